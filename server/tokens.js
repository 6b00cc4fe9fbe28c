// @ts-check
// Access tokens are short-lived signed JWTs; refresh tokens are random, stored
// only as their SHA-256, single use, and rotated within a family (one sign-in).
// Presenting a used refresh token again means it leaked: the family is revoked.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** @param {string} token */
export function sha256(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * @param {{ db: import('better-sqlite3').Database, settings: import('./settings.js').Settings, now: () => number }} ctx
 */
export function makeTokens({ db, settings, now }) {
  const key = new TextEncoder().encode(settings.tokenSecret);
  const refreshTtlMs = settings.refreshTtlDays * 24 * 3600 * 1000;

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
    insertRefresh.run(sha256(token), sessionId, new Date(t).toISOString(), new Date(t + refreshTtlMs).toISOString());
    return token;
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
      return { accessToken: await access(userId, sessionId), refreshToken: newRefresh(sessionId) };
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
      const stamp = new Date(now()).toISOString();
      const outcome = db.transaction(() => {
        // The conditional update makes two racing uses of one token count as reuse.
        const used = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(stamp, row.id);
        if (used.changes !== 1) {
          revokeSession(db, row.session_id, stamp, 'reused');
          return 'reused';
        }
        if (row.expires_at <= stamp) return 'expired';
        if (row.status !== 'active') {
          revokeSession(db, row.session_id, stamp, 'disabled');
          return 'disabled';
        }
        db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(stamp, row.session_id);
        return newRefresh(row.session_id);
      })();
      if (outcome === 'reused' || outcome === 'expired' || outcome === 'disabled') return { ok: false, reason: outcome };
      return { ok: true, userId: row.user_id, accessToken: await access(row.user_id, row.session_id), refreshToken: outcome };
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
}
