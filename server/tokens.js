// @ts-check
// Access tokens are short-lived signed JWTs; refresh tokens are random, stored
// only as their SHA-256, single use, and rotated within a family (one sign-in).
// Presenting a used refresh token again means it leaked: the family is revoked,
// except within a short grace while its successor is still unused, when it
// gets that same successor pair again (a renewal whose answer was lost).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { seal, sealKey, unseal } from './seal.js';

/** @param {string} token */
export function sha256(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * @param {{ db: import('better-sqlite3').Database, settings: import('./settings.js').Settings, now: () => number }} ctx
 */
export function makeTokens({ db, settings, now }) {
  const key = new TextEncoder().encode(settings.tokenSecret);
  const successorKey = sealKey('refresh-successor', settings.tokenSecret);
  const refreshTtlMs = settings.refreshTtlDays * 24 * 3600 * 1000;
  const graceMs = settings.refreshGraceSeconds * 1000;

  const insertRefresh = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  /** @param {number} userId @param {string} sessionId */
  async function access(userId, sessionId) {
    const iat = Math.floor(now() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + Math.round(settings.accessTtlSeconds))
      .sign(key);
  }

  /** @param {string} sessionId */
  function newRefresh(sessionId) {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    const { lastInsertRowid } = insertRefresh.run(sha256(token), sessionId, new Date(t).toISOString(), new Date(t + refreshTtlMs).toISOString());
    return { token, id: Number(lastInsertRowid) };
  }

  /**
   * The pair that replaced a used token, while the grace lasts and the
   * successor itself has not been used.
   * @param {number} id
   * @param {number} t
   * @returns {{ accessToken: string, refreshToken: string } | null}
   */
  function successorPair(id, t) {
    if (graceMs <= 0) return null;
    const row = /** @type {{ used_at: string | null, successor_sealed: string | null, next_used: string | null } | undefined} */ (
      db
        .prepare(
          `SELECT r.used_at, r.successor_sealed, n.used_at AS next_used
             FROM refresh_tokens r JOIN refresh_tokens n ON n.id = r.replaced_by WHERE r.id = ?`,
        )
        .get(id)
    );
    if (!row || !row.used_at || !row.successor_sealed || row.next_used !== null) return null;
    if (Date.parse(row.used_at) < t - graceMs) return null;
    try {
      return JSON.parse(unseal(row.successor_sealed, successorKey));
    } catch {
      // Sealed under another token secret: nothing to answer with.
      return null;
    }
  }

  return {
    /**
     * A new sign-in: a new family with its first pair of tokens.
     * @param {number} userId
     * @param {{ deviceName?: string, userAgent?: string }} about
     */
    async issue(userId, about) {
      const sessionId = randomUUID();
      db.prepare(
        'INSERT INTO sessions (id, user_id, device_name, user_agent, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        sessionId,
        userId,
        about.deviceName ?? null,
        about.userAgent?.slice(0, 200) ?? null,
        new Date(now()).toISOString(),
        new Date(now()).toISOString(),
      );
      return { accessToken: await access(userId, sessionId), refreshToken: newRefresh(sessionId).token };
    },

    /**
     * @param {string} token
     * @returns {Promise<{ ok: true, userId: number, accessToken: string, refreshToken: string } | { ok: false, reason: 'unknown' | 'revoked' | 'expired' | 'reused' | 'disabled' }>}
     */
    async rotate(token) {
      const row = /** @type {any} */ (
        db
          .prepare(
            `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at, u.status
               FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
              WHERE r.token_hash = ?`,
          )
          .get(sha256(token))
      );
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at) return { ok: false, reason: 'revoked' };
      const t = now();
      const stamp = new Date(t).toISOString();
      // Signed before the transaction so that the sealed pair is stored with the rotation.
      const accessToken = await access(row.user_id, row.session_id);
      const outcome = db.transaction(() => {
        // The conditional update makes two racing uses of one token count as a second use.
        const used = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(stamp, row.id);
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
        db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(stamp, row.session_id);
        // The token before this one can no longer be answered: its successor is now used.
        db.prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE session_id = ? AND replaced_by = ?').run(row.session_id, row.id);
        const next = newRefresh(row.session_id);
        const pair = { accessToken, refreshToken: next.token };
        db.prepare('UPDATE refresh_tokens SET replaced_by = ?, successor_sealed = ? WHERE id = ?').run(
          next.id,
          graceMs > 0 ? seal(JSON.stringify(pair), successorKey) : null,
          row.id,
        );
        return pair;
      })();
      if (typeof outcome === 'string') return { ok: false, reason: outcome };
      return { ok: true, userId: row.user_id, ...outcome };
    },

    /**
     * Forget the sealed successor pairs whose grace is over.
     * @param {number} t
     */
    purgeSealed(t) {
      db.prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE successor_sealed IS NOT NULL AND used_at < ?').run(
        new Date(t - graceMs).toISOString(),
      );
    },

    /**
     * The family of a refresh token, revoked; unknown tokens are ignored.
     * @param {string} token
     */
    revokeByRefresh(token) {
      const row = /** @type {{ session_id: string } | undefined} */ (
        db.prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(sha256(token))
      );
      if (row) revokeSession(db, row.session_id, new Date(now()).toISOString(), 'logout');
    },

    /** @param {string} sessionId */
    revokeSession(sessionId) {
      revokeSession(db, sessionId, new Date(now()).toISOString(), 'logout');
    },

    /**
     * @param {string} token
     * @returns {Promise<{ userId: number, sessionId: string } | { error: 'expired' | 'invalid' }>}
     */
    async verifyAccess(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: new Date(now()) });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || typeof payload.sid !== 'string') return { error: 'invalid' };
        return { userId, sessionId: payload.sid };
      } catch (e) {
        return { error: /** @type {{ code?: string }} */ (e).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid' };
      }
    },
  };
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {string} sessionId
 * @param {string} stamp
 * @param {string} reason
 */
function revokeSession(db, sessionId, stamp, reason) {
  db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(
    stamp,
    reason,
    sessionId,
  );
  db.prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE session_id = ? AND successor_sealed IS NOT NULL').run(sessionId);
}
