// @ts-check
// Attendance rules: one record per employee and local day, built from its
// punches; lateness against the day's shift; a geofence per work location.
import { addDays, minutesOf, zoneOf } from './clock.js';
import { distanceMeters } from './geo.js';
import { t } from './i18n.js';

// The organisation's weekend: Friday and Saturday (0 = Sunday).
export const WEEKEND = new Set([5, 6]);

// A check-in older than this without its check-out is forgotten, not open:
// the next punch starts a new day instead of closing a shift of 30 hours.
export const OPEN_CHECK_IN_HOURS = 20;

// An offline punch keeps the moment it was made when it arrives within this time.
export const OFFLINE_GRACE_HOURS = 72;
// Device clocks run a little ahead; beyond this the device time is not believed.
export const CLOCK_SKEW_MS = 2 * 60_000;

/** @typedef {{ start_time: string, end_time: string, grace_minutes: number }} Shift */

/**
 * Whether a shift runs over midnight (22:00-06:00).
 * @param {Pick<Shift, 'start_time' | 'end_time'>} shift
 */
export function crossesMidnight(shift) {
  return minutesOf(shift.end_time) < minutesOf(shift.start_time);
}

/**
 * The day a moment belongs to: its local date, except the hours after midnight
 * of a shift that began the evening before, which belong to that evening's day.
 * @param {Pick<Shift, 'start_time' | 'end_time'> | undefined} shift
 * @param {ReturnType<typeof zoneOf>} zone
 * @param {number} ms
 */
export function shiftDayOf(shift, zone, ms) {
  const local = zone.local(ms);
  if (shift && crossesMidnight(shift) && local.minuteOfDay < minutesOf(shift.end_time)) return addDays(local.date, -1);
  return local.date;
}

/**
 * Minutes late for a first check-in at a minute counted from the midnight that
 * opens its day (past 1440 on the next date, for a night shift); within the
 * shift's grace time it is 0, beyond it every minute since the start counts.
 * @param {{ start_time: string, grace_minutes: number } | undefined} shift
 * @param {number} minuteOfDay
 */
export function lateMinutes(shift, minuteOfDay) {
  if (!shift) return 0;
  const late = minuteOfDay - minutesOf(shift.start_time);
  return late > shift.grace_minutes ? late : 0;
}

/**
 * Whether a position counts as inside a work location's area. The accuracy is
 * given the benefit of the doubt, but only up to `maxAccuracy`: a fix that
 * vague says nothing about where the phone is.
 * @param {{ latitude: number, longitude: number, radius_m: number }} location
 * @param {{ latitude: number, longitude: number, accuracy: number, isMock: boolean }} fix
 * @param {number} maxAccuracy
 * @returns {{ distance: number, reason: null | 'mock' | 'accuracy' | 'outside' }}
 */
export function geofence(location, fix, maxAccuracy) {
  const distance = distanceMeters(location.latitude, location.longitude, fix.latitude, fix.longitude);
  if (fix.isMock) return { distance, reason: 'mock' };
  if (fix.accuracy > maxAccuracy) return { distance, reason: 'accuracy' };
  // The doubt never reaches further than the site is wide: a vague fix must not
  // double the area of a small site.
  const allowance = Math.min(fix.accuracy, location.radius_m, maxAccuracy);
  if (distance - allowance > location.radius_m) return { distance, reason: 'outside' };
  return { distance, reason: null };
}

/**
 * @typedef {'device_time_ahead' | 'device_time_too_old' | 'out_of_order' | 'late_sync'} TimeReason
 */

/**
 * The moment an offline punch counts at, and why it needs a review: its device
 * time when that is plausible (not ahead of the server beyond the skew, within
 * the grace, not before the employee's previous punch), else its arrival.
 * @param {number} deviceTime
 * @param {number} received
 * @param {number | null} previous the moment of the employee's last punch
 * @param {number} flagMinutes a device time this far before the arrival is reviewed
 * @returns {{ at: number, reason: TimeReason | null }}
 */
export function offlineMoment(deviceTime, received, previous, flagMinutes) {
  if (deviceTime > received + CLOCK_SKEW_MS) return { at: received, reason: 'device_time_ahead' };
  if (deviceTime < received - OFFLINE_GRACE_HOURS * 3600_000) return { at: received, reason: 'device_time_too_old' };
  if (previous !== null && deviceTime < previous) return { at: received, reason: 'out_of_order' };
  const at = Math.min(deviceTime, received);
  return { at, reason: received - at > flagMinutes * 60_000 ? 'late_sync' : null };
}

