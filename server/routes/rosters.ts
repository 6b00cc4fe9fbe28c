// The signed-in employee's duty roster, and an employee's professional licences
// with their expiry state.
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { addDays, zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { authOf, ctxOf, employeeOf, requireEmployee, authenticate } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { LocalDate, LocalTime, Nullable, Rec, bearer, failures } from '../schemas.js';
import { all, one, q } from '../sql.js';
import type { Tables } from '../tables.js';

/** The longest stretch one roster request may ask for. */
export const MAX_ROSTER_DAYS = 92;
/** A licence expiring within this many days is marked for renewal. */
export const EXPIRING_SOON_DAYS = 60;
/** Who may read another employee's licences. */
const LICENSE_READERS = ['employees.changes.review'];

/**
 * `start` and `end` are wall-clock times with no zone. For a night shift `end` sorts before
 * `start`, so a length can't be had by plain subtraction.
 */
const Shift = Rec({
  id: Type.Integer(),
  date: LocalDate('Day of the shift.'),
  shiftName: Type.String(),
  start: LocalTime('Start, local HH:mm:ss.'),
  end: LocalTime('End, local HH:mm:ss; before the start for a shift that runs over midnight.'),
  facility: Type.String({ description: 'The work location.' }),
  department: Nullable(Type.String({ description: 'The unit within the work location.' })),
  kind: Type.Union([Type.Literal('Regular'), Type.Literal('OnCall'), Type.Literal('Standby')]),
});

/**
 * `state` and `daysLeft` are not stored with the licence. licenseState works them out on each
 * request, so the same row can change state from one day to the next.
 */
const License = Rec({
  id: Type.Integer(),
  type: Type.String({ description: '"PracticeLicense", "ProfessionalClassification", "SpecialtyBoard", "LifeSupport", or another kind.' }),
  scope: Nullable(Type.String({ description: 'For a life-support certificate: which course it covers (for example "BLS").' })),
  licenseNumber: Type.String(),
  issuingAuthority: Type.String(),
  issueDate: Nullable(LocalDate()),
  expiryDate: LocalDate(),
  state: Type.Union([Type.Literal('Valid'), Type.Literal('ExpiringSoon'), Type.Literal('Expired'), Type.Literal('Suspended')]),
  daysLeft: Type.Integer({ description: 'Days from today to the expiry; negative once expired.' }),
});

/**
 * Whole days since 1970-01-01. Reading both dates as UTC midnight keeps daylight saving out of the
 * difference, so two neighbouring dates are exactly 1 apart.
 */
const dayNumber = (date: string) => Date.parse(date + 'T00:00:00Z') / 86_400_000;

/** A licence's state on `today`: a suspension first, then the expiry. */
export function licenseState(row: { expiry_date: string; suspended: number }, today: string) {
  // Counted from today to the expiry date: an expiry today gives 0, yesterday gives -1.
  const daysLeft = Math.round(dayNumber(row.expiry_date) - dayNumber(today));
  // The order of the tests decides. A suspended licence stays 'Suspended' whatever its dates,
  // though `daysLeft` is still reported. The expiry day itself is not yet expired. With today
  // 2025-03-01, an expiry on 2025-04-30 is 60 days off and gives 'ExpiringSoon', while 2025-05-01
  // is 61 days off and gives 'Valid'.
  const state = row.suspended ? 'Suspended' : daysLeft < 0 ? 'Expired' : daysLeft <= EXPIRING_SOON_DAYS ? 'ExpiringSoon' : 'Valid';
  return { state, daysLeft } as const;
}

/**
 * `today` is passed in rather than read here, so the licences of one answer are judged against the
 * same day.
 */
const licenseRecord = (l: Selectable<Tables['licenses']>, today: string, lang: Lang) => ({
  id: l.id,
  type: l.type,
  scope: l.scope,
  licenseNumber: l.license_number,
  issuingAuthority: textIn(l, 'issuing_authority', lang),
  issueDate: l.issue_date,
  expiryDate: l.expiry_date,
  ...licenseState(l, today),
});

export default async function rosterRoutes(app: Api) {
  app.get(
    '/rosters/mine',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The signed-in employee’s scheduled shifts between two days, both included, by day and start',
        tags: ['workforce'],
        security: bearer,
        querystring: Type.Object({ from: LocalDate('First day.'), to: LocalDate('Last day.') }),
        response: { 200: Type.Array(Shift), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const { from, to } = req.query;
      // ISO dates sort as text in calendar order, so plain `<` is enough. `to` may equal `from`
      // and may lie at most 92 days after it: from 2025-01-01 the last accepted day is 2025-04-03.
      if (to < from || addDays(from, MAX_ROSTER_DAYS) < to) fail(400, 'roster.range', { code: 'invalid_range', errors: { to: 'roster.range' }, args: [MAX_ROSTER_DAYS] });
      const lang = langOf(req);
      // The location's names are selected next to the shift's own columns, which is why `textIn(s,
      // 'name', lang)` below yields the facility. Only `s.date` is tested, so a night shift dated
      // the day before `from` is left out even though it ends on `from`. The id settles the order
      // of shifts with the same date and start.
      const rows = all(
        ctxOf(req).db,
        q
          .selectFrom('roster_shifts as s')
          .innerJoin('work_locations as w', 'w.id', 's.work_location_id')
          .selectAll('s')
          .select(['w.name_ar', 'w.name_en', 'w.name_ckb'])
          .where('s.employee_id', '=', employeeOf(req))
          .where('s.date', '>=', from)
          .where('s.date', '<=', to)
          .orderBy('s.date')
          .orderBy('s.start_time')
          .orderBy('s.id'),
      );
      return rows.map((s) => ({
        id: s.id,
        date: s.date,
        shiftName: textIn(s, 'shift_name', lang),
        start: s.start_time,
        end: s.end_time,
        facility: textIn(s, 'name', lang),
        department: s.department_ar === null && s.department_en === null ? null : textIn(s, 'department', lang),
        kind: s.kind,
      }));
    },
  );

  // The guard here only asks for a sign-in, because the right to read depends on whose id is in
  // the path. The handler decides that.
  app.get(
    '/employees/:id/licenses',
    {
      onRequest: authenticate,
      schema: {
        summary: 'An employee’s professional licences and certificates, soonest expiry first; the employee’s own, or anyone’s for a reviewer of employee records',
        tags: ['workforce'],
        security: bearer,
        params: Type.Object({ id: Type.Integer({ minimum: 1, description: 'The employee’s id.' }) }),
        response: { 200: Type.Array(License), ...failures(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const { db, now, settings } = ctxOf(req);
      const auth = authOf(req);
      const own = auth.employeeId === req.params.id;
      // The permission is tested before the record is looked up, so a caller without it gets 403
      // for an existing and an unknown id alike and can't probe which ids exist.
      if (!own && !LICENSE_READERS.some((p) => auth.permissions.has(p))) fail(403, 'forbidden', { code: 'forbidden' });
      if (!own && !one(db, q.selectFrom('employees').select('id').where('id', '=', req.params.id))) fail(404, 'not_found.record', { code: 'not_found' });
      // Today is the day in the organisation's zone, not in UTC. At 22:30 UTC it is already
      // tomorrow in Asia/Riyadh, which can move a licence from 'ExpiringSoon' to 'Expired'.
      const today = zoneOf(settings.timeZone).local(now()).date;
      const lang = langOf(req);
      const rows = all(db, q.selectFrom('licenses').selectAll().where('employee_id', '=', req.params.id).orderBy('expiry_date').orderBy('id'));
      return rows.map((l) => licenseRecord(l, today, lang));
    },
  );
}
