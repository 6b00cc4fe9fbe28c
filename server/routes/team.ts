// The manager's view of the team: the day's attendance sheet and the last known
// positions of those who consented to tracking. A manager sees the employees who
// report to them (and their reports' reports when the organisation says so);
// the organisation-wide permissions see everyone.
import { Type, type Static } from 'typebox';
import { dayStatus, geofence } from '../attendance.js';
import { zoneOf } from '../clock.js';
import type { Api, Context } from '../context.js';
import type { Auth } from '../guard.js';
import { authOf, ctxOf, requirePermission } from '../guard.js';
import { langOf } from '../i18n.js';
import { pageOf, pageQuery } from '../paging.js';
import { LocalDate, Nullable, PageQuery, Paged, Rec, Stamp, bearer, failures } from '../schemas.js';
import { all, q } from '../sql.js';
import { nameIn } from '../users.js';
import { refreshLiveTeam } from '../seed_team.js';

/** Positions older than this are no longer "live". */
export const LIVE_HOURS = 24;

/**
 * The employees a caller may see: everyone with `all`, else those who report to
 * the caller's employee record, directly or, with `indirect`, down the line.
 */
export function teamOf(ctx: Context, auth: Auth, all_: string, indirect: boolean): Set<number> | 'everyone' {
  // Tested before the employee record, so an account with the permission but no employee record
  // still sees everyone. Callers must handle this string apart from the set, since it means no
  // filter at all.
  if (auth.permissions.has(all_)) return 'everyone';
  const me = auth.employeeId;
  const team = new Set<number>();
  if (me === null) return team;
  // Only active employees are loaded, so an inactive one is neither listed nor passed through: if
  // 1 manages 2, 2 manages 3 and 2 is inactive, then 1 does not reach 3.
  const rows = all(ctx.db, q.selectFrom('employees').select(['id', 'manager_id']).where('status', '=', 'Active'));
  // Manager id to the ids of the direct reports, built once so that the walk below needs no
  // further queries.
  const reports = new Map<number, number[]>();
  for (const r of rows) {
    if (r.manager_id === null) continue;
    reports.set(r.manager_id, [...(reports.get(r.manager_id) ?? []), r.id]);
  }
  let level = reports.get(me) ?? [];
  // Walks the chart level by level. If 1 manages 2 and 3, and 2 manages 4, the first round adds 2
  // and 3. With `indirect` the second round adds 4; without it `next` stays empty and the walk
  // ends after one round.
  while (level.length) {
    const next: number[] = [];
    for (const id of level) {
      // A loop in the organisation chart must not loop here.
      if (id === me || team.has(id)) continue;
      team.add(id);
      if (indirect) next.push(...(reports.get(id) ?? []));
    }
    level = next;
  }
  // The caller's own id is never in the set, because the walk skips it. An empty set means that
  // nobody is visible, and each route must turn that into an empty result.
  return team;
}

const DailyStatus = Type.Union([Type.Literal('Present'), Type.Literal('Late'), Type.Literal('Absent'), Type.Literal('OnLeave')]);
/**
 * The lower-case 'present' is a group, not a status: it covers both 'Present' and 'Late'. The
 * other three match one status exactly.
 */
const Filter = Type.Union([Type.Literal('present'), Type.Literal('Late'), Type.Literal('Absent'), Type.Literal('OnLeave')], {
  description: '"present" is everyone who checked in, late or not.',
});

const DailyRow = Rec({
  employeeId: Type.String(),
  employeeCode: Type.String(),
  employeeName: Type.String(),
  department: Type.String(),
  firstIn: Nullable(Stamp()),
  lastOut: Nullable(Stamp()),
  lateMinutes: Type.Integer(),
  workedMinutes: Type.Integer(),
  status: DailyStatus,
  flagged: Type.Boolean({ description: 'A punch of the day waits for review.' }),
});

/**
 * The counts ignore the status filter, so they stay the same while the reader switches between
 * statuses. Late employees are counted in `present` too: with 6 on time, 2 late, 1 absent and 1 on
 * leave, `employees` is 10, `present` 8 and `late` 2.
 */
const Daily = Rec(
  {
    date: LocalDate(),
    employees: Type.Integer({ description: 'Everyone the caller sees who matches the search, whatever the status.' }),
    present: Type.Integer({ description: 'Checked in, late or not.' }),
    late: Type.Integer(),
    absent: Type.Integer(),
    onLeave: Type.Integer(),
    days: Paged(DailyRow, 'The employees of the status asked for, by name.'),
  },
  { description: 'The day’s attendance of the caller’s team: the counts of each status and one page of employees.' },
);

/**
 * Without a usable work location, `workLocation` and `distanceMeters` are null and
 * `insideWorkLocation` is false, so false alone does not prove that the employee is away from the
 * site.
 */
const Live = Rec({
  employeeId: Type.String(),
  employeeName: Type.String(),
  department: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracyMeters: Type.Number(),
  insideWorkLocation: Type.Boolean({ description: 'Judged as a punch at that position would be.' }),
  workLocation: Nullable(Type.String()),
  distanceMeters: Nullable(Type.Integer({ description: 'From the centre of the work location.' })),
  recordedAt: Stamp(),
  ageMinutes: Type.Integer({ description: 'Whole minutes since the position was taken.' }),
});

