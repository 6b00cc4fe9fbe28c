// Bearer authentication and permission checks shared by every route file:
//   { onRequest: authenticate }                        signed-in users
//   { onRequest: requirePermission('dashboard.view') } signed-in users holding one of the names
//   { onRequest: requireEmployee }                     signed-in users with an employee record
// They run before the body is read, so a caller who may not call a route
// learns nothing about its body.
import type { FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { fail } from './errors.js';
import { one, q } from './sql.js';
import { permissionsOf, userById, type UserRow } from './users.js';

export interface Auth {
  id: number;
  userName: string;
  employeeId: number | null;
  permissions: Set<string>;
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
  const verified = await ctx.tokens.verifyAccess(match[1]);
  if ('error' in verified) fail(401, 'auth.expired', { code: verified.error === 'expired' ? 'token_expired' : 'invalid_token' });
  const session = one(
    ctx.db,
    q.selectFrom('sessions').select('revoked_at').where('id', '=', verified.sessionId).where('user_id', '=', verified.userId),
  );
  const row = userById(ctx.db, verified.userId);
  // A sign-out or a disabled account ends the session at once, not when the token expires.
  if (!session || session.revoked_at || !row || row.status !== 'active') fail(401, 'auth.expired', { code: 'invalid_token' });
  req.auth = {
    id: row.id,
    userName: row.user_name,
    employeeId: row.employee_id,
    permissions: new Set(permissionsOf(ctx.db, row.id)),
    sessionId: verified.sessionId,
    row,
  };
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
