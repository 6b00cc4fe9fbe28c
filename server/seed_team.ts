// Demo data of the team screens: the attendance history back to the first of
// the previous month (the older seed fills only the last two weeks), with late
// days, absences and a flagged day; the consent of the field team to tracking;
// and their positions, written again at every start so that the live map of the
// demo always shows where they were a few minutes ago.
import { WEEKEND, dayRecord, recomputeDay } from './attendance.js';
import { addDays, zoneOf } from './clock.js';
import type { Context } from './context.js';
import { EMPLOYEES, SHIFTS, WORK_LOCATIONS, type SeedContext } from './seed.js';
import { all, one, q, run } from './sql.js';

/** Days already filled by the first attendance step. */
const FILLED_DAYS = 14;

/** The field team who consented to tracking: Fahd, Reem, Abdullah and Mona (Sara has not). */
const CONSENTED = [4, 5, 6, 7];

/**
 * Each one's positions as minutes before the start and where; the first is the newest.
 * Fahd is at the head office, Reem with a client across town, Abdullah at the Jeddah
 * branch; Mona's last position is two days old, so the live map leaves her out.
 */
const TRAILS: { employeeId: number; pings: [minutesAgo: number, latitude: number, longitude: number, accuracy: number][] }[] = [
  { employeeId: 4, pings: [[6, 24.71385, 46.67561, 9], [21, 24.7134, 46.675, 11], [36, 24.7131, 46.6761, 14]] },
  { employeeId: 5, pings: [[12, 24.74052, 46.65804, 8], [27, 24.73311, 46.66342, 10], [42, 24.7241, 46.6702, 12]] },
  { employeeId: 6, pings: [[24, 21.54361, 39.17312, 7], [39, 21.5429, 39.1722, 9]] },
  { employeeId: 7, pings: [[2 * 24 * 60 + 30, 24.6952, 46.6851, 15]] },
];

/** A small deterministic spread, so that the history is the same on every machine. */
function spread(a: number, b: number): number {
  const x = Math.sin(a * 91.345 + b * 47.853) * 24634.6345;
  return x - Math.floor(x);
}

export function writeTeamData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  const t = now();
  const today = zone.local(t).date;
  const firstOfPrevious = (() => {
    const [y, m] = today.split('-').map(Number) as [number, number];
    return m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
  })();
  const leaves = all(db, q.selectFrom('leave_requests').select(['employee_id', 'start_date', 'end_date']).where('status', '=', 'Approved'));
  const onLeave = (employeeId: number, date: string) => leaves.some((l) => l.employee_id === employeeId && l.start_date <= date && date <= l.end_date);
  const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

  for (const e of EMPLOYEES) {
    const shift = SHIFTS.find((s) => s.id === e.shift_id);
    const loc = WORK_LOCATIONS.find((l) => l.id === e.work_location_id);
    if (!shift || !loc) throw new Error(`demo employee ${e.id} lacks a shift or a work location`);
    const start = Number(shift.start_time.slice(0, 2)) * 60;
    // Sara's previous month shows each case at least once: a late day, an absence and a day flagged for review.
    const dates: string[] = [];
    for (let date = firstOfPrevious; date <= addDays(today, -(FILLED_DAYS + 1)); date = addDays(date, 1)) {
      const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
      if (WEEKEND.has(weekday) || onLeave(e.id, date)) continue;
      if (one(db, q.selectFrom('attendance_days').select('id').where('employee_id', '=', e.id).where('date', '=', date))) continue;
      dates.push(date);
    }
    for (const [index, date] of dates.entries()) {
      const forced = e.id === 2 ? ({ 2: 'late', 4: 'flagged', 6: 'absent' } as const)[index] ?? null : null;
      const n = Math.round((Date.parse(today) - Date.parse(date)) / 86400_000);
      const r = spread(e.id, n);
      if (forced === 'absent' || (forced === null && r < 0.07)) continue;
      const inMin = forced === 'late' ? start + 37 : start - 14 + Math.floor(r * 40);
      const outMin = start + 8 * 60 + Math.floor(spread(n, e.id) * 50) - (forced === 'late' ? 0 : 5);
      const flagged = forced === 'flagged';
      // Flagged: checked in 1.1 km north of the office.
      const lat = flagged ? loc.latitude + 0.01 : loc.latitude + 0.0002;
      const lon = loc.longitude - 0.0001;
      const dayId = dayRecord(db, e.id, date);
      for (const [kind, minute] of [['CheckIn', inMin], ['CheckOut', outMin]] as const) {
        const at = new Date(zone.utcOf(date, clock(minute))).toISOString();
        run(
          db,
          q.insertInto('punches').values({
            day_id: dayId,
            employee_id: e.id,
            kind,
            method: 'Gps',
            at,
            device_time: at,
            received_at: at,
            latitude: lat,
            longitude: lon,
            accuracy_m: 10,
            work_location_id: e.work_location_id,
            distance_m: flagged && kind === 'CheckIn' ? 1112 : null,
            status: flagged && kind === 'CheckIn' ? 'Flagged' : 'Accepted',
            flag_reason: flagged && kind === 'CheckIn' ? 'outside' : null,
          }),
        );
      }
      recomputeDay(db, dayId, settings.timeZone);
    }
  }

  const policy = one(db, q.selectFrom('tracking_policies').select('id').where('department_id', '=', 3).orderBy('id').limit(1));
  if (!policy) throw new Error('the demo tracking policy is missing');
  for (const employeeId of CONSENTED) {
    run(db, q.insertInto('tracking_consents').values({ employee_id: employeeId, policy_id: policy.id, given_at: new Date(t - 20 * 86400_000).toISOString() }));
  }
  refreshLiveTeam({ db, now });
}

/**
 * The field team's trail, relative to now; older trails past the policy's retention
 * go. Only in the demo organisation, once its tracking consents are written.
 */
export function refreshLiveTeam({ db, now }: Pick<Context, 'db' | 'now'>): void {
  const demo = one(db, q.selectFrom('meta').select('value').where('key', '=', 'organisation'))?.value !== 'own';
  const consented = all(db, q.selectFrom('tracking_consents').select('employee_id').where('employee_id', 'in', CONSENTED));
  if (!demo || consented.length === 0) return;
  const t = now();
  db.transaction(() => {
    for (const trail of TRAILS) {
      if (!consented.some((c) => c.employee_id === trail.employeeId)) continue;
      run(db, q.deleteFrom('tracking_pings').where('employee_id', '=', trail.employeeId).where('recorded_at', '<', new Date(t - 30 * 86400_000).toISOString()));
      for (const [minutesAgo, latitude, longitude, accuracy] of trail.pings) {
        const at = new Date(t - minutesAgo * 60_000).toISOString();
        run(
          db,
          q
            .insertInto('tracking_pings')
            .values({ employee_id: trail.employeeId, recorded_at: at, latitude, longitude, accuracy_m: accuracy, speed_mps: null, received_at: at })
            .onConflict((oc) => oc.columns(['employee_id', 'recorded_at']).doNothing()),
        );
      }
    }
  })();
}
