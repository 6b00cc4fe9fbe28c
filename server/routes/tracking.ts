// Location tracking during working hours: the policy that applies to the
// employee, the employee's consent, and the batches of positions.
import { sql, type Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import { zoneOf, type LocalMoment } from '../clock.js';
import type { Api, Context } from '../context.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { DeviceStamp, LocalTime, Nullable, Rec, Stamp, bearer, failures, shared } from '../schemas.js';
import { one, q, run } from '../sql.js';
import type { Tables } from '../tables.js';
import { nameIn } from '../users.js';

/**
 * The body schema, the route's description and the handler's own message all read this one number,
 * so changing it here changes the three together.
 */
export const MAX_BATCH = 500;
// Device clocks run a little ahead; a ping further in the future is no fix.
const CLOCK_SKEW_MS = 2 * 60_000;

type Policy = Selectable<Tables['tracking_policies']>;

/**
 * Whether a local moment lies within a policy's hours. Hours whose end comes
 * before their start run over midnight; their part after midnight belongs to
 * the weekday on which they began.
 */
export function withinHours(policy: Pick<Policy, 'start_time' | 'end_time' | 'weekdays'>, local: Pick<LocalMoment, 'time' | 'weekday'>): boolean {
  // The weekdays are single digits from 0 to 6 run together, so finding a day in the text is
  // enough: "01234" holds 3 but not 5.
  const days = String(policy.weekdays);
  if (policy.start_time <= policy.end_time) {
    // Times are compared as text, which works because HH:mm:ss has a fixed width. The start counts
    // and the end does not: 08:00:00 to 16:00:00 takes 08:00:00 and refuses 16:00:00. An end of
    // "24:00:00" sorts after every time of the day, so the last second still counts. Equal start
    // and end also come here and match no moment.
    return days.includes(String(local.weekday)) && policy.start_time <= local.time && local.time < policy.end_time;
  }
  // The evening part of hours over midnight still belongs to today's weekday.
  if (local.time >= policy.start_time) return days.includes(String(local.weekday));
  // Adding 6 modulo 7 gives the day before, and turns Sunday's 0 into 6. With hours from 22:00:00
  // to 06:00:00 on weekday 4, a moment at 02:00:00 on weekday 5 is looked up as 4 and lies within
  // them.
  return local.time < policy.end_time && days.includes(String((local.weekday + 6) % 7));
}

/**
 * The join pairs each policy with the one employee row, so an unknown employee gets no policy at
 * all. An employee without a department matches only policies without one, as a comparison with
 * NULL is not true. IS NULL sorts as 0 before 1, which puts the department's policy first; among
 * equals the lowest id wins, so the choice is stable from call to call.
 */
function policyOf(ctx: Context, employeeId: number): Policy | undefined {
  // A policy of the employee's own department comes before one for everyone.
  return one(
    ctx.db,
    q
      .selectFrom('tracking_policies as p')
      .innerJoin('employees as e', (join) => join.on('e.id', '=', employeeId))
      .selectAll('p')
      .where('p.active', '=', 1)
      .where((eb) => eb.or([eb('p.department_id', 'is', null), eb('p.department_id', '=', eb.ref('e.department_id'))]))
      .orderBy(sql`p.department_id IS NULL`)
      .orderBy('p.id')
      .limit(1),
  );
}

const ConfigSchema = Rec(
  {
    enabled: Type.Boolean({ description: 'Whether a tracking policy applies; the other fields come only with one.' }),
    consentGiven: Type.Boolean(),
    activeNow: Type.Boolean({ description: 'Within the policy’s hours now.' }),
    consentGivenAt: Type.Optional(Nullable(Stamp())),
    policyId: Type.Optional(Type.Integer()),
    policyName: Type.Optional(Type.String()),
    intervalMinutes: Type.Optional(Type.Integer()),
    distanceMeters: Type.Optional(Type.Number()),
    accuracy: Type.Optional(Type.String({ description: 'For example "High".' })),
    startTime: Type.Optional(LocalTime()),
    endTime: Type.Optional(LocalTime('Before startTime for hours over midnight; "24:00:00" ends the day.')),
    weekdays: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { description: '0 = Sunday.' })),
    retentionDays: Type.Optional(Type.Integer()),
  },
  { description: 'The tracking policy that applies to the signed-in user, and the consent to it.' },
);
const Config = shared('TrackingConfig', ConfigSchema);

