// Access tokens are short-lived signed JWTs; refresh tokens are random, stored
// only as their SHA-256, single use, and rotated within a family (one sign-in).
// Presenting a used refresh token again means it leaked: the family is revoked,
// except within a short grace while its successor is still unused, when it
// gets that same successor pair again (a renewal whose answer was lost).
import { createHash, createHmac, createSecretKey, randomBytes, randomUUID, timingSafeEqual, webcrypto, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { seal, sealKey, unseal } from './seal.js';
import type { Settings } from './settings.js';
import { one, q, run, type Database } from './sql.js';

export function sha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RotateOutcome =
  | ({ ok: true; userId: number } & TokenPair)
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'reused' | 'disabled'; userId?: number };

function revokeSession(db: Database, sessionId: string, stamp: string, reason: string): void {
  run(
    db,
    q
      .updateTable('sessions')
      .set({ revoked_at: stamp, revoked_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null),
  );
  run(
    db,
    q.updateTable('refresh_tokens').set({ successor_sealed: null }).where('session_id', '=', sessionId).where('successor_sealed', 'is not', null),
  );
}

export function makeTokens({ db, settings, now }: { db: Database; settings: Settings; now: () => number }) {
  const secret = new TextEncoder().encode(settings.tokenSecret);
  // Imported once: jose would import raw key bytes again for every token it signs.
  const key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const verifyKey = createSecretKey(secret);
  const successorKey = sealKey('refresh-successor', settings.tokenSecret);
  // Tokens whose signature was checked: an app sends the same one for its whole lifetime, and
  // the times in it are checked again at every use.
  const verified = new Map<string, Readonly<Record<string, unknown>>>();
  const refreshTtlMs = settings.refreshTtlDays * 24 * 3600 * 1000;
  const graceMs = settings.refreshGraceSeconds * 1000;

  async function access(userId: number, sessionId: string): Promise<string> {
    const iat = Math.floor(now() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + Math.round(settings.accessTtlSeconds))
      .sign(await key);
  }

  function newRefresh(sessionId: string): { token: string; id: number } {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    const { lastInsertRowid } = run(
      db,
      q.insertInto('refresh_tokens').values({
        token_hash: sha256(token),
        session_id: sessionId,
        created_at: new Date(t).toISOString(),
        expires_at: new Date(t + refreshTtlMs).toISOString(),
      }),
    );
    return { token, id: Number(lastInsertRowid) };
  }

  /** The pair that replaced a used token, while the grace lasts and the successor itself has not been used. */
  function successorPair(id: number, t: number): TokenPair | null {
    if (graceMs <= 0) return null;
    const row = one(
      db,
      q
        .selectFrom('refresh_tokens as r')
        .innerJoin('refresh_tokens as n', 'n.id', 'r.replaced_by')
        .select(['r.used_at', 'r.successor_sealed', 'n.used_at as next_used'])
        .where('r.id', '=', id),
    );
    if (!row || !row.used_at || !row.successor_sealed || row.next_used !== null) return null;
    if (Date.parse(row.used_at) < t - graceMs) return null;
    try {
      return JSON.parse(unseal(row.successor_sealed, successorKey)) as TokenPair;
    } catch {
      // Sealed under another token secret: nothing to answer with.
      return null;
    }
  }

  return {
    /** A new sign-in: a new family with its first pair of tokens. */
    async issue(userId: number, about: { deviceName?: string | undefined; userAgent?: string | undefined }): Promise<TokenPair> {
      const sessionId = randomUUID();
      const stamp = new Date(now()).toISOString();
      run(
        db,
        q.insertInto('sessions').values({
          id: sessionId,
          user_id: userId,
          device_name: about.deviceName ?? null,
          user_agent: about.userAgent?.slice(0, 200) ?? null,
          created_at: stamp,
          last_used_at: stamp,
        }),
      );
      return { accessToken: await access(userId, sessionId), refreshToken: newRefresh(sessionId).token };
    },

    async rotate(token: string): Promise<RotateOutcome> {
      const row = one(
        db,
        q
          .selectFrom('refresh_tokens as r')
          .innerJoin('sessions as s', 's.id', 'r.session_id')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['r.id', 'r.session_id', 'r.expires_at', 'r.used_at', 's.user_id', 's.revoked_at', 'u.status'])
          .where('r.token_hash', '=', sha256(token)),
      );
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at) return { ok: false, reason: 'revoked' };
      const t = now();
      const stamp = new Date(t).toISOString();
      // Signed before the transaction so that the sealed pair is stored with the rotation.
      const accessToken = await access(row.user_id, row.session_id);
      const outcome = db.transaction((): TokenPair | 'reused' | 'expired' | 'disabled' => {
        // The conditional update makes two racing uses of one token count as a second use.
        const used = run(db, q.updateTable('refresh_tokens').set({ used_at: stamp }).where('id', '=', row.id).where('used_at', 'is', null));
        if (used.changes !== 1) {
          const again = row.status === 'active' ? successorPair(row.id, t) : null;
          if (again) return again;
          revokeSession(db, row.session_id, stamp, 'reused');
          return 'reused';
        }
        if (row.expires_at <= stamp) return 'expired';
        if (row.status !== 'active') {
          revokeSession(db, row.session_id, stamp, 'disabled');
          return 'disabled';
        }
        run(db, q.updateTable('sessions').set({ last_used_at: stamp }).where('id', '=', row.session_id));
        // The token before this one can no longer be answered: its successor is now used.
        run(
          db,
          q.updateTable('refresh_tokens').set({ successor_sealed: null }).where('session_id', '=', row.session_id).where('replaced_by', '=', row.id),
        );
        const next = newRefresh(row.session_id);
        const pair = { accessToken, refreshToken: next.token };
        run(
          db,
          q
            .updateTable('refresh_tokens')
            .set({ replaced_by: next.id, successor_sealed: graceMs > 0 ? seal(JSON.stringify(pair), successorKey) : null })
            .where('id', '=', row.id),
        );
        return pair;
      })();
      if (typeof outcome === 'string') return { ok: false, reason: outcome, userId: row.user_id };
      return { ok: true, userId: row.user_id, ...outcome };
    },

    /** Forget the sealed successor pairs whose grace is over. */
    purgeSealed(t: number): void {
      run(
        db,
        q
          .updateTable('refresh_tokens')
          .set({ successor_sealed: null })
          .where('successor_sealed', 'is not', null)
          .where('used_at', '<', new Date(t - graceMs).toISOString()),
      );
    },

    /** The family of a refresh token, revoked; unknown tokens are ignored. */
    revokeByRefresh(token: string): void {
      const row = one(db, q.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', sha256(token)));
      if (row) revokeSession(db, row.session_id, new Date(now()).toISOString(), 'logout');
    },

    revokeSession(sessionId: string): void {
      revokeSession(db, sessionId, new Date(now()).toISOString(), 'logout');
    },

    /**
     * Checked here, synchronously, because it runs on every request: the web crypto that
     * signs tokens answers each check through the thread pool, at many times the cost.
     */
    verifyAccess(token: string): { userId: number; sessionId: string } | { error: 'expired' | 'invalid' } {
      let claims = verified.get(token);
      if (!claims) {
        claims = verifyHs256(token, verifyKey) ?? undefined;
        if (!claims) return { error: 'invalid' };
        if (verified.size >= MAX_VERIFIED) verified.clear();
        verified.set(token, claims);
      }
      const { sub, sid, exp, nbf, iat } = claims;
      const nowSec = Math.floor(now() / 1000);
      // A token that never ends, or was never issued, is not one we signed.
      if (typeof exp !== 'number' || typeof iat !== 'number' || (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSec))) return { error: 'invalid' };
      if (exp <= nowSec) return { error: 'expired' };
      const userId = Number(sub);
      if (typeof sub !== 'string' || !Number.isSafeInteger(userId) || typeof sid !== 'string') return { error: 'invalid' };
      return { userId, sessionId: sid };
    },
  };
}

export type Tokens = ReturnType<typeof makeTokens>;

const BASE64URL = /^[A-Za-z0-9_-]+$/;
// Bounds the memory of the verified tokens; emptied when reached.
const MAX_VERIFIED = 50_000;

/** The claims of a compact HS256 token whose signature is right, else null. */
function verifyHs256(token: string, key: KeyObject): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  const [head = '', body = '', signature = ''] = parts;
  const expected = Buffer.from(createHmac('sha256', key).update(`${head}.${body}`).digest('base64url'));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = jsonObject(head);
  // Signed by us, but a header naming another algorithm or extensions we do not know is refused all the same.
  if (!header || header.alg !== 'HS256' || 'crit' in header) return null;
  return jsonObject(body);
}

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
