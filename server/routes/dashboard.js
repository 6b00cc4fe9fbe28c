// @ts-check
// The organisation's indicators of the day.
import { zoneOf } from '../clock.js';
import { ctxOf, requirePermission } from '../guard.js';

/**
 * @param {import('../app.js').Context} ctx
 */
export function indicators(ctx) {
  // The day is the calendar date in the organisation's time zone, not in UTC. At 22:30 UTC an
  // organisation three hours ahead already counts for the next day.
  const date = zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
  // A COUNT without GROUP BY yields exactly one row, so n is read without a check. Each statement
  // has to alias its count as n, and the parameters fill the question marks in order.
  const one = (/** @type {string} */ sql, /** @type {unknown[]} */ ...params) =>
    /** @type {{ n: number }} */ (ctx.db.prepare(sql).get(...params)).n;
  const totalEmployees = one("SELECT COUNT(*) AS n FROM employees WHERE status = 'Active'");
  const presentToday = one(
    "SELECT COUNT(*) AS n FROM attendance_days a JOIN employees e ON e.id = a.employee_id WHERE e.status = 'Active' AND a.date = ? AND a.first_in IS NOT NULL",
    date,
  );
  const lateToday = one(
    "SELECT COUNT(*) AS n FROM attendance_days a JOIN employees e ON e.id = a.employee_id WHERE e.status = 'Active' AND a.date = ? AND a.first_in IS NOT NULL AND a.late_minutes > 0",
    date,
  );
  // DISTINCT counts an employee with two overlapping approved requests once. NOT EXISTS leaves out
  // whoever checked in despite the leave, so nobody is both present and on leave.
  const onLeaveToday = one(
    `SELECT COUNT(DISTINCT r.employee_id) AS n FROM leave_requests r JOIN employees e ON e.id = r.employee_id
      WHERE e.status = 'Active' AND r.status = 'Approved' AND r.start_date <= ? AND r.end_date >= ?
        AND NOT EXISTS (SELECT 1 FROM attendance_days a WHERE a.employee_id = r.employee_id AND a.date = ? AND a.first_in IS NOT NULL)`,
    date,
    date,
    date,
  );
  const flaggedToday = one('SELECT COUNT(*) AS n FROM attendance_days WHERE date = ? AND flagged = 1', date);
  const pendingLeaveRequests = one("SELECT COUNT(*) AS n FROM leave_requests WHERE status = 'Pending'");
  // Absence is derived, not stored: 50 active, 40 present and 4 on leave give 6 absent. Late
  // employees are already among the present ones.
  return {
    date,
    totalEmployees,
    presentToday,
    lateToday,
    absentToday: Math.max(0, totalEmployees - presentToday - onLeaveToday),
    onLeaveToday,
    flaggedToday,
    pendingLeaveRequests,
  };
}

/** @param {import('fastify').FastifyInstance} app */
export default async function dashboardRoutes(app) {
  app.get('/dashboard', { preHandler: requirePermission('dashboard.view') }, async (req) => indicators(ctxOf(req)));
}
