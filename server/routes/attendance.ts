// Today's attendance, the month's history and the two punches.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import {
  WEEKEND,
  crossesMidnight,
  dayStatus,
  geofence,
  lastPunch,
  offlineMoment,
  openCheckIn,
  recomputeDay,
  dayOn,
  dayRow,
  lookups,
  type Lookups,
  reviewReasons,
  shiftDayOf,
  type GeofenceReason,
} from '../attendance.js';
import { addDays, minutesOf, zoneOf } from '../clock.js';
import type { Api, Context } from '../context.js';
import { fail } from '../errors.js';
import { authOf, ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { idempotent } from '../idempotency.js';
import { DeviceStamp, IdempotencyHeaders, LocalDate, LocalTime, Nullable, OptionalText, Rec, Stamp, bearer, failures, shared } from '../schemas.js';
import { all, one, prepared, q, reading, writing } from '../sql.js';
import type { Tables } from '../tables.js';
import { nameIn } from '../users.js';
import { NOT_BLANK, textOrNull } from '../validate.js';

// A longer range is refused rather than cut short: a shortened answer would pass for the whole range.
const MAX_RANGE_DAYS = 62;

/**
 * The reasons geofence can give, as opposed to those about time, order or a different kiosk. punch
 * uses the set only to choose between two messages.
 */
const GEOFENCE_REASONS = new Set<string>(['mock', 'accuracy', 'outside']);

const Kind = Type.Union([Type.Literal('CheckIn'), Type.Literal('CheckOut')]);
const Method = Type.Union([Type.Literal('Gps'), Type.Literal('Qr')]);
/**
 * Follows from the reasons: Accepted when there are none, Flagged as soon as there is one.
 */
const PunchStatus = Type.Union([Type.Literal('Accepted'), Type.Literal('Flagged')]);
const Reasons = Type.Array(Type.String(), {
  description: 'Why the punch is reviewed: outside, accuracy, mock, other_location, late_sync, out_of_order, device_time_ahead, device_time_too_old, already_checked_in, not_checked_in.',
});

/**
 * What todayView returns. When the day has no record yet, status and the stamps are null and the
 * minutes are 0, so those fields are nullable rather than optional.
 */
const TodaySchema = Rec(
  {
    date: LocalDate(),
    checkedIn: Type.Boolean(),
    firstIn: Nullable(Stamp()),
    lastOut: Nullable(Stamp()),
    lateMinutes: Type.Integer(),
    workedMinutes: Type.Integer({ description: 'Closed pairs, and the open check-in until now.' }),
    status: Nullable(Type.Union([Type.Literal('Present'), Type.Literal('Late')])),
    flagged: Type.Boolean(),
    shift: Nullable(Type.String()),
    shiftStart: Nullable(LocalTime()),
    shiftEnd: Nullable(LocalTime()),
    workLocation: Nullable(Type.String()),
    workLocationId: Nullable(Type.Integer()),
    punches: Type.Array(
      Rec({
        kind: Kind,
        method: Method,
        at: Stamp(),
        status: PunchStatus,
        // Answers stored before these were kept are replayed without them.
        deviceTime: Type.Optional(Nullable(Stamp())),
        receivedAt: Type.Optional(Stamp()),
        flagReasons: Type.Optional(Reasons),
        reviewReason: Type.Optional(Nullable(Type.String())),
      }),
    ),
  },
  { description: 'The working day in progress: the local date, or the night shift that began yesterday.' },
);
/**
 * Must stand before PunchedSchema, which calls Today() while the module loads.
 */
const Today = shared('Today', TodaySchema);

/**
 * flagReason repeats the first entry of flagReasons, and today is the full view of the day once
 * the punch is in, so a client needs no second request.
 */
const PunchedSchema = Rec(
  {
    id: Type.Integer(),
    kind: Kind,
    method: Method,
    status: PunchStatus,
    at: Stamp('The moment that counts.'),
    deviceTime: Type.Optional(Nullable(Stamp())),
    receivedAt: Type.Optional(Stamp()),
    workLocation: Nullable(Type.String()),
    distanceMeters: Nullable(Type.Integer()),
    flagReason: Nullable(Type.String({ description: 'The first of flagReasons.' })),
    flagReasons: Type.Optional(Reasons),
    message: Type.String({ description: 'What to tell the user.' }),
    reviewReason: Nullable(Type.String()),
    today: Today(),
  },
  { description: 'The punch as recorded, and the day after it.' },
);
const Punched = shared('Punch', PunchedSchema);

/**
 * One limit gives both bounds: 90 means -90 to 90. Null is accepted like a missing value, and
 * PunchBody's conditions decide when a number is needed.
 */
const Coordinate = (limit: number) => Type.Optional(Nullable(Type.Number({ minimum: -limit, maximum: limit })));
/**
 * The description is spread in only when there is one, so the schema gets no key with an undefined
 * value.
 */
const Meters = (description?: string) => Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 100000, ...(description ? { description } : {}) })));
/**
 * In JSON Schema "required" is satisfied by a null value. Pairing it with this type is what
 * demands an actual number.
 */