export function trackingConfig(ctx: Context, employeeId: number | null, lang: Lang): Static<typeof ConfigSchema> {
  // An account without an employee is answered just like an employee to whom no policy applies,
  // not with an error.
  const policy = employeeId === null ? undefined : policyOf(ctx, employeeId);
  if (employeeId === null || !policy) return { enabled: false, consentGiven: false, activeNow: false };
  // Consent belongs to one policy, not to tracking as such. When another policy comes to apply,
  // for example after a change of department, an earlier consent no longer counts and consentGiven
  // is false again.
  const consent = one(
    ctx.db,
    q.selectFrom('tracking_consents').select('given_at').where('employee_id', '=', employeeId).where('policy_id', '=', policy.id),
  );
  // Judged in the organisation's time zone and without regard to consent, so this can be true
  // while consentGiven is false.
  const activeNow = withinHours(policy, zoneOf(ctx.settings.timeZone).local(ctx.now()));
  return {
    enabled: true,
    consentGiven: Boolean(consent),
    consentGivenAt: consent?.given_at ?? null,
    activeNow,
    policyId: policy.id,
    policyName: nameIn(policy, 'name', lang),
    intervalMinutes: policy.interval_minutes,
    distanceMeters: policy.distance_meters,
    accuracy: policy.accuracy,
    startTime: policy.start_time,
    endTime: policy.end_time,
    weekdays: String(policy.weekdays).split('').map(Number),
    retentionDays: policy.retention_days,
  };
}

/** A stamp without a zone is UTC. */
function stamp(text: string): number | null {
  // Without the added Z, Date.parse would read a date and time that has no offset in the server's
  // own zone, and the same text would mean another moment on another machine.
  const withZone = /(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : text + 'Z';
  // The schema's pattern checks only the digits and their places, so a month 13 gets this far,
  // parses to NaN and comes back as null.
  const ms = Date.parse(withZone);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A value outside these ranges fails the request as a whole, unlike the refusals for time and
 * hours in the handler, which drop single positions.
 */
const Ping = Type.Object({
  recordedAt: DeviceStamp('When the position was taken.'),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracyMeters: Type.Number({ minimum: 0, maximum: 100000 }),
  speedMps: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1000 }))),
  isMock: Type.Optional(Nullable(Type.Boolean())),
});

/**
 * The three counts add up to the number of positions sent. Of 10 positions with 2 refused and 5
 * newly stored, the other 3 are reported as duplicates.
 */
const Batch = Rec(
  {
    accepted: Type.Integer({ description: 'Positions stored now.' }),
    duplicates: Type.Integer({ description: 'Positions stored before (a batch sent again).' }),
    rejected: Type.Integer(),
    rejections: Type.Array(
      Rec({
        index: Type.Integer({ description: 'Place of the position in the batch, from 0.' }),
        code: Type.String({ description: 'outside_hours, future or too_old.' }),
        title: Type.String(),
      }),
    ),
  },
  { description: 'What became of each position; refused ones are never stored, so the batch need not be sent again.' },
);

