// @ts-check
// Location tracking during working hours: the policy that applies to the
// employee, the employee's consent, and the batches of positions.
import { zoneOf } from '../clock.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf, employeeOf } from '../guard.js';
import { langOf, t } from '../i18n.js';
import { nameIn } from '../users.js';
import { isObject } from '../validate.js';

export const MAX_BATCH = 500;
// Device clocks run a little ahead; a ping further in the future is no fix.
const CLOCK_SKEW_MS = 2 * 60_000;

/**
 * Whether a local moment lies within a policy's hours. Hours whose end comes
 * before their start run over midnight; their part after midnight belongs to
 * the weekday on which they began.
 * @param {{ start_time: string, end_time: string, weekdays: string }} policy
 * @param {{ time: string, weekday: number }} local
 */
export function withinHours(policy, local) {
  const days = String(policy.weekdays);
  if (policy.start_time <= policy.end_time) {
    return days.includes(String(local.weekday)) && policy.start_time <= local.time && local.time < policy.end_time;
  }
  if (local.time >= policy.start_time) return days.includes(String(local.weekday));
  return local.time < policy.end_time && days.includes(String((local.weekday + 6) % 7));
}

/**
 * @param {import('../app.js').Context} ctx
 * @param {number} employeeId
 */
function policyOf(ctx, employeeId) {
  // A policy of the employee's own department comes before one for everyone.
  return /** @type {any} */ (
    ctx.db
      .prepare(
        `SELECT p.* FROM tracking_policies p JOIN employees e ON e.id = ?
          WHERE p.active = 1 AND (p.department_id IS NULL OR p.department_id = e.department_id)
          ORDER BY p.department_id IS NULL, p.id LIMIT 1`,
      )
      .get(employeeId)
  );
}

/**
 * @param {import('../app.js').Context} ctx
 * @param {number | null} employeeId
 * @param {import('../i18n.js').Lang} lang
 */
