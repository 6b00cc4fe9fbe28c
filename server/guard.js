// @ts-check
// Bearer authentication and permission checks shared by every route file:
//   { preHandler: authenticate }                      signed-in users
//   { preHandler: requirePermission('dashboard.view') } signed-in users holding one of the names
import { fail } from './errors.js';
import { permissionsOf, userById } from './users.js';

/**
 * @typedef {{ id: number, userName: string, employeeId: number | null, permissions: Set<string>,
 *   sessionId: string, row: import('./users.js').UserRow }} Auth
 */

/**
 * @param {import('fastify').FastifyRequest} req
 * @returns {import('./app.js').Context}
 */
export function ctxOf(req) {
  return /** @type {any} */ (req.server).ctx;
}

/**
 * @param {import('fastify').FastifyRequest} req
 */
export async function authenticate(req) {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) fail(401, 'auth.required', { code: 'unauthorized' });
  const ctx = ctxOf(req);
  const verified = await ctx.tokens.verifyAccess(/** @type {string} */ (match[1]));
  if ('error' in verified) fail(401, 'auth.expired', { code: verified.error === 'expired' ? 'token_expired' : 'invalid_token' });
  const session = /** @type {{ revoked_at: string | null } | undefined} */ (
    ctx.db.prepare('SELECT revoked_at FROM sessions WHERE id = ? AND user_id = ?').get(verified.sessionId, verified.userId)
  );
  const row = userById(ctx.db, verified.userId);
  // A sign-out or a disabled account ends the session at once, not when the token expires.
  if (!session || session.revoked_at || !row || row.status !== 'active') fail(401, 'auth.expired', { code: 'invalid_token' });
  /** @type {Auth} */
  const auth = {
    id: row.id,
    userName: row.user_name,
    employeeId: row.employee_id,
    permissions: new Set(permissionsOf(ctx.db, row.id)),
    sessionId: verified.sessionId,
    row,
  };
  /** @type {any} */ (req).auth = auth;
}

/**
 * The signed-in user of a request that went through `authenticate`.
 * @param {import('fastify').FastifyRequest} req
 * @returns {Auth}
 */
export function authOf(req) {
  const auth = /** @type {any} */ (req).auth;
  if (!auth) throw new Error('route is missing the authenticate preHandler');
  return auth;
}

/**
 * Authentication followed by a check that the user holds at least one of the names.
 * @param {...string} names
 */
export function requirePermission(...names) {
  return [
    authenticate,
    /** @param {import('fastify').FastifyRequest} req */
    async function permission(req) {
      const { permissions } = authOf(req);
      if (!names.some((n) => permissions.has(n))) fail(403, 'forbidden', { code: 'forbidden' });
    },
  ];
}

/**
 * The employee record behind the signed-in account; 403 for an account without one.
 * @param {import('fastify').FastifyRequest} req
 */
export function employeeOf(req) {
  const { employeeId } = authOf(req);
  if (employeeId === null) fail(403, 'employee.none', { code: 'no_employee_record' });
  return employeeId;
}
