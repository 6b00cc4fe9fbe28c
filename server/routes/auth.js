// @ts-check
// Sign-in, token renewal, sign-out and the signed-in user's record.
import { fail } from '../errors.js';
import { langOf } from '../i18n.js';
import { acceptedStep, openSecret } from '../mfa.js';
import { dummyHash, verifyPassword } from '../passwords.js';
import { authenticate, authOf, ctxOf } from '../guard.js';
import { userByName, userRecord } from '../users.js';
import { readBody } from '../validate.js';

/** @param {import('fastify').FastifyInstance} app */
export default async function authRoutes(app) {
  // The checks run in a fixed order: throttle, password, account state, second factor, then
  // tokens. Each refusal relies on fail() not returning, since the code after it uses user as a
  // found row.
  app.post('/auth/login', async (req) => {
    const ctx = ctxOf(req);
    const body = readBody(req.body);
    const userName = body.text('userName', { max: 100 })?.trim();
    const password = body.text('password', { max: 500, blankIsEmpty: false });
    const deviceName = body.text('deviceName', { required: false, max: 200 });
    const code = body.text('code', { required: false, max: 20 });
    body.done();
    const name = /** @type {string} */ (userName);

    // Failures are counted per lower-cased name and client address. "Sara" and "SARA" from one
    // address share a counter, while the same name from another address has its own.
    const limitKey = `${name.toLowerCase()}|${req.ip}`;
    const wait = ctx.loginLimiter.retryAfter(limitKey);
    if (wait > 0) fail(429, 'rate.limited', { code: 'rate_limited', headers: { 'retry-after': String(wait) } });

    const user = userByName(ctx.db, name);
    // An unknown name is still checked against a dummy hash, so it costs a password verification
    // too and the response time does not reveal which names exist. The !user test below refuses it
    // whatever the result.
    const passwordOk = await verifyPassword(/** @type {string} */ (password), user?.password_hash ?? (await dummyHash()));
    if (!user || !passwordOk) {
      ctx.loginLimiter.fail(limitKey);
      fail(401, 'login.invalid', { code: 'invalid_credentials' });
    }
    // Told only to someone who knows the password.
    if (user.status !== 'active') fail(403, 'account.disabled', { code: 'account_disabled' });

    if (user.totp_secret !== null) {
      // A missing code is not counted as a failure: the client learns from mfa_required that it
      // has to ask for one and send the sign-in again.
      if (code === undefined || code.trim() === '') fail(401, 'mfa.required', { code: 'mfa_required' });
      const step = acceptedStep(openSecret(user.totp_secret, ctx.settings.mfaKey), code, ctx.now());
      if (step === null) {
        ctx.loginLimiter.fail(limitKey);
        fail(401, 'mfa.invalid', { code: 'mfa_required' });
      }
      // Conditional, so that two sign-ins racing with one code cannot both pass.
      const taken = ctx.db
        .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
        .run(step, user.id, step);
      // No row changes when the stored step is equal or later. With 500 stored, a code of step 500
      // or 499 is refused and one of step 501 passes.
      if (taken.changes !== 1) {
        ctx.loginLimiter.fail(limitKey);
        fail(401, 'mfa.reused', { code: 'mfa_required' });
      }
    }

    // The counter is cleared only after both factors pass, so a right password with a wrong code
    // keeps the earlier failures.
    ctx.loginLimiter.reset(limitKey);
    ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(new Date(ctx.now()).toISOString(), user.id);
    const tokens = await ctx.tokens.issue(user.id, { deviceName, userAgent: req.headers['user-agent'] });
    return { ...tokens, user: userRecord(ctx.db, user, langOf(req)) };
  });

  app.post('/auth/refresh', async (req) => {
    const ctx = ctxOf(req);
    const body = readBody(req.body);
    const token = body.text('refreshToken', { max: 200 });
    body.done();
    const outcome = await ctx.tokens.rotate(/** @type {string} */ (token));
    if (!outcome.ok) {
      // A disabled account gets 403. Any other refusal is 401, with its own code for a reused
      // token so that the client can tell it from an invalid one.
      if (outcome.reason === 'disabled') fail(403, 'account.disabled', { code: 'account_disabled' });
      fail(401, 'auth.expired', { code: outcome.reason === 'reused' ? 'refresh_reused' : 'invalid_refresh_token' });
    }
    return { accessToken: outcome.accessToken, refreshToken: outcome.refreshToken };
  });

  // Always 204: whether the token was known is nobody's business.
  app.post('/auth/logout', async (req, reply) => {
    const ctx = ctxOf(req);
    const body = readBody(req.body);
    const token = body.text('refreshToken', { required: false, max: 200 });
    body.done();
    // A refresh token takes precedence: when one is sent, the Authorization header is not looked
    // at.
    if (token !== undefined) {
      ctx.tokens.revokeByRefresh(token);
    } else if (req.headers.authorization) {
      // Without a refresh token, a valid bearer names the session to end.
      const verified = await ctx.tokens.verifyAccess(req.headers.authorization.replace(/^Bearer\s+/i, '').trim());
      // A bearer that fails verification ends no session and is not reported; the answer is still
      // 204.
      if (!('error' in verified)) ctx.tokens.revokeSession(verified.sessionId);
    }
    return reply.code(204).send();
  });

  app.get('/auth/me', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    return userRecord(ctx.db, authOf(req).row, langOf(req));
  });
}
