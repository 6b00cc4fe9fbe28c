// The list envelope of every paged endpoint: query "page" (from 1), "pageSize"
// and "search"; answer { items, total, page, totalPages }.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import { all, one, type Database } from './sql.js';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export interface PageQuery {
  page: number;
  pageSize: number;
  search: string;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  totalPages: number;
}

/** The paging of a request's query; what is missing or unreadable takes its default. */
export function pageQuery(query: unknown): PageQuery {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = wholeOr(first(q.page), 1);
  const size = wholeOr(first(q.pageSize), DEFAULT_PAGE_SIZE);
  const search = first(q.search);
  return {
    page: Math.max(1, page),
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, size)),
    search: typeof search === 'string' ? search.trim() : '',
  };
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

function wholeOr(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  if (typeof v !== 'string' || !/^-?\d+$/.test(v.trim())) return fallback;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The page that exists for this total: a page past the end answers the last one. */
export function pageWindow(q: PageQuery, total: number) {
  const totalPages = Math.max(1, Math.ceil(total / q.pageSize));
  const page = Math.min(q.page, totalPages);
  return { page, totalPages, offset: (page - 1) * q.pageSize, limit: q.pageSize };
}

/** Page a list that is already in memory. */
export function pageOf<T>(all: T[], q: PageQuery): Page<T> {
  const w = pageWindow(q, all.length);
  return { items: all.slice(w.offset, w.offset + w.limit), total: all.length, page: w.page, totalPages: w.totalPages };
}

/**
 * Page a query in the database. The query is counted with its selection and
 * order removed, so it must not group or select distinct rows.
 */
export function pageSql<DB, TB extends keyof DB, O, T>(
  db: Database,
  query: SelectQueryBuilder<DB, TB, O>,
  q: PageQuery,
  map: (row: O) => T,
): Page<T> {
  // The row type of a generic query is not known here; the count's is.
  const count = query.clearSelect().clearOrderBy().select(sql<number>`COUNT(*)`.as('n')) as Compilable<{ n: number }>;
  const total = one(db, count)?.n ?? 0;
  const w = pageWindow(q, total);
  const rows = all(db, query.limit(w.limit).offset(w.offset));
  return { items: rows.map(map), total, page: w.page, totalPages: w.totalPages };
}

/**
 * A LIKE pattern that matches the search text anywhere, with the wildcards of
 * the text itself taken literally (use with ESCAPE '\').
 */
export function likePattern(search: string): string {
  return '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** True when any of the columns holds the search text (see likePattern). */
export function matches(columns: string[], search: string) {
  const pattern = likePattern(search);
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} LIKE ${pattern} ESCAPE '\\'`),
    sql` OR `,
  )})`;
}
