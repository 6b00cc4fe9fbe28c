// @ts-check
// Today's attendance, the month's history and the two punches.
import { WEEKEND, dayRecord, dayStatus, geofence, openCheckIn, recomputeDay } from '../attendance.js';
import { addDays, minutesOf, zoneOf } from '../clock.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf, employeeOf } from '../guard.js';
import { langOf, t } from '../i18n.js';
import { idempotent } from '../idempotency.js';
import { nameIn } from '../users.js';
import { readBody } from '../validate.js';

// An offline punch keeps the moment it was made when it arrives within this time.
const OFFLINE_GRACE_MS = 72 * 3600_000;
// Device clocks run a little ahead; beyond this the device time is not believed.
const CLOCK_SKEW_MS = 2 * 60_000;

/**
 * @param {import('../app.js').Context} ctx
 * @param {number} employeeId
 * @param {import('../i18n.js').Lang} lang
 */
export function todayView(ctx, employeeId, lang) {
  const { db, now, settings } = ctx;
  const nowMs = now();
  const zone = zoneOf(settings.timeZone);
  const open = openCheckIn(db, employeeId, nowMs);
  // A check-in of a night shift that began yesterday still is "today" until its check-out.
  const day = /** @type {any} */ (
    open
      ? db.prepare('SELECT * FROM attendance_days WHERE id = ?').get(open.day_id)
      : db.prepare('SELECT * FROM attendance_days WHERE employee_id = ? AND date = ?').get(employeeId, zone.local(nowMs).date)
  );
  const emp = /** @type {any} */ (db.prepare('SELECT shift_id, work_location_id FROM employees WHERE id = ?').get(employeeId));
  const shift = /** @type {any} */ (db.prepare('SELECT * FROM shifts WHERE id = ?').get(day?.shift_id ?? emp.shift_id));
  const location = /** @type {any} */ (db.prepare('SELECT * FROM work_locations WHERE id = ?').get(day?.work_location_id ?? emp.work_location_id));
  const ongoing = open ? Math.max(0, Math.floor((nowMs - Date.parse(open.at)) / 60_000)) : 0;
  const punches = day
    ? /** @type {any[]} */ (db.prepare('SELECT kind, method, at, status FROM punches WHERE day_id = ? ORDER BY at, id').all(day.id))
    : [];
  return {
    date: day?.date ?? zone.local(nowMs).date,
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
    punches: punches.map((p) => ({ kind: p.kind, method: p.method, at: p.at, status: p.status })),
  };
}

