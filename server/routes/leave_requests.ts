// The signed-in employee's leave requests: the list, filing one, and what an
// employee does with one afterwards (cancel, record the return, cut short).
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { leaveBalances } from './leave.js';
import { Decision, Status } from './inbox.js';
import { addDays, zoneOf } from '../clock.js';
import type { Api, Context } from '../context.js';
import { firstLeaveStep, notifyStep } from '../decide.js';
import { fail, type FieldErrors } from '../errors.js';
import { ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf } from '../i18n.js';
import { lateDays, leaveDays, leaveRecord, type LeaveRow } from '../leave_rules.js';
import { matches, pageQuery, pageSql } from '../paging.js';
import { LocalDate, Nullable, OptionalText, PageQuery, Paged, Rec, Stamp, bearer, failures } from '../schemas.js';
import { one, q, run, type Database } from '../sql.js';
import { textOrNull } from '../validate.js';

export const LeaveRequest = Rec({
  id: Type.Integer(),
  leaveTypeId: Type.String(),
  leaveType: Type.String(),
  startDate: LocalDate(),
  endDate: LocalDate('The last day of leave; a cut moves it.'),
  originalEndDate: Nullable(LocalDate('The last day as approved, when a cut moved it.')),
  daysCount: Type.Number({ description: 'Working days taken: the weekend and the holidays do not count; a half day is 0.5.' }),
  isHalfDay: Type.Boolean(),
  status: Status,
  currentStep: Nullable(Type.String({ description: '"manager" or "hr" while Pending.' })),
  currentStepName: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  substituteEmployeeId: Nullable(Type.String()),
  substituteName: Nullable(Type.String()),
  needsTicket: Type.Boolean(),
  needsExitReentryVisa: Type.Boolean(),
  requiresAttachment: Type.Boolean(),
  hasAttachment: Type.Boolean(),
  actualReturnDate: Nullable(LocalDate('The day the employee came back to work.')),
  lateReturnDays: Type.Number({ description: 'Working days between the end of the leave and the return.' }),
  createdAt: Stamp(),
  approvals: Type.Array(Decision()),
});

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,15}$' })]);

const NewLeave = Type.Object({
  leaveTypeId: Id,
  startDate: LocalDate(),
  endDate: LocalDate('The start date for a half day.'),
  isHalfDay: Type.Optional(Type.Boolean()),
  reason: OptionalText(1000),
  substituteEmployeeId: Type.Optional(Nullable(Id)),
  needsTicket: Type.Optional(Type.Boolean()),
  needsExitReentryVisa: Type.Optional(Type.Boolean()),
});

const DateBody = (description: string) => Type.Object({ date: LocalDate(description) });

function leaveQuery() {
  return q
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as lt', 'lt.id', 'r.leave_type_id')
    .leftJoin('employees as s', 's.id', 'r.substitute_id')
    .selectAll('r')
    .select([
      'lt.name_ar as type_ar',
      'lt.name_en as type_en',
      'lt.name_ckb as type_ckb',
      'lt.requires_attachment',
      's.full_name_ar as sub_ar',
      's.full_name_en as sub_en',
      's.full_name_ckb as sub_ckb',
    ]);
}

function leaveRow(db: Database, id: number): LeaveRow | undefined {
  return one(db, leaveQuery().where('r.id', '=', id));
}

const todayOf = (ctx: Context) => zoneOf(ctx.settings.timeZone).local(ctx.now()).date;

/** The employee's own request, or 404: another's request is not there for them. */
function ownLeave(req: FastifyRequest, id: number): LeaveRow {
  const row = leaveRow(ctxOf(req).db, id);
  if (!row || row.employee_id !== employeeOf(req)) fail(404, 'not_found.record', { code: 'not_found' });
  return row;
}

/** Refuse with the field errors collected, if any. */
function refuseFields(errors: FieldErrors): void {
  if (Object.keys(errors).length) fail(400, 'validation', { code: 'validation_failed', errors });
}