const given = { type: 'number' };

/**
 * The fields are loose on their own and the allOf conditions tighten them by method. A Qr punch
 * with only a latitude fails the third condition; one with both coordinates null passes, because
 * null is not a number and the condition does not apply.
 */
const PunchBody = Type.Object(
  {
    method: Method,
    deviceTime: Type.Optional(Nullable(DeviceStamp('When the punch was made on the device.'))),
    deviceId: OptionalText(128),
    isOffline: Type.Optional(Nullable(Type.Boolean({ description: 'Sent from the offline queue; a resend with it added counts as the same body.' }))),
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    accuracyMeters: Meters(),
    accuracy: Meters('Another name of accuracyMeters, for a kiosk punch.'),
    isMockLocation: Type.Optional(Nullable(Type.Boolean())),
    qrToken: Type.Optional(Nullable(Type.String({ maxLength: 300, description: 'The kiosk code, for method Qr.' }))),
  },
  {
    description: 'A GPS punch carries the position; a kiosk punch the code, and the position when the phone has one.',
    allOf: [
      {
        if: { properties: { method: { const: 'Gps' } }, required: ['method'] },
        then: { required: ['latitude', 'longitude', 'accuracyMeters'], properties: { latitude: given, longitude: given, accuracyMeters: given } },
      },
      {
        if: { properties: { method: { const: 'Qr' } }, required: ['method'] },
        then: { required: ['qrToken'], properties: { qrToken: { type: 'string', pattern: NOT_BLANK } } },
      },
      {
        // A position comes as both coordinates.
        if: { anyOf: [{ required: ['latitude'], properties: { latitude: given } }, { required: ['longitude'], properties: { longitude: given } }] },
        then: { required: ['latitude', 'longitude'], properties: { latitude: given, longitude: given } },
      },
    ],
  },
);
/**
 * The static type knows only the loose fields, not the if/then conditions, so latitude may still
 * be null or undefined for the compiler even in a GPS punch.
 */
type PunchBody = Static<typeof PunchBody>;

/**
 * Date and status are the only fields every entry has. Leave and weekend entries stop there, an
 * absence adds workedMinutes 0, and a day with a check-in fills in the rest.
 */
const DayEntry = Rec({
  date: LocalDate(),
  status: Type.Union([Type.Literal('Present'), Type.Literal('Late'), Type.Literal('OnLeave'), Type.Literal('Weekend'), Type.Literal('Absent')]),
  firstIn: Type.Optional(Stamp()),
  lastOut: Type.Optional(Nullable(Stamp())),
  workedMinutes: Type.Optional(Type.Integer()),
  lateMinutes: Type.Optional(Type.Integer()),
  overtimeMinutes: Type.Optional(Type.Integer()),
  flagged: Type.Optional(Type.Boolean()),
});

// The queries of every home screen and every punch.
const EMPLOYEE_PLACE = prepared(({ id }: { id: number }) => q.selectFrom('employees').select(['shift_id', 'work_location_id']).where('id', '=', id));
const DAY = prepared(({ id }: { id: number }) => q.selectFrom('attendance_days').selectAll().where('id', '=', id));
/**
 * The id settles the order of punches with the same moment. distance_m and accuracy_m are selected
 * because reviewReasons is given the whole row, although the view does not send them.
 */
const DAY_PUNCHES = prepared(({ dayId }: { dayId: number }) =>
  q
    .selectFrom('punches')
    .select(['kind', 'method', 'at', 'device_time', 'received_at', 'status', 'flag_reason', 'distance_m', 'accuracy_m'])
    .where('day_id', '=', dayId)
    .orderBy('at')
    .orderBy('id'),
);

