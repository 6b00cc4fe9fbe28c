// The organisation's indicators of the day.
import { sql, type Compilable } from 'kysely';
import { Type } from 'typebox';
import { zoneOf } from '../clock.js';
import type { Api, Context } from '../context.js';
import { ctxOf, requirePermission } from '../guard.js';
import { LocalDate, Rec, bearer, failures } from '../schemas.js';
import { one, q } from '../sql.js';

/**
 * The shape of the 200 answer. Its keys repeat those of the object that indicators returns, so a
 * new indicator has to be added in both places.
 */
const Indicators = Rec(
  {
    date: LocalDate(),
    totalEmployees: Type.Integer(),
    presentToday: Type.Integer(),
    lateToday: Type.Integer(),
    absentToday: Type.Integer(),
    onLeaveToday: Type.Integer(),
    flaggedToday: Type.Integer(),
    pendingLeaveRequests: Type.Integer(),
  },
  { description: 'Counts of active employees for the local day.' },
);

/**
 * Builds every figure from one date and one database handle. Two partial queries, active and
 * checkedIn, carry the shared conditions, and count runs each finished query.
 */
export function indicators(ctx: Context) {
  const { db } = ctx;
  const date = zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
  // The alias is what count reads, so a query that selects its own expression, like the one for
  // leave, must name it n too.
  const n = sql<number>`COUNT(*)`.as('n');
  // Runs a query and unwraps its single number; a missing row reads as 0.
  const count = (query: Compilable<{ n: number }>) => one(db, query)?.n ?? 0;
  const active = q.selectFrom('employees as e').where('e.status', '=', 'Active');
  // Builder calls return a new query and leave this one as it was. That lets presentToday use it
  // unchanged while lateToday adds its own condition.
  const checkedIn = q
    .selectFrom('attendance_days as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .where('e.status', '=', 'Active')
    .where('a.date', '=', date)
    .where('a.first_in', 'is not', null);
  const totalEmployees = count(active.select(n));
  const presentToday = count(checkedIn.select(n));
  const lateToday = count(checkedIn.where('a.late_minutes', '>', 0).select(n));
  // Counts people, not requests: two approved requests covering the same day give 1. The subquery
  // drops anyone with a check-in that day, which keeps this figure and presentToday apart for the
  // subtraction below.
  const onLeaveToday = count(
    q
      .selectFrom('leave_requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .select(sql<number>`COUNT(DISTINCT r.employee_id)`.as('n'))
      .where('e.status', '=', 'Active')
      .where('r.status', '=', 'Approved')
      .where('r.start_date', '<=', date)
      .where('r.end_date', '>=', date)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('attendance_days as a')
              .select(sql`1`.as('one'))
              .whereRef('a.employee_id', '=', 'r.employee_id')
              .where('a.date', '=', date)
              .where('a.first_in', 'is not', null),
          ),
        ),
      ),
  );
  // Counts attendance rows directly, with no join to employees, so the employee's status plays no
  // part here.
  const flaggedToday = count(q.selectFrom('attendance_days').select(n).where('date', '=', date).where('flagged', '=', 1));
  const pendingLeaveRequests = count(q.selectFrom('leave_requests').select(n).where('status', '=', 'Pending'));
  // With 20 active, 15 present and 2 on leave, absentToday is 3. The floor of 0 keeps a negative
  // number out of the answer.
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

export default async function dashboardRoutes(app: Api) {
  // The permission is checked in onRequest, before the handler, so a refused reader causes none of
  // the counting queries to run.
  app.get(
    '/dashboard',
    {
      onRequest: requirePermission('dashboard.view'),
      schema: { summary: 'The organisation’s indicators of the day', tags: ['home'], security: bearer, response: { 200: Indicators, ...failures(401, 403) } },
    },
    async (req) => indicators(ctxOf(req)),
  );
}
