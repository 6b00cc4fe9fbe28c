// @ts-check
// Attendance rules: one record per employee and local day, built from its
// punches; lateness against the day's shift; a geofence per work location.
import { minutesOf, zoneOf } from './clock.js';
import { distanceMeters } from './geo.js';

// The organisation's weekend: Friday and Saturday (0 = Sunday).
export const WEEKEND = new Set([5, 6]);

// A check-in older than this without its check-out is forgotten, not open:
// the next punch starts a new day instead of closing a shift of 30 hours.
export const OPEN_CHECK_IN_HOURS = 20;

/**
 * Minutes late for a first check-in at a local minute of the day; within the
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
  if (distance - fix.accuracy > location.radius_m) return { distance, reason: 'outside' };
  return { distance, reason: null };
}

/**
 * The employee's last check-in that still waits for its check-out.
 * @param {import('better-sqlite3').Database} db
 * @param {number} employeeId
 * @param {number} nowMs
 * @returns {{ id: number, day_id: number, at: string } | undefined}
 */
export function openCheckIn(db, employeeId, nowMs) {
  const last = /** @type {{ id: number, day_id: number, at: string, kind: string } | undefined} */ (
    db.prepare('SELECT id, day_id, at, kind FROM punches WHERE employee_id = ? ORDER BY at DESC, id DESC LIMIT 1').get(employeeId)
  );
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
  const day = /** @type {{ shift_id: number | null }} */ (db.prepare('SELECT shift_id FROM attendance_days WHERE id = ?').get(dayId));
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
  const late = firstIn === null ? 0 : lateMinutes(shift, zoneOf(timeZone).local(Date.parse(firstIn)).minuteOfDay);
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