// Every column is named: a prepared insert cannot leave a column out for some punches only.
const NEW_PUNCH = prepared((p: Omit<Selectable<Tables['punches']>, 'id'>) =>
  q.insertInto('punches').values({
    day_id: p.day_id,
    employee_id: p.employee_id,
    kind: p.kind,
    method: p.method,
    at: p.at,
    device_time: p.device_time,
    received_at: p.received_at,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy_m: p.accuracy_m,
    is_mock: p.is_mock,
    is_offline: p.is_offline,
    device_id: p.device_id,
    work_location_id: p.work_location_id,
    distance_m: p.distance_m,
    status: p.status,
    flag_reason: p.flag_reason,
    kiosk_code: p.kiosk_code,
  }),
);

type DayRecord = Selectable<Tables['attendance_days']>;
/**
 * Taken from the query itself, so a change to its selected columns reaches Known and todayView
 * through the type checker.
 */
type DayPunch = ReturnType<typeof DAY_PUNCHES.all>[number];

/**
 * What a punch has just read or written, which the day it answers with would read again: the
 * employee's place, and its day record with that day's punches.
 */
interface Known {
  emp: { shift_id: number | null; work_location_id: number | null };
  /**
   * Must carry the recalculated totals, since todayView shows its minutes and status without
   * reading them again.
   */
  day: DayRecord;
  /**
   * All punches of that day, the new one included, in the order DAY_PUNCHES gives.
   */
  punches: readonly DayPunch[];
}

/**
 * The plain view passes neither look nor known and reads everything itself. punch passes both to
 * spare repeated queries; known is a shortcut that is used only where it fits the day shown.
 */
