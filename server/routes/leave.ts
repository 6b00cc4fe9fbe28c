// Leave: the types and the balances of the signed-in employee.
import { sql } from 'kysely';
import { Type } from 'typebox';
import { zoneOf } from '../clock.js';
import type { Api, Context } from '../context.js';
import { ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { Nullable, Rec, bearer, failures } from '../schemas.js';
import { all, prepared, q } from '../sql.js';
import { textIn } from '../leave_rules.js';

const Balance = Rec({
  leaveTypeId: Type.Integer(),
  leaveTypeCode: Type.String({ description: 'For example "Annual", "Sick", "Emergency".' }),
  leaveType: Type.String(),
  year: Type.Integer(),
  entitled: Type.Number({ description: 'Days.' }),
  used: Type.Number({ description: 'Days of approved leave.' }),
  pending: Type.Number({ description: 'Days held by pending requests.' }),
  remaining: Type.Number({ description: 'Days that can still be requested.' }),
});

// Read on every opening of the home and leave screens: written and compiled once.
const BALANCES = prepared(({ employeeId, year, yearText }: { employeeId: number; year: number; yearText: string }) =>
  q
    .selectFrom('leave_entitlements as e')
    .innerJoin('leave_types as t', 't.id', 'e.leave_type_id')
    .leftJoin('leave_requests as r', (join) =>
      join
        .onRef('r.employee_id', '=', 'e.employee_id')
        .onRef('r.leave_type_id', '=', 'e.leave_type_id')
        .on(sql`substr(r.start_date, 1, 4)`, '=', yearText),
    )
    .select([
      't.id',
      't.code',
      't.name_ar',
      't.name_en',
      't.name_ckb',
      'e.days as entitled',
      sql<number>`COALESCE(SUM(CASE WHEN r.status = 'Approved' THEN r.days_count END), 0)`.as('used'),
      sql<number>`COALESCE(SUM(CASE WHEN r.status = 'Pending' THEN r.days_count END), 0)`.as('pending'),
    ])
    .where('e.employee_id', '=', employeeId)
    .where('e.year', '=', year)
    .groupBy('t.id')
    .orderBy('t.id'),
);

/**
 * Balances of the current year, moved by the leave requests: approved days are
 * used, pending days are held; what remains can still be requested.
 */
export function leaveBalances(ctx: Context, employeeId: number, lang: Lang, year = Number(zoneOf(ctx.settings.timeZone).local(ctx.now()).date.slice(0, 4))) {
  const rows = BALANCES.all(ctx.db, { employeeId, year, yearText: String(year) });
  return rows.map((r) => ({
    leaveTypeId: r.id,
    leaveTypeCode: r.code,
    leaveType: textIn(r, 'name', lang),
    year,
    entitled: r.entitled,
    used: r.used,
    pending: r.pending,
    remaining: Math.max(0, r.entitled - r.used - r.pending),
  }));
}

const LeaveType = Rec({
  id: Type.String({ description: 'Sent back as leaveTypeId.' }),
  code: Type.String(),
  name: Type.String({ description: 'In the language of Accept-Language.' }),
  nameAr: Type.String(),
  nameEn: Type.String(),
  nameCkb: Type.String(),
  isActive: Type.Boolean({ description: 'Only active types can be requested.' }),
  allowHalfDay: Type.Boolean(),
  requiresAttachment: Type.Boolean({ description: 'A document is needed before approval.' }),
  allowsTicket: Type.Boolean(),
  allowsExitReentryVisa: Type.Boolean(),
  maxDays: Nullable(Type.Number({ description: 'Working days one request may take; none: only the balance limits it.' })),
});

export default async function leaveRoutes(app: Api) {
  app.get(
    '/me/leave-types',
    {
      onRequest: requirePermission('leaves.self'),
      schema: {
        summary: 'The leave types, active or not',
        tags: ['leave'],
        security: bearer,
        response: { 200: Type.Array(LeaveType, { description: 'Every leave type, in a fixed order.' }), ...failures(401, 403) },
      },
    },
    async (req) => {
      const lang = langOf(req);
      return all(ctxOf(req).db, q.selectFrom('leave_types').selectAll().orderBy('id')).map((lt) => ({
        id: String(lt.id),
        code: lt.code,
        name: textIn(lt, 'name', lang),
        nameAr: lt.name_ar,
        nameEn: lt.name_en,
        nameCkb: lt.name_ckb ?? lt.name_ar,
        isActive: Boolean(lt.is_active),
        allowHalfDay: Boolean(lt.allow_half_day),
        requiresAttachment: Boolean(lt.requires_attachment),
        allowsTicket: Boolean(lt.allows_ticket),
        allowsExitReentryVisa: Boolean(lt.allows_visa),
        maxDays: lt.max_days,
      }));
    },
  );

  app.get(
    '/me/leave-balances',
    {
      onRequest: requirePermission('leaves.self'),
      schema: {
        summary: 'The signed-in employee’s leave balances of this year',
        tags: ['leave'],
        security: bearer,
        response: { 200: Type.Array(Balance, { description: 'One balance per leave type.' }), ...failures(401, 403) },
      },
    },
    async (req) => leaveBalances(ctxOf(req), employeeOf(req), langOf(req)),
  );
}
