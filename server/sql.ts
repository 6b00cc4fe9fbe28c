// Typed queries, run synchronously. The query builder only writes the SQL and
// infers the row type; better-sqlite3 runs it, so that a transaction stays one
// synchronous block (`db.transaction(...)`) and each distinct statement is
// prepared once per connection.
import type { Database, RunResult, Statement } from 'better-sqlite3';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable } from 'kysely';
import type { Tables } from './tables.js';

export type { Database } from 'better-sqlite3';

/** The query builder; it never connects, it only compiles. */
export const q = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const statements = new WeakMap<Database, Map<string, Statement>>();

/** The prepared statement of an SQL text on a connection, prepared on first use. */
export function statement(db: Database, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

function compiled(db: Database, query: Compilable<unknown>) {
  const { sql, parameters } = query.compile();
  return { stmt: statement(db, sql), params: parameters as unknown[] };
}

/** Every row of a query. */
export function all<R>(db: Database, query: Compilable<R>): R[] {
  const { stmt, params } = compiled(db, query);
  return stmt.all(...params) as R[];
}

/** The first row of a query, if any. */
export function one<R>(db: Database, query: Compilable<R>): R | undefined {
  const { stmt, params } = compiled(db, query);
  return stmt.get(...params) as R | undefined;
}

/** A statement that answers no rows (insert, update, delete). */
export function run(db: Database, query: Compilable<unknown>): RunResult {
  const { stmt, params } = compiled(db, query);
  return stmt.run(...params);
}

/**
 * Several reads as one read transaction: they see one state of the database, and the lock
 * that each statement would otherwise take and release on its own is taken once.
 */
export function reading<T>(db: Database, read: () => T): T {
  if (db.inTransaction) return read();
  statement(db, 'BEGIN').run();
  try {
    return read();
  } finally {
    if (db.inTransaction) statement(db, 'COMMIT').run();
  }
}

/**
 * A write as one transaction that takes the write lock at once (a second server on the file
 * waits its turn instead of failing halfway); inside another, a savepoint of it. The same as
 * `db.transaction(write).immediate()`, without building the wrapper on every call of a route
 * that every employee calls.
 */
export function writing<T>(db: Database, write: () => T): T {
  const nested = db.inTransaction;
  statement(db, nested ? 'SAVEPOINT w' : 'BEGIN IMMEDIATE').run();
  try {
    const result = write();
    statement(db, nested ? 'RELEASE w' : 'COMMIT').run();
    return result;
  } catch (e) {
    if (db.inTransaction) {
      if (nested) {
        statement(db, 'ROLLBACK TO w').run();
        statement(db, 'RELEASE w').run();
      } else {
        statement(db, 'ROLLBACK').run();
      }
    }
    throw e;
  }
}

type GroupJob = { write: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };
const groups = new WeakMap<Database, GroupJob[]>();

/**
 * A write that shares its transaction with the others asked for in the same turn of the event
 * loop: under a rush, one commit (and its pages written once) serves every punch that arrived
 * together, where a commit each cost more than the punches themselves. Each write is a savepoint
 * of its own, so a refusal undoes only its own part; the promise settles after the commit, so
 * nothing is answered as done before it is on disk.
 */
export function writingTogether<T>(db: Database, write: () => T): Promise<T> {
  let jobs = groups.get(db);
  if (!jobs) {
    const started: GroupJob[] = [];
    jobs = started;
    groups.set(db, started);
    setImmediate(() => commitGroup(db, started));
  }
  return new Promise<T>((resolve, reject) => jobs.push({ write, resolve: resolve as (v: unknown) => void, reject }));
}

function commitGroup(db: Database, jobs: GroupJob[]) {
  groups.delete(db);
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    writing(db, () => {
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: writing(db, job.write) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    // The commit itself failed (or the lock was not had): none of them is done.
    for (const job of jobs) job.reject(error);
    return;
  }
  jobs.forEach((job, i) => {
    const o = outcomes[i]!;
    if (o.ok) job.resolve(o.value);
    else job.reject(o.error);
  });
}

// A value that stands for a named argument while a prepared query is compiled.
const SLOT = '\u0000slot:';

/**
 * A query written once and compiled once, for the paths every request takes: the builder
 * costs more than running a small indexed query. `build` receives stand-ins for the
 * arguments; each must be used as a plain value (not in a list, not to choose the shape of
 * the query), so that the SQL text is the same for all arguments.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (args: A) => Compilable<R>) {
  let made: { sql: string; values: (args: A) => unknown[] } | undefined;
  function make() {
    const slots = new Proxy({}, { get: (_, name) => SLOT + String(name) }) as A;
    const { sql, parameters } = build(slots).compile();
    const picks = parameters.map((v): { name: string } | { value: unknown } => (typeof v === 'string' && v.startsWith(SLOT) ? { name: v.slice(SLOT.length) } : { value: v }));
    return { sql, values: (args: A) => picks.map((p) => ('name' in p ? args[p.name] : p.value)) };
  }
  const bound = (db: Database, args: A) => {
    made ??= make();
    return { stmt: statement(db, made.sql), params: made.values(args) };
  };
  return {
    all(db: Database, args: A): R[] {
      const { stmt, params } = bound(db, args);
      return stmt.all(...params) as R[];
    },
    one(db: Database, args: A): R | undefined {
      const { stmt, params } = bound(db, args);
      return stmt.get(...params) as R | undefined;
    },
    run(db: Database, args: A): RunResult {
      const { stmt, params } = bound(db, args);
      return stmt.run(...params);
    },
  };
}
