// The caller of a request (its session, account and permissions) kept between requests, so
// that the lookup every request makes is not a query most of the time. An entry is dropped by
// the very write that could change it: temporary triggers on this connection report every
// write to the tables it is read from, and a commit by any other connection (another server
// process, an administrator's tool) shows in `PRAGMA data_version`, which is checked at the
// first lookup of each turn of the event loop. So a sign-out, a disabled account or a changed
// role still counts at the next request.
import type { Database, Statement } from 'better-sqlite3';

const CHANGED = 'mv_caller_changed';
// Bounds the memory an unusual number of live sessions can take; emptied when reached.
const MAX_ENTRIES = 50_000;

/** Which caller entries a write touches: those of one account, or (null) of every account. */
const TRIGGERS: { table: string; user: (row: 'OLD' | 'NEW') => string }[] = [
  { table: 'users', user: (row) => `${row}.id` },
  { table: 'sessions', user: (row) => `${row}.user_id` },
  { table: 'user_roles', user: (row) => `${row}.user_id` },
  { table: 'role_permissions', user: () => 'NULL' },
  { table: 'roles', user: () => 'NULL' },
];

export interface CallerCache {
  /** The caller of a session, from memory when nothing it depends on has changed since `load` ran. */
  get<V>(sessionId: string, userId: number, load: () => V | undefined): V | undefined;
}

export function makeCallerCache(db: Database): CallerCache {
  // Bumped for a write that may touch any account; per account for one that touches one.
  let everyone = 0;
  const perUser = new Map<number, number>();
  db.function(CHANGED, { deterministic: false, directOnly: true }, (userId: unknown) => {
    if (userId === null) everyone++;
    else perUser.set(Number(userId), (perUser.get(Number(userId)) ?? 0) + 1);
    return null;
  });
  for (const { table, user } of TRIGGERS) {
    const events: ['INSERT' | 'UPDATE' | 'DELETE', 'OLD' | 'NEW'][] = [
      ['INSERT', 'NEW'],
      ['UPDATE', 'OLD'],
      ['DELETE', 'OLD'],
    ];
    for (const [event, row] of events) {
      // An update that moves a row to another account touches both.
      const also = event === 'UPDATE' ? ` SELECT ${CHANGED}(${user('NEW')});` : '';
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${CHANGED}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${CHANGED}(${user(row)});${also} END`,
      );
    }
  }
  const version: Statement = db.prepare('PRAGMA data_version').pluck();
  let seenVersion = version.get() as number;
  const entries = new Map<string, { userId: number; everyone: number; mine: number; value: unknown }>();

  // Read once per turn of the event loop: the requests parsed in one turn arrived together, and
  // under load the pragma would otherwise be run by every one of them.
  let checkedThisTurn = false;
  const nextTurn = () => {
    checkedThisTurn = false;
  };

  return {
    get<V>(sessionId: string, userId: number, load: () => V | undefined): V | undefined {
      if (!checkedThisTurn) {
        checkedThisTurn = true;
        setImmediate(nextTurn);
        const v = version.get() as number;
        if (v !== seenVersion) {
          // Another connection committed: anything may have changed.
          seenVersion = v;
          entries.clear();
        }
      }
      const mine = perUser.get(userId) ?? 0;
      const e = entries.get(sessionId);
      if (e && e.userId === userId && e.everyone === everyone && e.mine === mine) return e.value as V;
      const value = load();
      if (value === undefined) {
        entries.delete(sessionId);
        return value;
      }
      if (entries.size >= MAX_ENTRIES) entries.clear();
      entries.set(sessionId, { userId, everyone, mine, value });
      return value;
    },
  };
}
