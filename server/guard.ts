// Bearer authentication and permission checks shared by every route file:
//   { onRequest: authenticate }                        signed-in users
//   { onRequest: requirePermission('dashboard.view') } signed-in users holding one of the names
//   { onRequest: requireEmployee }                     signed-in users with an employee record
// They run before the body is read, so a caller who may not call a route
// learns nothing about its body.
import type { FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { fail } from './errors.js';
import { sql } from 'kysely';
import { prepared, q } from './sql.js';
import type { UserRow } from './users.js';

export interface Auth {
  id: number;
  userName: string;
  employeeId: number | null;
  permissions: ReadonlySet<string>;
  sessionId: string;
  row: UserRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: Auth;
  }
}

export function ctxOf(req: FastifyRequest): Context {
  return req.server.ctx;
}

export async function authenticate(req: FastifyRequest): Promise<void> {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) fail(401, 'auth.required', { code: 'unauthorized' });
  const ctx = ctxOf(req);
  const verified = ctx.tokens.verifyAccess(match[1]);
  if ('error' in verified) fail(401, 'auth.expired', { code: verified.error === 'expired' ? 'token_expired' : 'invalid_token' });
  const found = caller(ctx, verified.sessionId, verified.userId);
  // A sign-out or a disabled account ends the session at once, not when the token expires.
  if (!found || found.revokedAt || found.row.status !== 'active') fail(401, 'auth.expired', { code: 'invalid_token' });
  const { row, permissions } = found;
  req.auth = {
    id: row.id,
    userName: row.user_name,
    employeeId: row.employee_id,
    permissions,
    sessionId: verified.sessionId,
    row,
  };
}

/**
 * The session, its user and the user's permissions in one query over primary keys. Kept in
 * the caller cache, which drops it at any write it depends on: a sign-out, a disabled account
 * or a changed role counts at the very next request.
 */
const CALLER = prepared(({ sessionId, userId }: { sessionId: string; userId: number }) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select((eb) => [
      's.revoked_at',
      eb
        .selectFrom('user_roles as r')
        .innerJoin('role_permissions as p', 'p.role_code', 'r.role_code')
        .select(sql<string>`json_group_array(p.permission)`.as('list'))
        .whereRef('r.user_id', '=', 'u.id')
        .$asScalar()
        .$notNull()
        .as('permissions'),
    ])
    .where('s.id', '=', sessionId)
    .where('s.user_id', '=', userId),
);

function caller(ctx: Context, sessionId: string, userId: number): { row: UserRow; revokedAt: string | null; permissions: ReadonlySet<string> } | undefined {
  return ctx.callers.get(sessionId, userId, () => {
    const found = CALLER.one(ctx.db, { sessionId, userId });
    if (!found) return undefined;
    const { revoked_at, permissions, ...row } = found;
    return { row, revokedAt: revoked_at, permissions: new Set(JSON.parse(permissions) as string[]) };
  });
}

/** The signed-in user of a request that went through `authenticate`. */
export function authOf(req: FastifyRequest): Auth {
  if (!req.auth) throw new Error('route is missing the authenticate hook');
  return req.auth;
}

/** Authentication followed by a check that the user holds at least one of the names. */
export function requirePermission(...names: string[]) {
  return [
    authenticate,
    async function permission(req: FastifyRequest): Promise<void> {
      const { permissions } = authOf(req);
      if (!names.some((n) => permissions.has(n))) fail(403, 'forbidden', { code: 'forbidden' });
    },
  ];
}

/** The employee record behind the signed-in account; 403 for an account without one. */
export function employeeOf(req: FastifyRequest): number {
  const { employeeId } = authOf(req);
  if (employeeId === null) fail(403, 'employee.none', { code: 'no_employee_record' });
  return employeeId;
}

/** Authentication of an account with an employee record; 403 for one without. */
export const requireEmployee = [
  authenticate,
  async function employee(req: FastifyRequest): Promise<void> {
    employeeOf(req);
  },
];