export default async function leaveRequestRoutes(app: Api) {
  const own = requirePermission('leaves.self');
  const mineSchema = (summary: string) => ({
    summary,
    tags: ['leave'],
    security: bearer,
    params: Type.Object({ id: Type.Integer() }),
    response: { 200: LeaveRequest, ...failures(400, 401, 403, 404, 422) },
  });

  app.get(
    '/leave-requests',
    {
      onRequest: own,
      schema: {
        summary: 'The signed-in employee’s leave requests, newest first',
        tags: ['leave'],
        security: bearer,
        querystring: Type.Object({
          ...PageQuery.properties,
          scope: Type.Optional(Type.Literal('mine', { description: 'Only "mine": the reader’s own requests.' })),
        }),
        response: { 200: Paged(LeaveRequest, 'One page of leave requests.'), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const lang = langOf(req);
      const page = pageQuery(req.query);
      const query = leaveQuery()
        .where('r.employee_id', '=', employeeOf(req))
        .$if(page.search !== '', (qb) => qb.where(matches(['lt.name_ar', 'lt.name_en', 'lt.name_ckb', 'r.status', 'r.reason'], page.search)))
        .orderBy('r.start_date', 'desc')
        .orderBy('r.id', 'desc');
      return pageSql(db, query, page, (r) => leaveRecord(db, r, lang));
    },
  );

  app.post(
    '/leave-requests',
    {
      onRequest: own,
      schema: {
        summary: 'File a leave request; it waits for the line manager, then human resources',
        tags: ['leave'],
        security: bearer,
        body: NewLeave,
        response: { 200: LeaveRequest, ...failures(400, 401, 403, 422) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const { db } = ctx;
      const lang = langOf(req);
      const me = employeeOf(req);
      const b = req.body;
      const halfDay = b.isHalfDay === true;
      const typeId = Number(b.leaveTypeId);
      const type = one(db, q.selectFrom('leave_types').selectAll().where('id', '=', typeId));
      const errors: FieldErrors = {};
      if (!type || !type.is_active) errors.leaveTypeId = 'leave.type_inactive';
      if (b.endDate < b.startDate) errors.endDate = 'leave.end_before_start';
      else if (halfDay && b.endDate !== b.startDate) errors.endDate = 'leave.half_day_one_day';
      if (type && halfDay && !type.allow_half_day) errors.isHalfDay = 'leave.half_day_not_allowed';
      if (type && b.needsTicket && !type.allows_ticket) errors.needsTicket = 'leave.ticket_not_allowed';
      if (type && b.needsExitReentryVisa && !type.allows_visa) errors.needsExitReentryVisa = 'leave.visa_not_allowed';
      const substitute = b.substituteEmployeeId == null ? null : Number(b.substituteEmployeeId);
      if (substitute !== null) {
        const found = one(db, q.selectFrom('employees').select('id').where('id', '=', substitute).where('status', '=', 'Active'));
        if (!found || substitute === me) errors.substituteEmployeeId = 'leave.substitute_invalid';
      }
      refuseFields(errors);
      if (!type) throw new Error('unreachable: an unknown type was refused');

      const days = leaveDays(db, b.startDate, b.endDate, halfDay);
      if (days === 0) fail(422, 'leave.no_working_days', { code: 'no_working_days' });
      if (type.max_days !== null && days > type.max_days) fail(422, 'leave.too_long', { code: 'too_long', args: [type.max_days] });

      const created = db.transaction(() => {
        // Checked inside the write, so that two requests sent together cannot both pass.
        const clash = one(
          db,
          q
            .selectFrom('leave_requests')
            .select(['start_date', 'end_date'])
            .where('employee_id', '=', me)
            .where('status', 'in', ['Pending', 'Approved'])
            .where('start_date', '<=', b.endDate)
            .where('end_date', '>=', b.startDate)
            .orderBy('start_date'),
        );
        if (clash) fail(422, 'leave.overlap', { code: 'overlap', args: [clash.start_date, clash.end_date] });
        const year = Number(b.startDate.slice(0, 4));
        const balance = leaveBalances(ctx, me, lang, year).find((x) => x.leaveTypeId === type.id);
        const remaining = balance?.remaining ?? 0;
        if (days > remaining) fail(422, 'leave.insufficient_balance', { code: 'insufficient_balance', args: [remaining, days] });
        const manager = one(db, q.selectFrom('employees').select('manager_id').where('id', '=', me))?.manager_id ?? null;
        const at = new Date(ctx.now()).toISOString();
        const { lastInsertRowid } = run(
          db,
          q.insertInto('leave_requests').values({
            employee_id: me,
            leave_type_id: type.id,
            start_date: b.startDate,
            end_date: b.endDate,
            days_count: days,
            status: 'Pending',
            current_step: firstLeaveStep(manager),
            reason: textOrNull(b.reason)?.trim() ?? null,
            substitute_id: substitute,
            is_half_day: halfDay ? 1 : 0,
            needs_ticket: b.needsTicket ? 1 : 0,
            needs_visa: b.needsExitReentryVisa ? 1 : 0,
            created_at: at,
          }),
        );
        const id = Number(lastInsertRowid);
        notifyStep(db, 'leave', id, at);
        return id;
      })();
      const row = leaveRow(db, created);
      if (!row) throw new Error('the leave request was not written');
      return leaveRecord(db, row, lang);
    },
  );

  app.post(
    '/leave-requests/:id/cancel',
    { onRequest: own, schema: mineSchema('Cancel a pending request, or an approved one that has not started') },
    async (req) => {
      const ctx = ctxOf(req);
      const r = ownLeave(req, req.params.id);
      const cancellable = r.status === 'Pending' || (r.status === 'Approved' && r.start_date > todayOf(ctx));
      if (!cancellable) fail(422, 'leave.cannot_cancel', { code: 'cannot_cancel' });
      run(ctx.db, q.updateTable('leave_requests').set({ status: 'Cancelled', current_step: null }).where('id', '=', r.id).where('status', '=', r.status));
      return leaveRecord(ctx.db, ownLeave(req, r.id), langOf(req));
    },
  );

  app.post(
    '/leave-requests/:id/return',
    {
      onRequest: own,
      schema: {
        ...mineSchema('Record the day of return to work of an approved leave that has started'),
        body: DateBody('The day of return: after the first day of leave, not after today.'),
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const r = ownLeave(req, req.params.id);
      const today = todayOf(ctx);
      if (r.status !== 'Approved' || r.start_date >= today || r.actual_return_date !== null) fail(422, 'leave.cannot_return', { code: 'cannot_return' });
      const { date } = req.body;
      if (date <= r.start_date || date > today) refuseFields({ date: 'leave.return_date' });
      run(
        ctx.db,
        q.updateTable('leave_requests').set({ actual_return_date: date, late_return_days: lateDays(ctx.db, r.end_date, date) }).where('id', '=', r.id),
      );
      return leaveRecord(ctx.db, ownLeave(req, r.id), langOf(req));
    },
  );

  app.post(
    '/leave-requests/:id/cut',
    {
      onRequest: own,
      schema: {
        ...mineSchema('Cut an approved leave short: the days after the new last day go back to the balance'),
        body: DateBody('The new last day of leave: from the first day to the day before the last.'),
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const r = ownLeave(req, req.params.id);
      if (r.status !== 'Approved' || r.is_half_day || r.end_date <= r.start_date || r.end_date < todayOf(ctx)) fail(422, 'leave.cannot_cut', { code: 'cannot_cut' });
      const { date } = req.body;
      if (date < r.start_date || date > addDays(r.end_date, -1)) refuseFields({ date: 'leave.cut_date' });
      const days = leaveDays(ctx.db, r.start_date, date, false);
      if (days === 0) fail(422, 'leave.no_working_days', { code: 'no_working_days' });
      run(
        ctx.db,
        q
          .updateTable('leave_requests')
          .set({ end_date: date, days_count: days, original_end_date: sql<string>`COALESCE(original_end_date, end_date)` })
          .where('id', '=', r.id),
      );
      return leaveRecord(ctx.db, ownLeave(req, r.id), langOf(req));
    },
  );
}
