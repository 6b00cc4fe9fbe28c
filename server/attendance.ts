// Attendance rules: one record per employee and local day, built from its
// punches; lateness against the day's shift; a geofence per work location.
import { sql, type Selectable } from 'kysely';
import { addDays, minutesOf, zoneOf, type Zone } from './clock.js';
import { distanceMeters } from './geo.js';
import { t, type Lang } from './i18n.js';
import { prepared, q, type Database } from './sql.js';
import type { Tables } from './tables.js';

// The organisation's weekend: Friday and Saturday (0 = Sunday).
export const WEEKEND = new Set([5, 6]);

// A check-in older than this without its check-out is forgotten, not open:
// the next punch starts a new day instead of closing a shift of 30 hours.
export const OPEN_CHECK_IN_HOURS = 20;

// An offline punch keeps the moment it was made when it arrives within this time.
export const OFFLINE_GRACE_HOURS = 72;
// Device clocks run a little ahead; beyond this the device time is not believed.
export const CLOCK_SKEW_MS = 2 * 60_000;

export type Shift = Pick<Selectable<Tables['shifts']>, 'start_time' | 'end_time' | 'grace_minutes'>;

/** Whether a shift runs over midnight (22:00-06:00). */
export function crossesMidnight(shift: Pick<Shift, 'start_time' | 'end_time'>): boolean {
  return minutesOf(shift.end_time) < minutesOf(shift.start_time);
}

/**
 * The day a moment belongs to: its local date, except the hours after midnight
 * of a shift that began the evening before, which belong to that evening's day.
 */
export function shiftDayOf(shift: Pick<Shift, 'start_time' | 'end_time'> | undefined, zone: Zone, ms: number): string {
  const local = zone.local(ms);
  if (shift && crossesMidnight(shift) && local.minuteOfDay < minutesOf(shift.end_time)) return addDays(local.date, -1);
  return local.date;
}

/**
 * Minutes late for a first check-in at a minute counted from the midnight that
 * opens its day (past 1440 on the next date, for a night shift); within the
 * shift's grace time it is 0, beyond it every minute since the start counts.
 */
export function lateMinutes(shift: Pick<Shift, 'start_time' | 'grace_minutes'> | undefined, minuteOfDay: number): number {
  if (!shift) return 0;
  const late = minuteOfDay - minutesOf(shift.start_time);
  return late > shift.grace_minutes ? late : 0;
}

export type GeofenceReason = 'mock' | 'accuracy' | 'outside';

/**
 * Whether a position counts as inside a work location's area. The accuracy is
 * given the benefit of the doubt, but only up to `maxAccuracy`: a fix that
 * vague says nothing about where the phone is.
 */
export function geofence(
  location: { latitude: number; longitude: number; radius_m: number },
  fix: { latitude: number; longitude: number; accuracy: number; isMock: boolean },
  maxAccuracy: number,
): { distance: number; reason: GeofenceReason | null } {
  const distance = distanceMeters(location.latitude, location.longitude, fix.latitude, fix.longitude);
  if (fix.isMock) return { distance, reason: 'mock' };
  if (fix.accuracy > maxAccuracy) return { distance, reason: 'accuracy' };
  // The doubt never reaches further than the site is wide: a vague fix must not
  // double the area of a small site.
  const allowance = Math.min(fix.accuracy, location.radius_m, maxAccuracy);
  if (distance - allowance > location.radius_m) return { distance, reason: 'outside' };
  return { distance, reason: null };
}

export type TimeReason = 'device_time_ahead' | 'device_time_too_old' | 'out_of_order' | 'late_sync';

/**
 * The moment an offline punch counts at, and why it needs a review: its device
 * time when that is plausible (not ahead of the server beyond the skew, within
 * the grace, not before the employee's previous punch), else its arrival.
 * `previous` is the moment of the employee's last punch; a device time
 * `flagMinutes` before the arrival is reviewed.
 */
export function offlineMoment(deviceTime: number, received: number, previous: number | null, flagMinutes: number): { at: number; reason: TimeReason | null } {
  if (deviceTime > received + CLOCK_SKEW_MS) return { at: received, reason: 'device_time_ahead' };
  if (deviceTime < received - OFFLINE_GRACE_HOURS * 3600_000) return { at: received, reason: 'device_time_too_old' };
  if (previous !== null && deviceTime < previous) return { at: received, reason: 'out_of_order' };
  const at = Math.min(deviceTime, received);
  return { at, reason: received - at > flagMinutes * 60_000 ? 'late_sync' : null };
}

/**
 * The review texts of a punch's reasons ("flag_reason" holds their codes,
 * comma-separated), with the figures taken from the punch itself.
 */