export default async function trackingRoutes(app: Api) {
  app.get(
    '/me/tracking-config',
    {
      onRequest: authenticate,
      schema: { summary: 'The tracking policy that applies to the signed-in user', tags: ['tracking'], security: bearer, response: { 200: Config('The policy, or enabled false.'), ...failures(401) } },
    },
    async (req) => trackingConfig(ctxOf(req), authOf(req).employeeId, langOf(req)),
  );

  app.post(
    '/me/tracking-consent',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Consent to the tracking policy that applies',
        tags: ['tracking'],
        security: bearer,
        response: { 200: Config('The policy with the consent given.'), ...failures(401, 403, 422) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const employeeId = employeeOf(req);
      const policy = policyOf(ctx, employeeId);
      if (!policy) fail(422, 'tracking.no_policy', { code: 'no_tracking_policy' });
      // Consenting again leaves the existing row alone, so given_at stays the moment of the first
      // consent.
      run(
        ctx.db,
        q
          .insertInto('tracking_consents')
          .values({ employee_id: employeeId, policy_id: policy.id, given_at: new Date(ctx.now()).toISOString() })
          .onConflict((oc) => oc.doNothing()),
      );
      // Read back from the database, so a repeated consent answers the stored moment and not the
      // present one.
      return trackingConfig(ctx, employeeId, langOf(req));
    },
  );

  app.post(
    '/tracking/pings',
    {
      onRequest: requireEmployee,
      // The handler answers a batch that is too long with its own message.
      attachValidation: true,
      schema: {
        summary: 'Positions taken during the policy’s hours, sent in batches',
        description: `Kept only with consent to the policy that applies. At most ${MAX_BATCH} positions a batch; a position sent twice is stored once.`,
        tags: ['tracking'],
        security: bearer,
        body: Type.Object({ pings: Type.Array(Ping, { maxItems: MAX_BATCH }) }),
        response: { 200: Batch, ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const employeeId = employeeOf(req);
      // With attachValidation the handler runs even for a body that failed its schema, so this
      // check has to come before anything relies on the typed body.
      if (req.validationError) {
        // The body may have any shape at this point, hence the unknown type and the array test
        // before its length is read.
        const pings: unknown = (req.body as { pings?: unknown } | undefined)?.pings;
        if (Array.isArray(pings) && pings.length > MAX_BATCH) {
          fail(400, 'tracking.batch_too_large', { code: 'batch_too_large', args: [MAX_BATCH], errors: { pings: 'tracking.batch_too_large' } });
        }
        // Every other schema failure goes on to the app's usual error handling.
        throw req.validationError;
      }
      // Stamps are rewritten as UTC text of one form. 11:00+03:00 and 08:00Z of the same day
      // become the same recorded_at, so the conflict on insert recognises the repeat, and
      // comparing the column as text follows the order of time.
      const rows = req.body.pings.map((p) => {
        const recordedMs = stamp(p.recordedAt);
        return {
          recordedMs: recordedMs ?? NaN,
          recordedAt: recordedMs === null ? '' : new Date(recordedMs).toISOString(),
          latitude: p.latitude,
          longitude: p.longitude,
          accuracy: p.accuracyMeters,
          speed: p.speedMps ?? null,
          isMock: p.isMock === true ? 1 : 0,
        };
      });
      // One unreadable stamp refuses the whole batch and is named by its place, such as
      // pings[3].recordedAt. It must not reach the loop below: comparisons with NaN are false, so
      // it would count as neither future nor too old.
      const unreadable = rows.flatMap((r, i) => (r.recordedAt === '' ? [`pings[${i}].recordedAt`] : []));
      if (unreadable.length) fail(400, 'validation', { code: 'validation_failed', errors: Object.fromEntries(unreadable.map((f) => [f, 'field.invalid'])) });
      // Positions are kept only with the employee's consent to the policy that applies.
      const lang = langOf(req);
      // The config tells whether consent was given, while the policy row itself is needed for
      // retention_days and the hours. Both come from the same query in policyOf.
      const config = trackingConfig(ctx, employeeId, lang);
      const policy = policyOf(ctx, employeeId);
      if (!config.enabled || !policy) fail(403, 'tracking.no_policy', { code: 'no_tracking_policy' });
      if (!config.consentGiven) fail(403, 'tracking.no_consent', { code: 'no_tracking_consent' });

      // One reading of the clock serves the whole batch: the future test, the retention limit and
      // received_at.
      const nowMs = ctx.now();
      const received = new Date(nowMs).toISOString();
      const zone = zoneOf(ctx.settings.timeZone);
      // The same limit refuses old positions and deletes stored ones, both with a strict "less
      // than", so a position exactly at the limit is neither refused nor deleted. For 30 days it
      // lies 2,592,000,000 ms back.
      const keepFromMs = nowMs - policy.retention_days * 86400_000;
      // Refused one by one: the client drops the pings of an accepted batch, and a
      // ping that can never be stored must not hold the good ones back.
      const rejections: { index: number; code: string; title: string }[] = [];
      // The inserts and the deletion take effect together or not at all. transaction() only wraps
      // the function; the call at the end runs it and hands back the count.
      const accepted = ctx.db.transaction(() => {
        let n = 0;
        for (const [index, r] of rows.entries()) {
          // The first test that fits names the refusal. A position 90 seconds ahead passes the
          // first test, one 3 minutes ahead is "future". The hours are judged by when the position
          // was taken, so one from within them may arrive after they end.
          const code =
            r.recordedMs > nowMs + CLOCK_SKEW_MS
              ? 'future'
              : r.recordedMs < keepFromMs
                ? 'too_old'
                : withinHours(policy, zone.local(r.recordedMs))
                  ? null
                  : 'outside_hours';
          if (code) {
            rejections.push({ index, code, title: t(lang, `ping.${code}`) });
            continue;
          }
          // An insert that meets an existing row changes nothing and adds 0. Two positions of the
          // same moment within one batch therefore count once as accepted and once as duplicate.
          n += run(
            ctx.db,
            q
              .insertInto('tracking_pings')
              .values({
                employee_id: employeeId,
                recorded_at: r.recordedAt,
                latitude: r.latitude,
                longitude: r.longitude,
                accuracy_m: r.accuracy,
                speed_mps: r.speed,
                is_mock: r.isMock,
                received_at: received,
              })
              .onConflict((oc) => oc.columns(['employee_id', 'recorded_at']).doNothing()),
          ).changes;
        }
        // Positions older than the policy's retention are deleted, as the consent text promises.
        run(ctx.db, q.deleteFrom('tracking_pings').where('employee_id', '=', employeeId).where('recorded_at', '<', new Date(keepFromMs).toISOString()));
        // Counts the inserts only; the deletion before it runs even when every position was
        // refused.
        return n;
      })();
      // A batch resent after a lost answer holds pings that are already stored.
      return { accepted, duplicates: rows.length - rejections.length - accepted, rejected: rejections.length, rejections };
    },
  );
}