export function trackingConfig(ctx, employeeId, lang) {
  const policy = employeeId === null ? undefined : policyOf(ctx, employeeId);
  if (!policy) return { enabled: false, consentGiven: false, activeNow: false };
  const consent = /** @type {{ given_at: string } | undefined} */ (
    ctx.db.prepare('SELECT given_at FROM tracking_consents WHERE employee_id = ? AND policy_id = ?').get(employeeId, policy.id)
  );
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

/** @param {string} text */
function stamp(text) {
  const withZone = /(?:Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : text + 'Z';
  const ms = Date.parse(withZone);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The pings of a batch, or the list of what is wrong with it (first problems only).
 * @param {unknown} body
 */
function readPings(body) {
  /** @type {Record<string, string>} */
  const errors = {};
  const pings = isObject(body) ? /** @type {Record<string, unknown>} */ (body).pings : undefined;
  if (!Array.isArray(pings)) {
    errors.pings = pings === undefined ? 'field.required' : 'field.invalid';
    return { errors, rows: [] };
  }
  if (pings.length > MAX_BATCH) return { errors, rows: [], tooLarge: true };
  const rows = [];
  const num = (/** @type {unknown} */ v, /** @type {number} */ min, /** @type {number} */ max) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
  for (const [i, p] of pings.entries()) {
    if (Object.keys(errors).length >= 10) break;
    const at = `pings[${i}]`;
    if (!isObject(p)) {
      errors[at] = 'field.invalid';
      continue;
    }
    const ping = /** @type {Record<string, unknown>} */ (p);
    const recorded = typeof ping.recordedAt === 'string' ? stamp(ping.recordedAt) : null;
    if (recorded === null) errors[`${at}.recordedAt`] = ping.recordedAt === undefined ? 'field.required' : 'field.invalid';
    if (!num(ping.latitude, -90, 90)) errors[`${at}.latitude`] = 'field.invalid';
    if (!num(ping.longitude, -180, 180)) errors[`${at}.longitude`] = 'field.invalid';
    if (!num(ping.accuracyMeters, 0, 100000)) errors[`${at}.accuracyMeters`] = 'field.invalid';
    if (ping.speedMps !== undefined && ping.speedMps !== null && !num(ping.speedMps, 0, 1000)) errors[`${at}.speedMps`] = 'field.invalid';
    if (ping.isMock !== undefined && typeof ping.isMock !== 'boolean') errors[`${at}.isMock`] = 'field.invalid';
    rows.push({
      recordedMs: recorded ?? NaN,
      recordedAt: recorded === null ? '' : new Date(recorded).toISOString(),
      latitude: /** @type {number} */ (ping.latitude),
      longitude: /** @type {number} */ (ping.longitude),
      accuracy: /** @type {number} */ (ping.accuracyMeters),
      speed: typeof ping.speedMps === 'number' ? ping.speedMps : null,
      isMock: ping.isMock === true ? 1 : 0,
    });
  }
  return { errors, rows };
}

/** @param {import('fastify').FastifyInstance} app */
export default async function trackingRoutes(app) {
  app.get('/me/tracking-config', { preHandler: authenticate }, async (req) => {
    return trackingConfig(ctxOf(req), authOf(req).employeeId, langOf(req));
  });

  app.post('/me/tracking-consent', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const employeeId = employeeOf(req);
    const policy = policyOf(ctx, employeeId);
    if (!policy) fail(422, 'tracking.no_policy', { code: 'no_tracking_policy' });
    ctx.db
      .prepare('INSERT INTO tracking_consents (employee_id, policy_id, given_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(employeeId, policy.id, new Date(ctx.now()).toISOString());
    return trackingConfig(ctx, employeeId, langOf(req));
  });

  app.post('/tracking/pings', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const employeeId = employeeOf(req);
    const { errors, rows, tooLarge } = readPings(req.body);
    if (tooLarge) {
      fail(400, 'tracking.batch_too_large', { code: 'batch_too_large', args: [MAX_BATCH], errors: { pings: 'tracking.batch_too_large' } });
    }
    if (Object.keys(errors).length) fail(400, 'validation', { code: 'validation_failed', errors });
    // Positions are kept only with the employee's consent to the policy that applies.
    const config = trackingConfig(ctx, employeeId, langOf(req));
    if (!config.enabled) fail(403, 'tracking.no_policy', { code: 'no_tracking_policy' });
    if (!config.consentGiven) fail(403, 'tracking.no_consent', { code: 'no_tracking_consent' });

    const nowMs = ctx.now();
    const received = new Date(nowMs).toISOString();
    const policy = policyOf(ctx, employeeId);
    const zone = zoneOf(ctx.settings.timeZone);
    const keepFromMs = nowMs - Number(config.retentionDays) * 86400_000;
    const lang = langOf(req);
    // Refused one by one: the client drops the pings of an accepted batch, and a
    // ping that can never be stored must not hold the good ones back.
    /** @type {{ index: number, code: string, title: string }[]} */
    const rejections = [];
    const insert = ctx.db.prepare(
      `INSERT INTO tracking_pings (employee_id, recorded_at, latitude, longitude, accuracy_m, speed_mps, is_mock, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (employee_id, recorded_at) DO NOTHING`,
    );
    const accepted = ctx.db.transaction(() => {
      let n = 0;
      for (const [index, r] of rows.entries()) {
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
        n += insert.run(employeeId, r.recordedAt, r.latitude, r.longitude, r.accuracy, r.speed, r.isMock, received).changes;
      }
      // Positions older than the policy's retention are deleted, as the consent text promises.
      ctx.db.prepare('DELETE FROM tracking_pings WHERE employee_id = ? AND recorded_at < ?').run(employeeId, new Date(keepFromMs).toISOString());
      return n;
    })();
    // A batch resent after a lost answer holds pings that are already stored.
    return { accepted, duplicates: rows.length - rejections.length - accepted, rejected: rejections.length, rejections };
  });
}
