// @ts-check
// "Idempotency-Key": a request repeated with the same key and the same body
// gets the stored answer instead of being carried out again; the same key with
// another body is refused (422). The check, the work and the stored answer are
// one transaction, so a refusal or a failure keeps no key and can be retried.
import { createHash } from 'node:crypto';
import { HttpError, fail } from './errors.js';

// A request that has been "processing" this long died with its process.
const STALE_MS = 60_000;
// Keys are kept long enough for a phone to come back online and resend.
const KEEP_MS = 30 * 24 * 3600 * 1000;

/**
 * Keys of the body that describe how it was delivered rather than what it asks
 * for: the offline queue resends a punch whose first answer was lost with
 * "isOffline" added, and that resend must find the stored answer.
 */
const DELIVERY_KEYS = new Set(['isOffline']);

/** @param {unknown} v @returns {unknown} */
function canonical(v) {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .filter((k) => !DELIVERY_KEYS.has(k))
        .sort()
        .map((k) => [k, canonical(/** @type {Record<string, unknown>} */ (v)[k])]),
    );
  }
  return v;
}

/**
 * @param {string} route
 * @param {unknown} body
 */
export function fingerprint(route, body) {
  return createHash('sha256')
    .update(route + '\n' + JSON.stringify(canonical(body ?? null)))
    .digest('hex');
}

/**
 * Forget the keys older than they need to be kept.
 * @param {import('better-sqlite3').Database} db
 * @param {number} nowMs
 */
export function purgeKeys(db, nowMs) {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(new Date(nowMs - KEEP_MS).toISOString());
}

/**
 * Run `work` at most once per user and key. Only successes are stored; the
 * work must be synchronous, so that it runs inside the transaction.
 * @template T
 * @param {import('fastify').FastifyRequest} req
 * @param {import('fastify').FastifyReply} reply
 * @param {{ db: import('better-sqlite3').Database, now: () => number, userId: number, route: string }} scope
 * @param {() => T} work
 * @returns {T}
 */
export function idempotent(req, reply, { db, now, userId, route }, work) {
  const raw = req.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return work();
  if (key.length > 200) fail(400, 'validation', { code: 'validation_failed', errors: { 'Idempotency-Key': 'field.too_long' } });

  const print = fingerprint(route, req.body);
  const t = now();
  // Immediate: a second server on the same file waits for this one's answer instead of racing it.
  return db
    .transaction(() => {
      const row = /** @type {{ fingerprint: string, state: string, status: number, body: string, created_at: string } | undefined} */ (
        db.prepare('SELECT fingerprint, state, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key)
      );
      // "processing" rows come from an older server that claimed keys before the work.
      const stale = row?.state === 'processing' && Date.parse(row.created_at) < t - STALE_MS;
      if (row && !stale) {
        if (row.fingerprint !== print) fail(422, 'idempotency.mismatch', { code: 'idempotency_key_reused' });
        if (row.state === 'processing') fail(409, 'idempotency.in_progress', { code: 'idempotency_in_progress' });
        const stored = JSON.parse(row.body);
        reply.header('idempotent-replayed', 'true');
        if (row.status >= 400) throw new HttpError(row.status, stored.titleKey, stored);
        reply.code(row.status);
        return /** @type {T} */ (stored);
      }
      const result = work();
      db.prepare(
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, state, status, body, created_at) VALUES (?, ?, ?, 'done', ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, state = 'done', status = excluded.status,
           body = excluded.body, created_at = excluded.created_at`,
      ).run(userId, key, print, reply.statusCode, JSON.stringify(result), new Date(t).toISOString());
      return result;
    })
    .immediate();
}