/**
 * The review texts of a punch's reasons ("flag_reason" holds their codes,
 * comma-separated), with the figures taken from the punch itself.
 * @param {import('./i18n.js').Lang} lang
 * @param {{ flag_reason: string | null, distance_m: number | null, accuracy_m: number | null,
 *   device_time: string | null, received_at: string }} punch
 */
export function reviewReasons(lang, punch) {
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

/**
 * The employee's last punch, by the moment it counts at.
 * @param {import('better-sqlite3').Database} db
 * @param {number} employeeId
 * @returns {{ id: number, day_id: number, at: string, kind: string } | undefined}
 */
export function lastPunch(db, employeeId) {
  return /** @type {any} */ (db.prepare('SELECT id, day_id, at, kind FROM punches WHERE employee_id = ? ORDER BY at DESC, id DESC LIMIT 1').get(employeeId));
}

/**
 * The employee's last check-in that still waits for its check-out.
 * @param {import('better-sqlite3').Database} db
 * @param {number} employeeId
 * @param {number} nowMs
 * @returns {{ id: number, day_id: number, at: string } | undefined}
 */
export function openCheckIn(db, employeeId, nowMs) {
  const last = lastPunch(db, employeeId);
  if (!last || last.kind !== 'CheckIn') return undefined;
  if (Date.parse(last.at) < nowMs - OPEN_CHECK_IN_HOURS * 3600_000) return undefined;
  return last;
}

/**
 * Recompute a day record from its punches: first check-in, last check-out,
 * worked minutes of the closed pairs, lateness of the first check-in.
 * @param {import('better-sqlite3').Database} db
 * @param {number} dayId
 * @param {string} timeZone
 */
export function recomputeDay(db, dayId, timeZone) {
  const day = /** @type {{ shift_id: number | null, date: string }} */ (db.prepare('SELECT shift_id, date FROM attendance_days WHERE id = ?').get(dayId));
  const punches = /** @type {{ kind: string, at: string, status: string }[]} */ (
    db.prepare('SELECT kind, at, status FROM punches WHERE day_id = ? ORDER BY at, id').all(dayId)
  );
  let firstIn = null;
  let lastOut = null;
  let worked = 0;
  /** @type {number | null} */
  let openedAt = null;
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
  const shift = day.shift_id === null ? undefined : /** @type {any} */ (db.prepare('SELECT * FROM shifts WHERE id = ?').get(day.shift_id));
  // Counted from the day's own midnight, so that a night shift's check-in after midnight is late against the evening start.
  const sinceMidnight = firstIn === null ? 0 : Math.floor((Date.parse(firstIn) - zoneOf(timeZone).utcOf(day.date, '00:00:00')) / 60_000);
  const late = firstIn === null ? 0 : lateMinutes(shift, sinceMidnight);
  const flagged = punches.some((p) => p.status === 'Flagged') ? 1 : 0;
  db.prepare('UPDATE attendance_days SET first_in = ?, last_out = ?, worked_minutes = ?, late_minutes = ?, flagged = ? WHERE id = ?').run(
    firstIn,
    lastOut,
    Math.floor(worked / 60_000),
    late,
    flagged,
    dayId,
  );
}

/**
 * The record of an employee's local day, made when missing with the
 * employee's current shift and work location.
 * @param {import('better-sqlite3').Database} db
 * @param {number} employeeId
 * @param {string} date
 */
export function dayRecord(db, employeeId, date) {
  db.prepare(
    `INSERT INTO attendance_days (employee_id, date, shift_id, work_location_id)
     SELECT id, ?, shift_id, work_location_id FROM employees WHERE id = ?
     ON CONFLICT (employee_id, date) DO NOTHING`,
  ).run(date, employeeId);
  return /** @type {{ id: number }} */ (db.prepare('SELECT id FROM attendance_days WHERE employee_id = ? AND date = ?').get(employeeId, date)).id;
}

/**
 * Status code of a day record: "Late" or "Present" once checked in.
 * @param {{ first_in: string | null, late_minutes: number }} day
 */
export function dayStatus(day) {
  if (!day.first_in) return null;
  return day.late_minutes > 0 ? 'Late' : 'Present';
}
