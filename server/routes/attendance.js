// @ts-check
// Today's attendance, the month's history and the two punches.
import { WEEKEND, crossesMidnight, dayRecord, dayStatus, geofence, lastPunch, offlineMoment, openCheckIn, recomputeDay, reviewReasons, shiftDayOf } from '../attendance.js';
import { addDays, minutesOf, zoneOf } from '../clock.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf, employeeOf } from '../guard.js';
import { langOf, t } from '../i18n.js';
import { idempotent } from '../idempotency.js';
import { nameIn } from '../users.js';
import { readBody } from '../validate.js';

/**
 * The reasons that come from the position check. They choose the message of a flagged punch; the
 * other reasons get the general review message.
 */
const GEOFENCE_REASONS = new Set(['mock', 'accuracy', 'outside']);

/**
 * @param {import('../app.js').Context} ctx
 * @param {number} employeeId
 * @param {import('../i18n.js').Lang} lang
 */
export function todayView(ctx, employeeId, lang) {
  const { db, now, settings } = ctx;
  const nowMs = now();
  const zone = zoneOf(settings.timeZone);
  // An open check-in decides which day is shown, before the calendar does.
  const open = openCheckIn(db, employeeId, nowMs);
  const emp = /** @type {any} */ (db.prepare('SELECT shift_id, work_location_id FROM employees WHERE id = ?').get(employeeId));
  const ownShift = /** @type {any} */ (db.prepare('SELECT * FROM shifts WHERE id = ?').get(emp.shift_id));
  // A check-in of a night shift that began yesterday still is "today" until its check-out,
  // and that night stays "today" until the next one starts.
  const local = zone.local(nowMs);
  // For a shift from 22:00 to 06:00, a view at 06:30 is minute 390, below 1320, so the date is
  // yesterday's. From 22:00 on it is the local date again.
  const date = ownShift && crossesMidnight(ownShift) && local.minuteOfDay < minutesOf(ownShift.start_time) ? addDays(local.date, -1) : local.date;
  // With an open check-in the day is found by the id stored on it, so it is shown even when its
  // date differs from the one worked out above. Otherwise there may be no record yet, and the
  // fields below fall back to zero or null.
  const day = /** @type {any} */ (
    open
      ? db.prepare('SELECT * FROM attendance_days WHERE id = ?').get(open.day_id)
      : db.prepare('SELECT * FROM attendance_days WHERE employee_id = ? AND date = ?').get(employeeId, date)
  );
  // The shift stored on the day record wins over the employee's present one, so a day keeps
  // showing its own shift after a reassignment. The work location below follows the same rule.
  const shiftId = day?.shift_id ?? emp.shift_id;
  const shift = shiftId === emp.shift_id ? ownShift : /** @type {any} */ (db.prepare('SELECT * FROM shifts WHERE id = ?').get(shiftId));
  const location = /** @type {any} */ (db.prepare('SELECT * FROM work_locations WHERE id = ?').get(day?.work_location_id ?? emp.work_location_id));
  // Whole minutes since the open check-in, rounded down: 90 seconds count as 1. It is added to the
  // stored worked_minutes for the answer only and is not written back. A check-in stamped later
  // than now gives 0.
  const ongoing = open ? Math.max(0, Math.floor((nowMs - Date.parse(open.at)) / 60_000)) : 0;
  const punches = day
    ? /** @type {any[]} */ (
        db
          .prepare(
            'SELECT kind, method, at, device_time, received_at, status, flag_reason, distance_m, accuracy_m FROM punches WHERE day_id = ? ORDER BY at, id',
          )
          .all(day.id)
      )
    : [];
  return {
    date: day?.date ?? date,
    checkedIn: Boolean(open),
    firstIn: day?.first_in ?? null,
    lastOut: day?.last_out ?? null,
    lateMinutes: day?.late_minutes ?? 0,
    workedMinutes: (day?.worked_minutes ?? 0) + ongoing,
    status: day ? dayStatus(day) : null,
    flagged: Boolean(day?.flagged),
    shift: shift ? nameIn(shift, 'name', lang) : null,
    shiftStart: shift?.start_time ?? null,
    shiftEnd: shift?.end_time ?? null,
    workLocation: location ? nameIn(location, 'name', lang) : null,
    workLocationId: location?.id ?? null,
    punches: punches.map((p) => ({
      kind: p.kind,
      method: p.method,
      at: p.at,
      deviceTime: p.device_time,
      receivedAt: p.received_at,
      status: p.status,
      flagReasons: p.flag_reason ? p.flag_reason.split(',') : [],
      reviewReason: p.flag_reason ? reviewReasons(lang, p).join(' · ') : null,
    })),
  };
}

