// "Idempotency-Key": a request repeated with the same key and the same body
// gets the stored answer instead of being carried out again; the same key with
// another body is refused (422). The check, the work and the stored answer are
// one transaction, so a refusal or a failure keeps no key and can be retried.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, fail, type ErrorMore } from './errors.js';
import { prepared, q, run, writingTogether, type Database } from './sql.js';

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

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .filter((k) => !DELIVERY_KEYS.has(k))
        .sort()
        .map((k) => [k, canonical(o[k])]),
    );
  }
  return v;
}

export function fingerprint(route: string, body: unknown): string {
  return createHash('sha256')
    .update(route + '\n' + JSON.stringify(canonical(body ?? null)))
    .digest('hex');
}

/** Forget the keys older than they need to be kept. */
export function purgeKeys(db: Database, nowMs: number): void {
  run(db, q.deleteFrom('idempotency_keys').where('created_at', '<', new Date(nowMs - KEEP_MS).toISOString()));
}

const STORED = prepared(({ userId, key }: { userId: number; key: string }) =>
  q.selectFrom('idempotency_keys').select(['fingerprint', 'state', 'status', 'body', 'created_at']).where('user_id', '=', userId).where('key', '=', key),
);
const KEEP = prepared((k: { user_id: number; key: string; fingerprint: string; status: number; body: string; created_at: string }) =>
  q
    .insertInto('idempotency_keys')
    .values({ user_id: k.user_id, key: k.key, fingerprint: k.fingerprint, state: 'done', status: k.status, body: k.body, created_at: k.created_at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'key']).doUpdateSet((eb) => ({
        fingerprint: eb.ref('excluded.fingerprint'),
        state: 'done',
        status: eb.ref('excluded.status'),
        body: eb.ref('excluded.body'),
        created_at: eb.ref('excluded.created_at'),
      })),
    ),
);

/** A refusal as older servers stored it: by message key, so that a replay answers in its own language. */
type StoredRefusal = { titleKey: string } & ErrorMore;

/**
 * Run `work` at most once per user and key. Only successes are stored; the
 * work must be synchronous, so that it runs inside the transaction, which it may share with
 * other requests of the same moment.
 */
export async function idempotent<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  { db, now, userId, route }: { db: Database; now: () => number; userId: number; route: string },
  work: () => T,
): Promise<T> {
  const raw = req.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return writingTogether(db, work);
  if (key.length > 200) fail(400, 'validation', { code: 'validation_failed', errors: { 'Idempotency-Key': 'field.too_long' } });

  const print = fingerprint(route, req.body);
  const t = now();
  // Immediate: a second server on the same file waits for this one's answer instead of racing it.
  return writingTogether(db, (): T => {
    const row = STORED.one(db, { userId, key });
    // "processing" rows come from an older server that claimed keys before the work.
    const stale = row?.state === 'processing' && Date.parse(row.created_at) < t - STALE_MS;
    if (row && !stale) {
      if (row.fingerprint !== print) fail(422, 'idempotency.mismatch', { code: 'idempotency_key_reused' });
      if (row.state === 'processing') fail(409, 'idempotency.in_progress', { code: 'idempotency_in_progress' });
      const status = row.status ?? 200;
      reply.header('idempotent-replayed', 'true');
      if (status >= 400) {
        const stored = JSON.parse(row.body ?? '{}') as StoredRefusal;
        throw new HttpError(status, stored.titleKey, stored);
      }
      reply.code(status);
      // The answer stored by this route for this key, so of this route's type.
      return JSON.parse(row.body ?? 'null') as T;
    }
    const result = work();
    KEEP.run(db, { user_id: userId, key, fingerprint: print, status: reply.statusCode, body: JSON.stringify(result), created_at: new Date(t).toISOString() });
    return result;
  });
}