export function reviewReasons(
  lang: Lang,
  punch: Pick<Selectable<Tables['punches']>, 'flag_reason' | 'distance_m' | 'accuracy_m' | 'device_time' | 'received_at'>,
): string[] {
  const codes = punch.flag_reason ? punch.flag_reason.split(',') : [];
  return codes.map((code) => {
    switch (code) {
      case 'outside':
        return t(lang, 'flag.outside', [Math.round(punch.distance_m ?? 0)]);
      case 'accuracy':
        return t(lang, 'flag.accuracy', [Math.round(punch.accuracy_m ?? 0)]);
      case 'late_sync': {
        const late = punch.device_time ? Date.parse(punch.received_at) - Date.parse(punch.device_time) : 0;
        return t(lang, 'flag.late_sync', [Math.floor(late / 60_000)]);
      }
      case 'device_time_too_old':
        return t(lang, 'flag.too_old', [OFFLINE_GRACE_HOURS]);
      default:
        return t(lang, `flag.${code}`);
    }
  });
}

// The limit is written into the text: bound as a parameter, SQLite walks every punch of the
// employee in the index instead of stopping at the first (three times the cost on every request).
const LAST_PUNCH = prepared(({ employeeId }: { employeeId: number }) =>
  q
    .selectFrom('punches')
    .select(['id', 'day_id', 'at', 'kind'])
    .where('employee_id', '=', employeeId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);

/** The employee's last punch, by the moment it counts at. */
export function lastPunch(db: Database, employeeId: number) {
  return LAST_PUNCH.one(db, { employeeId });
}

/** The employee's last check-in that still waits for its check-out. */
export function openCheckIn(db: Database, employeeId: number, nowMs: number) {
  const last = lastPunch(db, employeeId);
  if (!last || last.kind !== 'CheckIn') return undefined;
  if (Date.parse(last.at) < nowMs - OPEN_CHECK_IN_HOURS * 3600_000) return undefined;
  return last;
}

/**
 * Recompute a day record from its punches: first check-in, last check-out,
 * worked minutes of the closed pairs, lateness of the first check-in.
 */
const DAY_OF = prepared(({ dayId }: { dayId: number }) => q.selectFrom('attendance_days').select(['shift_id', 'date']).where('id', '=', dayId));
const PUNCHES_OF_DAY = prepared(({ dayId }: { dayId: number }) =>
  q.selectFrom('punches').select(['kind', 'at', 'status']).where('day_id', '=', dayId).orderBy('at').orderBy('id'),
);
export const SHIFT = prepared(({ id }: { id: number }) => q.selectFrom('shifts').selectAll().where('id', '=', id));
const WORK_LOCATION = prepared(({ id }: { id: number }) => q.selectFrom('work_locations').selectAll().where('id', '=', id));

type ShiftRow = Selectable<Tables['shifts']>;
type LocationRow = Selectable<Tables['work_locations']>;
interface TurnRows {
  shifts: Map<number, ShiftRow | undefined>;
  locations: Map<number, LocationRow | undefined>;
}

// Shifts and work locations are read by nearly every attendance request and change only by an
// administrator's hand. The requests of one turn of the event loop (a rush's punches, which share
// one commit) share what they read: a write to either table on this connection drops it at once
// (temporary triggers), and the next turn reads afresh, so another connection's change shows by then.
const ROWS_CHANGED = 'mv_reference_rows_changed';
const watched = new WeakSet<Database>();
const turnRows = new WeakMap<Database, TurnRows>();

/** Lets the requests of one turn share the shifts and work locations they read (once per connection). */
export function shareReferenceRows(db: Database): void {
  if (watched.has(db)) return;
  db.function(ROWS_CHANGED, { deterministic: false, directOnly: true }, () => {
    turnRows.delete(db);
    return null;
  });
  for (const table of ['shifts', 'work_locations']) {
    for (const event of ['insert', 'update', 'delete']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${ROWS_CHANGED}_${table}_${event} AFTER ${event.toUpperCase()} ON main.${table} BEGIN SELECT ${ROWS_CHANGED}(); END`);
    }
  }
  watched.add(db);
}

function rowsOfTurn(db: Database): TurnRows {
  let rows = turnRows.get(db);
  if (!rows) {
    const made: TurnRows = { shifts: new Map(), locations: new Map() };
    rows = made;
    turnRows.set(db, made);
    setImmediate(() => {
      if (turnRows.get(db) === made) turnRows.delete(db);
    });
  }
  return rows;
}

/**
 * Shifts and work locations as one request reads them: a punch and the day it answers with come
 * back to the same few rows several times.
 */
export function lookups(db: Database) {
  let own: TurnRows | undefined;
  // Taken at each read: a write in between (this request's own, or another's) drops the turn's rows.
  const rows = () => (watched.has(db) ? rowsOfTurn(db) : (own ??= { shifts: new Map(), locations: new Map() }));
  return {
    shift(id: number | null): ShiftRow | undefined {
      if (id === null) return undefined;
      const { shifts } = rows();
      if (!shifts.has(id)) shifts.set(id, SHIFT.one(db, { id }));
      return shifts.get(id);
    },
    location(id: number | null): LocationRow | undefined {
      if (id === null) return undefined;
      const { locations } = rows();
      if (!locations.has(id)) locations.set(id, WORK_LOCATION.one(db, { id }));
      return locations.get(id);
    },
  };
}
export type Lookups = ReturnType<typeof lookups>;
const DAY_TOTALS = prepared(
  (a: { dayId: number; firstIn: string | null; lastOut: string | null; worked: number; late: number; flagged: number }) =>
    q
      .updateTable('attendance_days')
      .set({ first_in: a.firstIn, last_out: a.lastOut, worked_minutes: a.worked, late_minutes: a.late, flagged: a.flagged })
      .where('id', '=', a.dayId),
);

/** A day record's totals as `recomputeDay` writes them. */
export interface DayTotals {
  first_in: string | null;
  last_out: string | null;
  worked_minutes: number;
  late_minutes: number;
  flagged: number;
}

export function recomputeDay(
  db: Database,
  dayId: number,
  timeZone: string,
  look: Lookups = lookups(db),
  known?: { shift_id: number | null; date: string },
  // The day's punches in order, when the caller has just read them.
  dayPunches?: readonly { kind: string; at: string; status: string }[],
): DayTotals {
  const day = known ?? DAY_OF.one(db, { dayId });
  if (!day) throw new Error(`no attendance day ${dayId}`);
  const punches = dayPunches ?? PUNCHES_OF_DAY.all(db, { dayId });
  let firstIn: string | null = null;
  let lastOut: string | null = null;
  let worked = 0;
  let openedAt: number | null = null;
  for (const p of punches) {
    const t = Date.parse(p.at);
    if (p.kind === 'CheckIn') {
      firstIn ??= p.at;
      openedAt ??= t;
    } else {
      lastOut = p.at;
      if (openedAt !== null) worked += Math.max(0, t - openedAt);
      openedAt = null;
    }
  }
  const shift = look.shift(day.shift_id);
  // Counted from the day's own midnight, so that a night shift's check-in after midnight is late against the evening start.
  const sinceMidnight = firstIn === null ? 0 : Math.floor((Date.parse(firstIn) - zoneOf(timeZone).utcOf(day.date, '00:00:00')) / 60_000);
  const late = firstIn === null ? 0 : lateMinutes(shift, sinceMidnight);
  const flagged = punches.some((p) => p.status === 'Flagged') ? 1 : 0;
  const totals = { first_in: firstIn, last_out: lastOut, worked_minutes: Math.floor(worked / 60_000), late_minutes: late, flagged };
  DAY_TOTALS.run(db, { dayId, firstIn, lastOut, worked: totals.worked_minutes, late, flagged });
  return totals;
}

/**
 * The record of an employee's local day, made when missing with the
 * employee's current shift and work location.
 */
const NEW_DAY = prepared(({ employeeId, date }: { employeeId: number; date: string }) =>
  q
    .insertInto('attendance_days')
    .columns(['employee_id', 'date', 'shift_id', 'work_location_id'])
    .expression((eb) =>
      eb.selectFrom('employees').select((e) => ['id', e.val(date).as('date'), 'shift_id', 'work_location_id']).where('id', '=', employeeId),
    )
    .onConflict((oc) => oc.columns(['employee_id', 'date']).doNothing())
    .returningAll(),
);
const DAY_ON = prepared(({ employeeId, date }: { employeeId: number; date: string }) =>
  q.selectFrom('attendance_days').selectAll().where('employee_id', '=', employeeId).where('date', '=', date),
);

/** The employee's record of a local day, if there is one. */
export function dayOn(db: Database, employeeId: number, date: string): Selectable<Tables['attendance_days']> | undefined {
  return DAY_ON.one(db, { employeeId, date });
}

/** The same record, made when missing, whole. */
export function dayRow(db: Database, employeeId: number, date: string): Selectable<Tables['attendance_days']> {
  // The first punch of a day makes its record and has it back in one statement.
  const day = NEW_DAY.one(db, { employeeId, date }) ?? dayOn(db, employeeId, date);
  if (!day) throw new Error(`no employee ${employeeId}`);
  return day;
}

export function dayRecord(db: Database, employeeId: number, date: string): number {
  return dayRow(db, employeeId, date).id;
}

/** Status code of a day record: "Late" or "Present" once checked in. */
export function dayStatus(day: { first_in: string | null; late_minutes: number }): 'Late' | 'Present' | null {
  if (!day.first_in) return null;
  return day.late_minutes > 0 ? 'Late' : 'Present';
}
