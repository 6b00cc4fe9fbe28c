// @ts-check
// Leave: the balances of the signed-in employee.
import { zoneOf } from '../clock.js';
import { ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf } from '../i18n.js';
import { nameIn } from '../users.js';

/**
 * Balances of the current year, moved by the leave requests: approved days are
 * used, pending days are held; what remains can still be requested.
 * @param {import('../app.js').Context} ctx
 * @param {number} employeeId
 * @param {import('../i18n.js').Lang} lang
 */
export function leaveBalances(ctx, employeeId, lang) {
  const year = Number(zoneOf(ctx.settings.timeZone).local(ctx.now()).date.slice(0, 4));
  const rows = /** @type {any[]} */ (
    ctx.db
      .prepare(
        `SELECT t.id, t.code, t.name_ar, t.name_en, e.days AS entitled,
                COALESCE(SUM(CASE WHEN r.status = 'Approved' THEN r.days_count END), 0) AS used,
                COALESCE(SUM(CASE WHEN r.status = 'Pending' THEN r.days_count END), 0) AS pending
           FROM leave_entitlements e
           JOIN leave_types t ON t.id = e.leave_type_id
           LEFT JOIN leave_requests r
             ON r.employee_id = e.employee_id AND r.leave_type_id = e.leave_type_id AND substr(r.start_date, 1, 4) = ?
          WHERE e.employee_id = ? AND e.year = ?
          GROUP BY t.id ORDER BY t.id`,
      )
      .all(String(year), employeeId, year)
  );
  return rows.map((r) => ({
    leaveTypeId: r.id,
    leaveTypeCode: r.code,
    leaveType: nameIn(r, 'name', lang),
    year,
    entitled: r.entitled,
    used: r.used,
    pending: r.pending,
    remaining: Math.max(0, r.entitled - r.used - r.pending),
  }));
}

/** @param {import('fastify').FastifyInstance} app */
export default async function leaveRoutes(app) {
  app.get('/me/leave-balances', { preHandler: requirePermission('leaves.self') }, async (req) => {
    return leaveBalances(ctxOf(req), employeeOf(req), langOf(req));
  });
}