export function todayView(ctx: Context, employeeId: number, lang: Lang, look: Lookups = lookups(ctx.db), known?: Known): Static<typeof TodaySchema> {
  const { db, now, settings } = ctx;
  const nowMs = now();
  const zone = zoneOf(settings.timeZone);
  // Always read afresh, even with known, because a punch changes whether a check-in is open.
  const open = openCheckIn(db, employeeId, nowMs);
  const emp = known?.emp ?? EMPLOYEE_PLACE.one(db, { id: employeeId });
  if (!emp) throw new Error(`no employee ${employeeId}`);
  const shiftById = look.shift;
  const ownShift = shiftById(emp.shift_id);
  // A check-in of a night shift that began yesterday still is "today" until its check-out,
  // and that night stays "today" until the next one starts.
  const local = zone.local(nowMs);
  // A night worker on a 22:00 to 06:00 shift still sees yesterday's date at 21:59 and the local
  // date from 22:00. Shifts within one day always use the local date.
  const date = ownShift && crossesMidnight(ownShift) && local.minuteOfDay < minutesOf(ownShift.start_time) ? addDays(local.date, -1) : local.date;
  // The punch's own day when it is the one shown (a night's check-out may answer with another).
  const ownDay = known && (open ? open.day_id === known.day.id : known.day.date === date) ? known.day : undefined;
  // An open check-in leads to its day by id; otherwise the day is looked up by employee and date
  // and may not exist.
  const day = ownDay ?? (open ? DAY.one(db, { id: open.day_id }) : dayOn(db, employeeId, date));
  // The day's stored shift comes before the employee's current one, and the second lookup is
  // skipped when they are the same.
  const shiftId = day?.shift_id ?? emp.shift_id;
  const shift = shiftId === emp.shift_id ? ownShift : shiftById(shiftId);
  const locationId = day?.work_location_id ?? emp.work_location_id;
  const location = look.location(locationId);
  // Whole minutes of the open check-in up to now, never below 0. The stored total is left alone,
  // so the figure grows between two views without a write.
  const ongoing = open ? Math.max(0, Math.floor((nowMs - Date.parse(open.at)) / 60_000)) : 0;
  // The punches in known belong to known.day, so they may be used only when that day is the one
  // shown. ownDay being set also proves that known was passed.
  const punches = ownDay ? known!.punches : day ? DAY_PUNCHES.all(db, { dayId: day.id }) : [];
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

/** A stamp without a zone is UTC. */
function parseStamp(text: string | null | undefined): number | undefined {
  // The loose comparison covers null and undefined alike, as the body may leave the field out or
  // send null.
  if (text == null) return undefined;
  const withZone = /(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : text + 'Z';
  const ms = Date.parse(withZone);
  // The schema has already seen the text, but this catches a stamp that Date.parse cannot read.
  // The declared return type relies on fail not returning.
  if (Number.isNaN(ms)) fail(400, 'validation', { code: 'validation_failed', errors: { deviceTime: 'field.invalid' } });
  return ms;
}

function punch(req: FastifyRequest, body: PunchBody, kind: 'CheckIn' | 'CheckOut'): Static<typeof PunchedSchema> {
  const ctx = ctxOf(req);
  const { db, now, settings } = ctx;
  const lang = langOf(req);
  const employeeId = employeeOf(req);

  const { method } = body;
  const deviceTime = parseStamp(body.deviceTime);
  const deviceId = textOrNull(body.deviceId);
  const isOffline = body.isOffline ?? false;
  // A kiosk punch carries the phone's position only when it has one; the schema holds both coordinates together.
  const latitude = body.latitude ?? null;
  const longitude = body.longitude ?? null;
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  // A GPS punch uses accuracyMeters only; a kiosk punch falls back to accuracy, so accuracy 15
  // alone gives 15. Without a position the value is dropped, even if one was sent.
  const accuracy = position ? (method === 'Gps' ? body.accuracyMeters : (body.accuracyMeters ?? body.accuracy)) ?? null : null;
  const isMock = position ? (body.isMockLocation ?? false) : false;

  // Taken once, so that the kiosk check, the punch's moment and received_at all rest on the same
  // instant.
  const received = now();
  const zone = zoneOf(settings.timeZone);
  // One set of lookups serves the transaction, the location in the answer and todayView.
  const look = lookups(db);

  let kiosk: { locationId: number; window: number } | null = null;
  if (method === 'Qr') {
    kiosk = ctx.kioskCodes.verify(body.qrToken ?? '', received);
    // A code can verify and still name a location that has no row, and it is refused in the same
    // way.
    if (kiosk === null || !one(db, q.selectFrom('work_locations').select('id').where('id', '=', kiosk.locationId))) {
      fail(422, 'kiosk.invalid', { code: 'invalid_kiosk_code' });
    }
  }
  // Built from location and window, such as "3.812", and stored with the punch. A GPS punch has
  // null, which skips the check for a used code.
  const kioskCode = kiosk ? `${kiosk.locationId}.${kiosk.window}` : null;

  // Everything that decides about the punch is read inside this callback, together with the insert
  // and the new totals. Moving the checks out would let another punch come between check and
  // insert.
  const outcome = writing(db, () => {
    // The search covers both kinds of punch, so a code used to check in cannot also check out the
    // same employee.
    if (kioskCode !== null && one(db, q.selectFrom('punches').select('id').where('employee_id', '=', employeeId).where('kiosk_code', '=', kioskCode))) {
      fail(422, 'kiosk.used', { code: 'kiosk_code_used' });
    }
    // Reasons found before the position check wait here, so that they can be added after the
    // position reasons.
    const later: string[] = [];
    let at = received;
    // Kiosk punches are made at the kiosk, now: their device time counts for nothing.
    if (isOffline && method !== 'Qr' && typeof deviceTime === 'number') {
      const previous = lastPunch(db, employeeId);
      // Gets the previous punch's time, or null for a first punch, along with the device and
      // receiving times. It returns the moment to record and perhaps a reason for review.
      const moment = offlineMoment(deviceTime, received, previous ? Date.parse(previous.at) : null, settings.offlineFlagMinutes);
      at = moment.at;
      if (moment.reason) later.push(moment.reason);
    }

    // Depends on the moment chosen above, so it must come after it: a queued punch is judged by
    // when it was made.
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
    const emp = EMPLOYEE_PLACE.one(db, { id: employeeId });
    if (!emp) throw new Error(`no employee ${employeeId}`);
    const shift = look.shift(emp.shift_id);
    // A check-out joins the day of its open check-in, even past midnight. Otherwise shiftDayOf
    // turns the moment into a working day, which for a night shift need not be the calendar date.
    const day = open && kind === 'CheckOut' ? DAY.one(db, { id: open.day_id }) : dayRow(db, employeeId, shiftDayOf(shift, zone, at));
    if (!day) throw new Error(`no attendance day ${open?.day_id}`);
    const dayId = day.id;
    const dayLocation = day.work_location_id;

    const reasons: string[] = [];
    // NaN stands for "not measured" and is kept when there is no position or no location to
    // compare with.
    let check: { distance: number; reason: GeofenceReason | null } = { distance: NaN, reason: null };
    const locationId = kiosk ? kiosk.locationId : dayLocation;
    if (position) {
      const fix = { ...position, accuracy: accuracy ?? 0, isMock };
      const location = look.location(locationId);
      // An unknown accuracy is passed as 0 here, while accuracy_m is stored as null, so the record
      // still shows that none was sent.
      if (location) check = geofence(location, fix, settings.punchMaxAccuracyMeters);
      else if (isMock) check = { distance: NaN, reason: 'mock' };
    }
    if (check.reason) reasons.push(check.reason);
    // A kiosk at another place than the day's is flagged, not refused. A day without a location
    // has nothing to differ from.
    if (kiosk && dayLocation !== null && dayLocation !== kiosk.locationId) reasons.push('other_location');
    reasons.push(...later);

    const status = reasons.length ? 'Flagged' : 'Accepted';
    // Shared by the insert, the review text and the answer. Several reasons are joined with
    // commas, "outside,late_sync", and todayView splits them again, so a reason must not contain a
    // comma.
    const row = {
      flag_reason: reasons.length ? reasons.join(',') : null,
      distance_m: Number.isFinite(check.distance) ? Math.round(check.distance) : null,
      accuracy_m: accuracy,
      device_time: typeof deviceTime === 'number' ? new Date(deviceTime).toISOString() : null,
      received_at: new Date(received).toISOString(),
    };
    // The booleans are written as 1 or 0. at is the moment that counts, while device_time keeps
    // what the device claimed, also for punches where it was not used.
    const { lastInsertRowid } = NEW_PUNCH.run(db, {
      day_id: dayId,
      employee_id: employeeId,
      kind,
      method,
      at: new Date(at).toISOString(),
      ...row,
      latitude,
      longitude,
      is_mock: isMock ? 1 : 0,
      is_offline: isOffline ? 1 : 0,
      device_id: deviceId,
      work_location_id: locationId,
      status,
      kiosk_code: kioskCode,
    });
    // Read after the insert so that the new punch is included. The same list feeds the
    // recalculation and the answer.
    const punches = DAY_PUNCHES.all(db, { dayId });
    const totals = recomputeDay(db, dayId, settings.timeZone, look, day, punches);
    // day was read before the recalculation, so the new totals are spread over it. The reverse
    // order would bring the old figures back.
    const known: Known = { emp, day: { ...day, ...totals }, punches };
    return { id: Number(lastInsertRowid), at, status, reasons, row, locationId, known } as const;
  });

  const location = look.location(outcome.locationId);
  const { reasons, row } = outcome;
  // One position reason among several is enough for the position message: ['outside', 'late_sync']
  // gives punch.flagged, ['late_sync'] gives punch.flagged_review.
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
    today: todayView(ctx, employeeId, lang, look, outcome.known),
  };
}

export default async function attendanceRoutes(app: Api) {
  app.get(
    '/attendance/me/today',
    {
      onRequest: requireEmployee,
      schema: { summary: 'The signed-in employee’s working day', tags: ['attendance'], security: bearer, response: { 200: Today('The working day.'), ...failures(401, 403) } },
    },
    async (req) => {
      const ctx = ctxOf(req);
      // The view is put together from several queries, which all run inside one reading()
      // callback.
      return reading(ctx.db, () => todayView(ctx, employeeOf(req), langOf(req)));
    },
  );

  for (const [path, kind] of [
    ['check-in', 'CheckIn'],
    ['check-out', 'CheckOut'],
  ] as const) {
    app.post(
      `/attendance/${path}`,
      {
        onRequest: requireEmployee,
        schema: {
          summary: kind === 'CheckIn' ? 'Check in' : 'Check out',
          description:
            'Refused (422) when the day does not allow it; a punch from the offline queue is recorded instead, Flagged for review. A punch outside the work location, with a vague or mock position, or a late offline punch is recorded as Flagged.',
          tags: ['attendance'],
          security: bearer,
          headers: IdempotencyHeaders,
          body: PunchBody,
          response: { 200: Punched('The punch as recorded, and the day after it.'), ...failures(400, 401, 403, 409, 422) },
        },
      },
      async (req, reply) => {
        const ctx = ctxOf(req);
        const body = req.body;
        // The route name separates a check-in from a check-out for idempotent. punch is handed
        // over as a function, so whether it runs is decided there.
        return idempotent(req, reply, { db: ctx.db, now: ctx.now, userId: authOf(req).id, route: `attendance/${path}` }, () => punch(req, body, kind));
      },
    );
  }

  // The month view: one record per day from "from" to "to" (at most MAX_RANGE_DAYS);
  // working days before today without punches are absences.
  app.get(
    '/attendance/me',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The signed-in employee’s days from "from" to "to" (the month so far by default, at most 62 days)',
        tags: ['attendance'],
        security: bearer,
        querystring: Type.Object({
          from: Type.Optional(LocalDate('First day; the first of the month of "to" by default.')),
          to: Type.Optional(LocalDate('Last day; today by default.')),
        }),
        response: { 200: Type.Array(DayEntry, { description: 'Days with punches, leave, weekends and absences, oldest first.' }), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const employeeId = employeeOf(req);
      const zone = zoneOf(ctx.settings.timeZone);
      const today = zone.local(ctx.now()).date;
      const to = req.query.to ?? today;
      // Cuts "to" after the month and adds 01, so the default range starts on the first of that
      // month, not of the current one.
      const from = req.query.from ?? to.slice(0, 8) + '01';
      // Dates as YYYY-MM-DD sort as text in calendar order, so plain comparison works here and in
      // the loop. A range of a single day is allowed.
      if (from > to) fail(400, 'validation', { code: 'validation_failed', errors: { from: 'field.invalid' } });
      // Both ends count, so a difference of 61 days is exactly 62 days and passes; 62 is refused.
      if (Date.parse(to) - Date.parse(from) > (MAX_RANGE_DAYS - 1) * 86400_000) {
        fail(400, 'attendance.range_too_long', { code: 'range_too_long', args: [MAX_RANGE_DAYS], errors: { to: 'attendance.range_too_long' } });
      }

      const days = new Map(
        all(
          ctx.db,
          q.selectFrom('attendance_days').selectAll().where('employee_id', '=', employeeId).where('date', '>=', from).where('date', '<=', to),
        ).map((d) => [d.date, d]),
      );
      // Finds every approved leave that touches the range: it ends on or after "from" and starts
      // on or before "to". The loop then tests single days.
      const leaves = all(
        ctx.db,
        q
          .selectFrom('leave_requests')
          .select(['start_date', 'end_date'])
          .where('employee_id', '=', employeeId)
          .where('status', '=', 'Approved')
          .where('end_date', '>=', from)
          .where('start_date', '<=', to),
      );
      // Loaded once and looked up by id, so the loop over the days makes no queries.
      const shifts = new Map(all(ctx.db, q.selectFrom('shifts').selectAll()).map((s) => [s.id, s]));
      const out: Static<typeof DayEntry>[] = [];
      for (let date = from; date <= to; date = addDays(date, 1)) {
        const d = days.get(date);
        // Both the parsing and getUTCDay use UTC, so the weekday belongs to the date itself
        // wherever the server runs.
        const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
        const status = d ? dayStatus(d) : null;
        // A check-in comes first, so working on a weekend or during leave shows as a worked day. A
        // record without first_in falls through to leave, weekend or absence.
        if (d?.first_in && status) {
          const shift = d.shift_id === null ? undefined : shifts.get(d.shift_id);
          // The remainder by 1440 brings shifts over midnight back into range: 22:00 to 06:00
          // gives 480 minutes, 08:00 to 16:00 also 480. Without a shift there is no length to
          // exceed, so overtime is 0.
          const length = shift ? (minutesOf(shift.end_time) - minutesOf(shift.start_time) + 1440) % 1440 : 0;
          out.push({
            date,
            firstIn: d.first_in,
            lastOut: d.last_out,
            workedMinutes: d.worked_minutes,
            lateMinutes: d.late_minutes,
            overtimeMinutes: shift ? Math.max(0, d.worked_minutes - length) : 0,
            status,
            flagged: Boolean(d.flagged),
          });
        } else if (leaves.some((l) => l.start_date <= date && date <= l.end_date)) {
          out.push({ date, status: 'OnLeave' });
        } else if (WEEKEND.has(weekday)) {
          out.push({ date, status: 'Weekend' });
        } else if (date < today) {
          // Only days before today can be absences. Today or a later working day without punches
          // is left out, so the answer may have fewer entries than the range has days.
          out.push({ date, status: 'Absent', workedMinutes: 0 });
        }
      }
      return out;
    },
  );
}
