// @ts-check
// The list envelope of every paged endpoint: query "page" (from 1), "pageSize"
// and "search"; answer { items, total, page, totalPages }.

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/**
 * @typedef {{ page: number, pageSize: number, search: string }} PageQuery
 */

/**
 * @param {unknown} query the request's parsed query
 * @returns {PageQuery}
 */
export function pageQuery(query) {
  const q = /** @type {Record<string, unknown>} */ (query ?? {});
  const page = wholeOr(first(q.page), 1);
  const size = wholeOr(first(q.pageSize), DEFAULT_PAGE_SIZE);
  const search = typeof first(q.search) === 'string' ? String(first(q.search)).trim() : '';
  return {
    page: Math.max(1, page),
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, size)),
    search,
  };
}

/** @param {unknown} v */
function first(v) {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * @param {unknown} v
 * @param {number} fallback
 */
function wholeOr(v, fallback) {
  if (typeof v !== 'string' || !/^-?\d+$/.test(v.trim())) return fallback;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * The page that exists for this total: a page past the end answers the last one.
 * @param {PageQuery} q
 * @param {number} total
 */
export function pageWindow(q, total) {
  const totalPages = Math.max(1, Math.ceil(total / q.pageSize));
  const page = Math.min(q.page, totalPages);
  return { page, totalPages, offset: (page - 1) * q.pageSize, limit: q.pageSize };
}

/**
 * Page a list that is already in memory.
 * @template T
 * @param {T[]} all
 * @param {PageQuery} q
 */
export function pageOf(all, q) {
  const w = pageWindow(q, all.length);
  return { items: all.slice(w.offset, w.offset + w.limit), total: all.length, page: w.page, totalPages: w.totalPages };
}

/**
 * Page a query in the database: `from` is everything after SELECT … (FROM …
 * WHERE …) without ORDER BY; `order` is the ORDER BY clause.
 * @template T
 * @param {import('better-sqlite3').Database} db
 * @param {{ select: string, from: string, order: string, params?: unknown[] | Record<string, unknown>, map?: (row: any) => T }} sql
 * @param {PageQuery} q
 */
export function pageSql(db, { select, from, order, params = [], map }, q) {
  const total = /** @type {{ n: number }} */ (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params)).n;
  const w = pageWindow(q, total);
  const rows = db.prepare(`SELECT ${select} ${from} ORDER BY ${order} LIMIT ${w.limit} OFFSET ${w.offset}`).all(params);
  return { items: map ? rows.map(map) : rows, total, page: w.page, totalPages: w.totalPages };
}

/**
 * A LIKE pattern that matches the search text anywhere, with the wildcards of
 * the text itself taken literally (use with ESCAPE '\').
 * @param {string} search
 */
export function likePattern(search) {
  return '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