/** @param {string | undefined} text */
function parseStamp(text) {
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
  if (method !== undefined && method !== 'Gps' && method !== 'Qr') body.errors.method = 'field.invalid';
  const deviceTimeText = body.text('deviceTime', { required: false, max: 40 });
  const deviceTime = parseStamp(deviceTimeText);
  if (deviceTime === null) body.errors.deviceTime = 'field.invalid';
  const deviceId = body.text('deviceId', { required: false, max: 128 });
  const isOffline = body.bool('isOffline') ?? false;
  const gps = method === 'Gps';
  const latitude = gps ? body.number('latitude', { min: -90, max: 90 }) : undefined;
  const longitude = gps ? body.number('longitude', { min: -180, max: 180 }) : undefined;
  const accuracy = gps ? body.number('accuracyMeters', { min: 0, max: 100000 }) : undefined;
  const isMock = gps ? body.bool('isMockLocation') ?? false : false;
  const qrToken = method === 'Qr' ? body.text('qrToken', { max: 300 }) : undefined;
  body.done();

  const received = now();
  let at = received;
  if (isOffline && typeof deviceTime === 'number' && deviceTime >= received - OFFLINE_GRACE_MS && deviceTime <= received + CLOCK_SKEW_MS) {
    at = Math.min(deviceTime, received);
  }

  let kioskLocation = null;
  if (method === 'Qr') {
    kioskLocation = ctx.kioskCodes.verify(/** @type {string} */ (qrToken), received);
    if (kioskLocation === null || !db.prepare('SELECT 1 FROM work_locations WHERE id = ?').get(kioskLocation)) {
      fail(422, 'kiosk.invalid', { code: 'invalid_kiosk_code' });
    }
  }

  const outcome = db.transaction(() => {
    const open = openCheckIn(db, employeeId, at);
    if (kind === 'CheckIn' && open) fail(422, 'punch.already_in', { code: 'already_checked_in' });
    if (kind === 'CheckOut' && !open) fail(422, 'punch.not_in', { code: 'not_checked_in' });
    const zone = zoneOf(settings.timeZone);
    const dayId = open && kind === 'CheckOut' ? open.day_id : dayRecord(db, employeeId, zone.local(at).date);
    const day = /** @type {{ work_location_id: number | null }} */ (db.prepare('SELECT work_location_id FROM attendance_days WHERE id = ?').get(dayId));

    /** @type {{ distance: number, reason: null | 'mock' | 'accuracy' | 'outside' }} */
    let check = { distance: NaN, reason: null };
    let locationId = day.work_location_id;
    if (method === 'Qr') {
      locationId = kioskLocation;
    } else {
      const fix = { latitude: /** @type {number} */ (latitude), longitude: /** @type {number} */ (longitude), accuracy: /** @type {number} */ (accuracy), isMock };
      const location = /** @type {any} */ (locationId === null ? undefined : db.prepare('SELECT * FROM work_locations WHERE id = ?').get(locationId));
      if (location) check = geofence(location, fix, settings.punchMaxAccuracyMeters);
      else if (isMock) check = { distance: NaN, reason: 'mock' };
    }
    const status = check.reason === null ? 'Accepted' : 'Flagged';
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO punches (day_id, employee_id, kind, method, at, device_time, received_at, latitude, longitude, accuracy_m,
                              is_mock, is_offline, device_id, work_location_id, distance_m, status, flag_reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dayId,
        employeeId,
        kind,
        method,
        new Date(at).toISOString(),
        typeof deviceTime === 'number' ? new Date(deviceTime).toISOString() : null,
        new Date(received).toISOString(),
        latitude ?? null,
        longitude ?? null,
        accuracy ?? null,
        isMock ? 1 : 0,
        isOffline ? 1 : 0,
        deviceId ?? null,
        locationId,
        Number.isFinite(check.distance) ? Math.round(check.distance) : null,
        status,
        check.reason,
      );
    recomputeDay(db, dayId, settings.timeZone);
    return { id: Number(lastInsertRowid), status, check, locationId };
  })();

  const location = /** @type {any} */ (
    outcome.locationId === null ? undefined : db.prepare('SELECT * FROM work_locations WHERE id = ?').get(outcome.locationId)
  );
  const { reason, distance } = outcome.check;
  return {
    id: outcome.id,
    kind,
    method,
    status: outcome.status,
    at: new Date(at).toISOString(),
    workLocation: location ? nameIn(location, 'name', lang) : null,
    distanceMeters: Number.isFinite(distance) ? Math.round(distance) : null,
    flagReason: reason,
    message:
      outcome.status === 'Flagged'
        ? t(lang, 'punch.flagged')
        : t(lang, kind === 'CheckIn' ? 'punch.checked_in' : 'punch.checked_out'),
    reviewReason:
      reason === 'outside'
        ? t(lang, 'flag.outside', [Math.round(distance)])
        : reason === 'accuracy'
          ? t(lang, 'flag.accuracy', [Math.round(/** @type {number} */ (accuracy))])
          : reason === 'mock'
            ? t(lang, 'flag.mock')
            : null,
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
      employeeOf(req);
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
    const isDate = (/** @type {unknown} */ v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v));
    /** @type {Record<string, string>} */
    const errors = {};
    if (q.from !== undefined && !isDate(q.from)) errors.from = 'field.invalid';
    if (q.to !== undefined && !isDate(q.to)) errors.to = 'field.invalid';
    if (Object.keys(errors).length) fail(400, 'validation', { code: 'validation_failed', errors });
    const to = /** @type {string} */ (q.to ?? today);
    let from = /** @type {string} */ (q.from ?? to.slice(0, 8) + '01');
    if (from > to) fail(400, 'validation', { code: 'validation_failed', errors: { from: 'field.invalid' } });
    if (Date.parse(to) - Date.parse(from) > 61 * 86400_000) from = addDays(to, -61);

    const days = new Map(
      /** @type {any[]} */ (
        ctx.db.prepare('SELECT * FROM attendance_days WHERE employee_id = ? AND date BETWEEN ? AND ?').all(employeeId, from, to)
      ).map((d) => [d.date, d]),
    );
    const leaves = /** @type {{ start_date: string, end_date: string }[]} */ (
      ctx.db
        .prepare("SELECT start_date, end_date FROM leave_requests WHERE employee_id = ? AND status = 'Approved' AND end_date >= ? AND start_date <= ?")
        .all(employeeId, from, to)
    );
    const shifts = new Map(/** @type {any[]} */ (ctx.db.prepare('SELECT * FROM shifts').all()).map((s) => [s.id, s]));
    const out = [];
    for (let date = from; date <= to; date = addDays(date, 1)) {
      const d = days.get(date);
      const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
      if (d && d.first_in) {
        const shift = shifts.get(d.shift_id);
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
        out.push({ date, status: 'Absent', workedMinutes: 0 });
      }
    }
    return out;
  });
}