export default async function teamRoutes(app: Api) {
  // The demo team's positions are dated from this start, so the live map is never empty.
  refreshLiveTeam(app.ctx);

  app.get(
    '/attendance/daily',
    {
      onRequest: requirePermission('attendance.read', 'attendance.team.read'),
      schema: {
        summary: 'The day’s attendance of the team (everyone, with attendance.read)',
        description: 'A manager (attendance.team.read) sees the employees who report to them; attendance.read sees every active employee.',
        tags: ['team'],
        security: bearer,
        querystring: Type.Object({
          ...PageQuery.properties,
          status: Type.Optional(Filter),
          date: Type.Optional(LocalDate('The day; today by default.')),
        }),
        response: { 200: Daily, ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const lang = langOf(req);
      const page = pageQuery(req.query);
      // Without a date the day is taken in the organisation's zone, so the sheet turns over at
      // local midnight rather than at midnight UTC.
      const date = req.query.date ?? zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
      const scope = teamOf(ctx, authOf(req), 'attendance.read', ctx.settings.teamIndirectReports);
      // The day is part of the attendance join, not of the `where`: an employee with no attendance
      // row must stay in the result to be shown as absent or on leave. Leave is tested with
      // `exists`, so two approved requests over the same day don't double the employee; first and
      // last day both count. The extra -1 keeps the `in` list from being empty when the caller has
      // no team, and matches nobody.
      const people = all(
        ctx.db,
        q
          .selectFrom('employees as e')
          .leftJoin('departments as d', 'd.id', 'e.department_id')
          .leftJoin('attendance_days as a', (join) => join.onRef('a.employee_id', '=', 'e.id').on('a.date', '=', date))
          .select([
            'e.id',
            'e.code',
            'e.full_name_ar',
            'e.full_name_en',
            'e.full_name_ckb',
            'd.name_ar',
            'd.name_en',
            'd.name_ckb',
            'a.first_in',
            'a.last_out',
            'a.late_minutes',
            'a.worked_minutes',
            'a.flagged',
          ])
          .select((eb) =>
            eb
              .exists(
                eb
                  .selectFrom('leave_requests as l')
                  .select('l.id')
                  .whereRef('l.employee_id', '=', 'e.id')
                  .where('l.status', '=', 'Approved')
                  .where('l.start_date', '<=', date)
                  .where('l.end_date', '>=', date),
              )
              .as('on_leave'),
          )
          .where('e.status', '=', 'Active')
          .$if(scope !== 'everyone', (qb) => qb.where('e.id', 'in', scope === 'everyone' ? [] : [...scope, -1])),
      );
      // Lower-cased in the same way as the haystack, so the search ignores case. An empty needle
      // keeps everyone.
      const needle = page.search.toLocaleLowerCase();
      // The whole team is built, searched and sorted in memory before paging, because the counts
      // need each matching employee and the status exists only after this step. Equal names fall
      // back to the id, compared as a number: as text, "10" would come before "9".
      const rows = people
        .map((p) => {
          const checkedIn = dayStatus({ first_in: p.first_in, late_minutes: p.late_minutes ?? 0 });
          // A check-in wins over leave: someone with approved leave who still punched in is shown
          // as 'Present' or 'Late'. Only without a check-in does approved leave separate 'OnLeave'
          // from 'Absent'.
          const status: Static<typeof DailyStatus> = checkedIn ?? (p.on_leave ? 'OnLeave' : 'Absent');
          return {
            employeeId: String(p.id),
            employeeCode: p.code,
            employeeName: nameIn(p, 'full_name', lang),
            department: nameIn(p, 'name', lang),
            firstIn: p.first_in,
            lastOut: p.last_out,
            lateMinutes: p.late_minutes ?? 0,
            workedMinutes: p.worked_minutes ?? 0,
            status,
            flagged: Boolean(p.flagged),
            // Searched in every language, whatever the reader's.
            haystack: [p.code, p.full_name_ar, p.full_name_en, p.full_name_ckb, p.name_ar, p.name_en, p.name_ckb].join('\n').toLocaleLowerCase(),
          };
        })
        .filter((r) => needle === '' || r.haystack.includes(needle))
        .sort((a, b) => a.employeeName.localeCompare(b.employeeName, lang) || Number(a.employeeId) - Number(b.employeeId));
      const count = (test: (s: string) => boolean) => rows.filter((r) => test(r.status)).length;
      const present = (s: string) => s === 'Present' || s === 'Late';
      const wanted = req.query.status;
      // The haystack served only the search and is taken out here so that it does not travel with
      // the rows.
      const shown = rows.filter((r) => wanted === undefined || (wanted === 'present' ? present(r.status) : r.status === wanted)).map(({ haystack, ...r }) => (void haystack, r));
      return {
        date,
        employees: rows.length,
        present: count(present),
        late: count((s) => s === 'Late'),
        absent: count((s) => s === 'Absent'),
        onLeave: count((s) => s === 'OnLeave'),
        days: pageOf(shown, page),
      };
    },
  );

  app.get(
    '/tracking/live',
    {
      onRequest: requirePermission('tracking.view', 'tracking.team.view'),
      schema: {
        summary: `The newest position of the last ${LIVE_HOURS} hours of each team member who consented to tracking`,
        description:
          'A manager (tracking.team.view) sees the employees who report to them; tracking.view sees everyone. Employees who have not consented to the tracking policy that applies to them are never listed. Newest first.',
        tags: ['team'],
        security: bearer,
        response: { 200: Type.Array(Live), ...failures(401, 403) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const lang = langOf(req);
      // Read once, so that the window, the choice of the newest ping and the ages all refer to the
      // same moment.
      const nowMs = ctx.now();
      // Times are compared as text in the query. That works because toISOString writes UTC at a
      // fixed width, the same form in which the ping route stores `recorded_at`.
      const since = new Date(nowMs - LIVE_HOURS * 3600_000).toISOString();
      const scope = teamOf(ctx, authOf(req), 'tracking.view', ctx.settings.teamIndirectReports);
      // Answers before the query, whose `in` list for the team would otherwise be empty.
      if (scope !== 'everyone' && scope.size === 0) return [];
      // A ping is kept when the same employee has no later one. Both the outer query and the inner
      // one stop at the present moment, since the ping route accepts times slightly ahead of the
      // server. At 10:00, with pings at 09:58 and 10:01, the one at 09:58 is shown; without the
      // inner limit the later ping would hide it and the employee would vanish from the list.
      const rows = all(
        ctx.db,
        q
          .selectFrom('tracking_pings as p')
          .innerJoin('employees as e', 'e.id', 'p.employee_id')
          .leftJoin('departments as d', 'd.id', 'e.department_id')
          .leftJoin('work_locations as w', 'w.id', 'e.work_location_id')
          .select([
            'p.employee_id',
            'p.recorded_at',
            'p.latitude',
            'p.longitude',
            'p.accuracy_m',
            'p.is_mock',
            'e.full_name_ar',
            'e.full_name_en',
            'e.full_name_ckb',
            'd.name_ar',
            'd.name_en',
            'd.name_ckb',
            'w.name_ar as place_ar',
            'w.name_en as place_en',
            'w.name_ckb as place_ckb',
            'w.latitude as place_latitude',
            'w.longitude as place_longitude',
            'w.radius_m',
          ])
          .where('e.status', '=', 'Active')
          .where('p.recorded_at', '>=', since)
          .where('p.recorded_at', '<=', new Date(nowMs).toISOString())
          // The newest ping of each employee.
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('tracking_pings as n')
                  .select('n.id')
                  .whereRef('n.employee_id', '=', 'p.employee_id')
                  .whereRef('n.recorded_at', '>', 'p.recorded_at')
                  .where('n.recorded_at', '<=', new Date(nowMs).toISOString()),
              ),
            ),
          )
          // Only with consent to a policy that is in force.
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('tracking_consents as c')
                .innerJoin('tracking_policies as t', 't.id', 'c.policy_id')
                .select('c.policy_id')
                .whereRef('c.employee_id', '=', 'p.employee_id')
                .where('t.active', '=', 1),
            ),
          )
          .$if(scope !== 'everyone', (qb) => qb.where('p.employee_id', 'in', scope === 'everyone' ? [] : [...scope]))
          .orderBy('p.recorded_at', 'desc')
          .orderBy('p.employee_id'),
      );
      return rows.map((r) => {
        // All three values are needed to judge a position. They are compared with null rather than
        // tested for truth, because 0 is a valid latitude or longitude.
        const place =
          r.place_latitude !== null && r.place_longitude !== null && r.radius_m !== null
            ? { latitude: r.place_latitude, longitude: r.place_longitude, radius_m: r.radius_m }
            : null;
        // Uses the same accuracy limit as punches, so the map and the punch check are meant to
        // agree on who is at the site.
        const check = place
          ? geofence(place, { latitude: r.latitude, longitude: r.longitude, accuracy: r.accuracy_m, isMock: Boolean(r.is_mock) }, ctx.settings.punchMaxAccuracyMeters)
          : null;
        // Inside means that the geofence check gave no reason to refuse, so a short distance alone
        // is not enough. Distance is rounded to the metre, while age is rounded down: a position
        // taken 170 seconds ago is 2 minutes old.
        return {
          employeeId: String(r.employee_id),
          employeeName: nameIn(r, 'full_name', lang),
          department: nameIn(r, 'name', lang),
          latitude: r.latitude,
          longitude: r.longitude,
          accuracyMeters: r.accuracy_m,
          insideWorkLocation: check !== null && check.reason === null,
          workLocation: place ? nameIn(r, 'place', lang) : null,
          distanceMeters: check ? Math.round(check.distance) : null,
          recordedAt: r.recorded_at,
          ageMinutes: Math.max(0, Math.floor((nowMs - Date.parse(r.recorded_at)) / 60_000)),
        };
      });
    },
  );
}
