// @ts-check
// "Idempotency-Key": a request repeated with the same key and the same body
// gets the stored answer instead of being carried out again; the same key with
// another body is refused (422), and a key whose first request is still being
// carried out answers 409.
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
 * Run `work` at most once per user and key. Answers below 500, successes and
 * refusals alike, are stored; a failure of the server itself frees the key.
 * @template T
 * @param {import('fastify').FastifyRequest} req
 * @param {import('fastify').FastifyReply} reply
 * @param {{ db: import('better-sqlite3').Database, now: () => number, userId: number, route: string }} scope
 * @param {() => Promise<T> | T} work
 * @returns {Promise<T>}
 */
export async function idempotent(req, reply, { db, now, userId, route }, work) {
  const raw = req.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return work();
  if (key.length > 200) fail(400, 'validation', { code: 'validation_failed', errors: { 'Idempotency-Key': 'field.too_long' } });

  const print = fingerprint(route, req.body);
  const t = now();
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(new Date(t - KEEP_MS).toISOString());
  db.prepare("DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'processing' AND created_at < ?").run(
    userId,
    key,
    new Date(t - STALE_MS).toISOString(),
  );
  const claimed = db
    .prepare(
      "INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'processing', ?) ON CONFLICT DO NOTHING",
    )
    .run(userId, key, print, new Date(t).toISOString());

  if (claimed.changes === 0) {
    const row = /** @type {{ fingerprint: string, state: string, status: number, body: string }} */ (
      db.prepare('SELECT fingerprint, state, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key)
    );
    if (row.fingerprint !== print) fail(422, 'idempotency.mismatch', { code: 'idempotency_key_reused' });
    if (row.state === 'processing') fail(409, 'idempotency.in_progress', { code: 'idempotency_in_progress' });
    const stored = JSON.parse(row.body);
    reply.header('idempotent-replayed', 'true');
    if (row.status >= 400) throw new HttpError(row.status, stored.titleKey, stored);
    reply.code(row.status);
    return stored;
  }

  /** @param {number} status @param {unknown} body */
  const finish = (status, body) =>
    db
      .prepare("UPDATE idempotency_keys SET state = 'done', status = ?, body = ? WHERE user_id = ? AND key = ?")
      .run(status, JSON.stringify(body), userId, key);
  try {
    const result = await work();
    finish(reply.statusCode, result);
    return result;
  } catch (e) {
    if (e instanceof HttpError && e.status < 500) {
      // Kept by message key, so that a replay answers in the replay's language.
      finish(e.status, { titleKey: e.titleKey, code: e.code, errors: e.errors, args: e.args });
    } else {
      db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
    }
    throw e;
  }
}