/** @param {string | undefined} text */
function parseStamp(text) {
  // Three results: undefined for a stamp that was not sent, null for one that cannot be read, and
  // otherwise milliseconds. The caller reports an error for null only.
  if (text === undefined) return undefined;
  // A stamp without a zone is UTC.
  const withZone = /(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : text + 'Z';
  const ms = Date.parse(withZone);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * @param {import('fastify').FastifyRequest} req
 * @param {'CheckIn' | 'CheckOut'} kind
 */
function punch(req, kind) {
  const ctx = ctxOf(req);
  const { db, now, settings } = ctx;
  const lang = langOf(req);
  const employeeId = employeeOf(req);

  const body = readBody(req.body);
  const method = body.text('method', { max: 10 });
  // Errors are gathered on body, and done() is called once all fields have been read. The code
  // after done() relies on method and the coordinates being valid.
  if (method !== undefined && method !== 'Gps' && method !== 'Qr') body.errors.method = 'field.invalid';
  const deviceTimeText = body.text('deviceTime', { required: false, max: 40 });
  const deviceTime = parseStamp(deviceTimeText);
  if (deviceTime === null) body.errors.deviceTime = 'field.invalid';
  const deviceId = body.text('deviceId', { required: false, max: 128 });
  const isOffline = body.bool('isOffline') ?? false;
  const gps = method === 'Gps';
  // A kiosk punch carries the phone's position only when it has one.
  const given = (/** @type {string} */ name) => body.src[name] !== undefined && body.src[name] !== null;
  // One coordinate is enough to treat a kiosk punch as positioned, so that both are then read and
  // range-checked. With neither, the punch goes on without a position check.
  const qrPosition = method === 'Qr' && (given('latitude') || given('longitude'));
  const positioned = gps || qrPosition;
  const latitude = positioned ? body.number('latitude', { min: -90, max: 90 }) : undefined;
  const longitude = positioned ? body.number('longitude', { min: -180, max: 180 }) : undefined;
  // The other name, accuracy, is read only for a kiosk punch that sends it without accuracyMeters.
  // If both are sent, accuracyMeters wins; if neither, accuracyMeters is still the field read.
  const accuracyField = gps || given('accuracyMeters') || !given('accuracy') ? 'accuracyMeters' : 'accuracy';
  const accuracy = positioned ? body.number(accuracyField, { required: gps, min: 0, max: 100000 }) : undefined;
  const isMock = positioned ? body.bool('isMockLocation') ?? false : false;
  const qrToken = method === 'Qr' ? body.text('qrToken', { max: 300 }) : undefined;
  body.done();

  const received = now();
  const zone = zoneOf(settings.timeZone);

  /** @type {{ locationId: number, window: number } | null} */
  let kiosk = null;
  if (method === 'Qr') {
    // The code is checked against the server's receiving time, not the device's. A code that
    // verifies is still refused when its work location is no longer in the table.
    kiosk = ctx.kioskCodes.verify(/** @type {string} */ (qrToken), received);
    if (kiosk === null || !db.prepare('SELECT 1 FROM work_locations WHERE id = ?').get(kiosk.locationId)) {
      fail(422, 'kiosk.invalid', { code: 'invalid_kiosk_code' });
    }
  }
  // Location and time window together name the code: location 3 in window 812 gives "3.812". It is
  // stored with the punch so that a second use can be recognised.
  const kioskCode = kiosk ? `${kiosk.locationId}.${kiosk.window}` : null;

  // The checks, the insert and the day's recalculation run in one transaction, so an exception in
  // any of them leaves no half-recorded punch. The trailing () runs the wrapped function.
  const outcome = db.transaction(() => {
    // One employee may use a code once, whether to check in or out. Other employees can still
    // punch with the same code in the same window.
    if (kioskCode !== null && db.prepare('SELECT 1 FROM punches WHERE employee_id = ? AND kiosk_code = ?').get(employeeId, kioskCode)) {
      fail(422, 'kiosk.used', { code: 'kiosk_code_used' });
    }
    /** @type {string[]} */
    const later = [];
    // The server's receiving time counts unless an offline GPS punch brings a readable device
    // time; only then may offlineMoment choose another moment.
    let at = received;
    // Kiosk punches are made at the kiosk, now: their device time counts for nothing.
    if (isOffline && method !== 'Qr' && typeof deviceTime === 'number') {
      const previous = lastPunch(db, employeeId);
      const moment = offlineMoment(deviceTime, received, previous ? Date.parse(previous.at) : null, settings.offlineFlagMinutes);
      at = moment.at;
      if (moment.reason) later.push(moment.reason);
    }

    // Looked up at the punch's own moment, not the receiving time, since an offline punch may
    // arrive hours after it was made.
    const open = openCheckIn(db, employeeId, at);
    // A tap on a stale button is told so; a punch from the queue is kept for review, so that one
    // lost answer never makes the next punch of the day disappear too.
    if (kind === 'CheckIn' && open) {
      if (!isOffline) fail(422, 'punch.already_in', { code: 'already_checked_in' });
      later.push('already_checked_in');
    }
    if (kind === 'CheckOut' && !open) {
      if (!isOffline) fail(422, 'punch.not_in', { code: 'not_checked_in' });
      later.push('not_checked_in');
    }
    const emp = /** @type {{ shift_id: number | null }} */ (db.prepare('SELECT shift_id FROM employees WHERE id = ?').get(employeeId));
    const shift = /** @type {any} */ (emp.shift_id === null ? undefined : db.prepare('SELECT * FROM shifts WHERE id = ?').get(emp.shift_id));
    // A check-out goes on the day of the check-in it closes: in at 22:00 and out at 06:00 stay on
    // one record. A check-in, or a check-out without an open check-in, gets the day that
    // shiftDayOf gives for its moment.
    const dayId = open && kind === 'CheckOut' ? open.day_id : dayRecord(db, employeeId, shiftDayOf(shift, zone, at));
    const day = /** @type {{ work_location_id: number | null }} */ (db.prepare('SELECT work_location_id FROM attendance_days WHERE id = ?').get(dayId));

    /** @type {string[]} */
    const reasons = [];
    /** @type {{ distance: number, reason: null | 'mock' | 'accuracy' | 'outside' }} */
    let check = { distance: NaN, reason: null };
    // A kiosk punch is measured against the kiosk's own location, any other against the location
    // of the day record.
    const locationId = kiosk ? kiosk.locationId : day.work_location_id;
    if (positioned) {
      const fix = { latitude: /** @type {number} */ (latitude), longitude: /** @type {number} */ (longitude), accuracy: accuracy ?? 0, isMock };
      const location = /** @type {any} */ (locationId === null ? undefined : db.prepare('SELECT * FROM work_locations WHERE id = ?').get(locationId));
      // Without a location there is no distance to measure, but a mock position is flagged all the
      // same. The distance then stays NaN, which is stored as null.
      if (location) check = geofence(location, fix, settings.punchMaxAccuracyMeters);
      else if (isMock) check = { distance: NaN, reason: 'mock' };
    }
    // Position reasons go first, then a different kiosk location, then those found earlier. The
    // order matters because the answer's flagReason is the first one.
    if (check.reason) reasons.push(check.reason);
    if (kiosk && day.work_location_id !== null && day.work_location_id !== kiosk.locationId) reasons.push('other_location');
    reasons.push(...later);

    // A single reason is enough to flag the punch. It is stored and counted in the recalculation
    // call either way.
    const status = reasons.length ? 'Flagged' : 'Accepted';
    // These values serve both the insert and the answer, so the two cannot differ. The distance is
    // rounded to whole metres, 12.6 becoming 13.
    const row = {
      flag_reason: reasons.length ? reasons.join(',') : null,
      distance_m: Number.isFinite(check.distance) ? Math.round(check.distance) : null,
      accuracy_m: accuracy ?? null,
      device_time: typeof deviceTime === 'number' ? new Date(deviceTime).toISOString() : null,
      received_at: new Date(received).toISOString(),
    };
    // The values are bound by position, so their order must follow the column list exactly.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO punches (day_id, employee_id, kind, method, at, device_time, received_at, latitude, longitude, accuracy_m,
                              is_mock, is_offline, device_id, work_location_id, distance_m, status, flag_reason, kiosk_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dayId,
        employeeId,
        kind,
        method,
        new Date(at).toISOString(),
        row.device_time,
        row.received_at,
        latitude ?? null,
        longitude ?? null,
        row.accuracy_m,
        isMock ? 1 : 0,
        isOffline ? 1 : 0,
        deviceId ?? null,
        locationId,
        row.distance_m,
        status,
        row.flag_reason,
        kioskCode,
      );
    // Runs after the insert so that the new punch is in the totals. todayView reads the day again
    // later and depends on this.
    recomputeDay(db, dayId, settings.timeZone);
    return { id: Number(lastInsertRowid), at, status, reasons, row, locationId };
  })();

  const location = /** @type {any} */ (
    outcome.locationId === null ? undefined : db.prepare('SELECT * FROM work_locations WHERE id = ?').get(outcome.locationId)
  );
  const { reasons, row } = outcome;
  // ['outside', 'late_sync'] gives the position message, ['late_sync'] alone the general review
  // message.
  const flaggedHere = reasons.some((r) => GEOFENCE_REASONS.has(r));
  return {
    id: outcome.id,
    kind,
    method,
    status: outcome.status,
    at: new Date(outcome.at).toISOString(),
    deviceTime: row.device_time,
    receivedAt: row.received_at,
    workLocation: location ? nameIn(location, 'name', lang) : null,
    distanceMeters: row.distance_m,
    flagReason: reasons[0] ?? null,
    flagReasons: reasons,
    message:
      outcome.status === 'Flagged'
        ? t(lang, flaggedHere ? 'punch.flagged' : 'punch.flagged_review')
        : t(lang, kind === 'CheckIn' ? 'punch.checked_in' : 'punch.checked_out'),
    reviewReason: reasons.length ? reviewReasons(lang, row).join(' · ') : null,
    today: todayView(ctx, employeeId, lang),
  };
}

/** @param {import('fastify').FastifyInstance} app */
export default async function attendanceRoutes(app) {
  app.get('/attendance/me/today', { preHandler: authenticate }, async (req) => {
    return todayView(ctxOf(req), employeeOf(req), langOf(req));
  });

  for (const [path, kind] of /** @type {const} */ ([
    ['check-in', 'CheckIn'],
    ['check-out', 'CheckOut'],
  ])) {
    app.post(`/attendance/${path}`, { preHandler: authenticate }, async (req, reply) => {
      const ctx = ctxOf(req);
      // The result is not used; the call comes first so that a request it refuses never reaches
      // the idempotency step.
      employeeOf(req);
      // The route name differs between check-in and check-out, which lets idempotent tell the two
      // apart. The punch itself runs only if idempotent calls the function.
      return idempotent(req, reply, { db: ctx.db, now: ctx.now, userId: authOf(req).id, route: `attendance/${path}` }, () => punch(req, kind));
    });
  }

  // The month view: one record per day from "from" to "to" (at most 62 days);
  // working days before today without punches are absences.
  app.get('/attendance/me', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const employeeId = employeeOf(req);
    const zone = zoneOf(ctx.settings.timeZone);
    const today = zone.local(ctx.now()).date;
    const q = /** @type {Record<string, unknown>} */ (req.query ?? {});
    // The pattern comes first because Date.parse also accepts other formats, while the code below
    // compares dates as text and needs YYYY-MM-DD.
    const isDate = (/** @type {unknown} */ v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v));
    /** @type {Record<string, string>} */
    const errors = {};
    if (q.from !== undefined && !isDate(q.from)) errors.from = 'field.invalid';
    if (q.to !== undefined && !isDate(q.to)) errors.to = 'field.invalid';
    if (Object.keys(errors).length) fail(400, 'validation', { code: 'validation_failed', errors });
    const to = /** @type {string} */ (q.to ?? today);
    // Keeps the year and month of "to" and sets the day to 01, so asking only for a "to" in a past
    // month gives that month up to it.
    let from = /** @type {string} */ (q.from ?? to.slice(0, 8) + '01');
    if (from > to) fail(400, 'validation', { code: 'validation_failed', errors: { from: 'field.invalid' } });
    // A difference of 61 days is 62 days with both ends counted. A longer range keeps its latest
    // 62 days, as "from" moves and "to" stays.
    if (Date.parse(to) - Date.parse(from) > 61 * 86400_000) from = addDays(to, -61);

    const days = new Map(
      /** @type {any[]} */ (
        ctx.db.prepare('SELECT * FROM attendance_days WHERE employee_id = ? AND date BETWEEN ? AND ?').all(employeeId, from, to)
      ).map((d) => [d.date, d]),
    );
    // Any leave that overlaps the range, including one that starts before it or ends after it.
    const leaves = /** @type {{ start_date: string, end_date: string }[]} */ (
      ctx.db
        .prepare("SELECT start_date, end_date FROM leave_requests WHERE employee_id = ? AND status = 'Approved' AND end_date >= ? AND start_date <= ?")
        .all(employeeId, from, to)
    );
    const shifts = new Map(/** @type {any[]} */ (ctx.db.prepare('SELECT * FROM shifts').all()).map((s) => [s.id, s]));
    const out = [];
    for (let date = from; date <= to; date = addDays(date, 1)) {
      const d = days.get(date);
      // Parsed and read in UTC, so the server's own time zone cannot shift the weekday.
      const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
      // The order of the branches is the order of precedence: a check-in beats leave, leave beats
      // the weekend, and the weekend beats an absence. A day record without first_in is treated
      // like no record.
      if (d && d.first_in) {
        const shift = shifts.get(d.shift_id);
        // The added 1440 handles shifts over midnight: 22:00 to 06:00 is 360 - 1320 + 1440 = 480
        // minutes. With 510 minutes worked, overtime is 30.
        const length = shift ? (minutesOf(shift.end_time) - minutesOf(shift.start_time) + 1440) % 1440 : 0;
        out.push({
          date,
          firstIn: d.first_in,
          lastOut: d.last_out,
          workedMinutes: d.worked_minutes,
          lateMinutes: d.late_minutes,
          overtimeMinutes: shift ? Math.max(0, d.worked_minutes - length) : 0,
          status: dayStatus(d),
          flagged: Boolean(d.flagged),
        });
      } else if (leaves.some((l) => l.start_date <= date && date <= l.end_date)) {
        out.push({ date, status: 'OnLeave' });
      } else if (WEEKEND.has(weekday)) {
        out.push({ date, status: 'Weekend' });
      } else if (date < today) {
        // Today and later days without punches, leave or weekend get no entry, since they cannot
        // be called absences yet.
        out.push({ date, status: 'Absent', workedMinutes: 0 });
      }
    }
    return out;
  });
}
