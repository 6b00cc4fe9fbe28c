// Sign-in, token renewal, sign-out and the signed-in user's record.
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { authenticate, authOf, ctxOf } from '../guard.js';
import { langOf } from '../i18n.js';
import { acceptedStep, openSecret } from '../mfa.js';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import { securityEvent } from '../security_log.js';
import { Nullable, OptionalText, Rec, Text, bearer, failures, shared } from '../schemas.js';
import { q, run } from '../sql.js';
import { userByName, userRecord } from '../users.js';
import { textOrNull } from '../validate.js';

/**
 * Shape of the user in both the login answer and GET /auth/me. An account without an employee
 * record leaves employeeId out, whereas a missing email is sent as null.
 */
const UserRecord = shared(
  'User',
  Rec(
  {
    id: Type.Integer(),
    userName: Type.String(),
    fullName: Type.String({ description: 'In the language of Accept-Language.' }),
    employeeId: Type.Optional(Type.String({ description: 'Only for an account with an employee record.' })),
    permissions: Type.Array(Type.String(), { description: 'Dotted names, for example "leaves.approve".' }),
    roles: Type.Array(Type.String(), { description: 'Role names to show.' }),
    email: Nullable(Type.String()),
    twoFactorEnabled: Type.Boolean(),
    },
    { description: 'The signed-in user, in the language of Accept-Language.' },
  ),
);

/**
 * Shared by the login and refresh answers, so a field added here appears in both schemas. The
 * refresh handler copies its two fields by name and would need the new one too.
 */
const Tokens = {
  accessToken: Type.String({ description: 'Short-lived; sent as the bearer.' }),
  refreshToken: Type.String({ description: 'Single use: each renewal answers a new one.' }),
};

export default async function authRoutes(app: Api) {
  app.post(
    '/auth/login',
    {
      schema: {
        summary: 'Sign in; an account with a second factor also needs the current six-digit code',
        tags: ['session'],
        body: Type.Object({
          userName: Text(100),
          password: Type.String({ maxLength: 500 }),
          deviceName: OptionalText(200),
          code: OptionalText(20, { description: 'The second factor: asked for with 401 "mfa_required" when missing or wrong.' }),
        }),
        response: {
          200: Rec({ ...Tokens, user: UserRecord() }, { description: 'Signed in.' }),
          ...failures(400, 401, 403, 429),
        },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      // Only the name is trimmed. Spaces at either end of a password are part of it and reach the
      // hash check unchanged.
      const name = req.body.userName.trim();
      const { password } = req.body;
      const code = textOrNull(req.body.code);

      // Two separate counters, both by name and address: wrong passwords count in
      // throttle.password, wrong or reused codes in throttle.code. Failing at one factor does not
      // use up attempts at the other.
      const throttle = ctx.signIn;
      const address = req.ip;
      // One answer for both throttles: wait goes out as the retry-after header, which is why it is
      // turned into text.
      const limited = (wait: number): never => fail(429, 'rate.limited', { code: 'rate_limited', headers: { 'retry-after': String(wait) } });
      // Asked before the user is looked up and any hash is computed, so a throttled attempt costs
      // neither.
      const wait = throttle.password.retryAfter(name, address);
      if (wait > 0) {
        securityEvent(req, 'login_throttled', { userName: name });
        limited(wait);
      }

      const user = userByName(ctx.db, name);
      const cost = ctx.settings.passwordCost;
      // The dummy hash is made at the configured cost, so an unknown name takes about as long as
      // an account whose hash has that cost. Without it, a quick refusal would show that the name
      // does not exist.
      const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash(cost)));
      if (!user || !passwordOk) {
        throttle.password.fail(name, address);
        // The log keeps what the answer hides: userId is null for an unknown name and set for a
        // wrong password, while the client gets the same invalid_credentials either way.
        securityEvent(req, 'login_failed', { userId: user?.id ?? null, userName: name });
        fail(401, 'login.invalid', { code: 'invalid_credentials' });
      }
      // Told only to someone who knows the password.
      if (user.status !== 'active') {
        securityEvent(req, 'login_disabled', { userId: user.id });
        fail(403, 'account.disabled', { code: 'account_disabled' });
      }

      // Reached only with a right password and an active account, so nobody else learns that the
      // account has a second factor. Accounts without a secret skip the whole block.
      if (user.totp_secret !== null) {
        // Comes before the code throttle and counts nothing: a first request without a code is the
        // normal way to find out that one is needed.
        if (code === null) fail(401, 'mfa.required', { code: 'mfa_required' });
        const codeWait = throttle.code.retryAfter(name, address);
        if (codeWait > 0) {
          securityEvent(req, 'mfa_throttled', { userId: user.id });
          limited(codeWait);
        }
        const step = acceptedStep(openSecret(user.totp_secret, ctx.settings.mfaKey), code, ctx.now());
        // Null means the code matched no accepted time step. Otherwise step is the number that the
        // update below stores to mark the code as used.
        if (step === null) {
          throttle.code.fail(name, address);
          securityEvent(req, 'mfa_failed', { userId: user.id });
          fail(401, 'mfa.invalid', { code: 'mfa_required' });
        }
        // Conditional, so that two sign-ins racing with one code cannot both pass.
        const taken = run(
          ctx.db,
          q
            .updateTable('users')
            .set({ totp_last_step: step })
            .where('id', '=', user.id)
            .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)])),
        );
        // Zero changes means this step or a later one was already used. With 500 stored, steps 499
        // and 500 are refused and 501 is taken; of two requests racing with 501, the second finds
        // 501 stored and changes nothing. A reused code counts as a failure like a wrong one.
        if (taken.changes !== 1) {
          throttle.code.fail(name, address);
          securityEvent(req, 'mfa_failed', { userId: user.id });
          fail(401, 'mfa.reused', { code: 'mfa_required' });
        }
        throttle.code.succeed(name, address);
      }

      // Placed after the second factor, so a right password followed by a bad code leaves the
      // password failures standing.
      throttle.password.succeed(name, address);
      // A hash of an older, cheaper cost is replaced now that the password is at hand.
      if (needsRehash(user.password_hash, cost)) {
        // Only here is the plain password both known and proven right, so a hash can move to the
        // current cost without the user doing anything. The new hash is computed before the update
        // runs.
        run(ctx.db, q.updateTable('users').set({ password_hash: await hashPassword(password, cost) }).where('id', '=', user.id));
      }
      run(ctx.db, q.updateTable('users').set({ last_login_at: new Date(ctx.now()).toISOString() }).where('id', '=', user.id));
      // The null that stands for no device name becomes undefined, so issue() sees it as not
      // given.
      const tokens = await ctx.tokens.issue(user.id, { deviceName: textOrNull(req.body.deviceName) ?? undefined, userAgent: req.headers['user-agent'] });
      return { ...tokens, user: userRecord(ctx.db, user, langOf(req)) };
    },
  );

  // No access token is asked for, because it may have expired by the time a client renews. The
  // refresh token in the body is the only credential.
  app.post(
    '/auth/refresh',
    {
      schema: {
        summary: 'Renew the tokens: the refresh token is used up and a new pair answered',
        description:
          'A refresh token used a second time means it leaked and ends the sign-in, except within a short grace after its renewal, when the same new pair is answered again (an answer lost on the way).',
        tags: ['session'],
        body: Type.Object({ refreshToken: Text(200) }),
        response: { 200: Rec(Tokens, { description: 'The new pair.' }), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const ctx = ctxOf(req);
      const outcome = await ctx.tokens.rotate(req.body.refreshToken);
      if (!outcome.ok) {
        // Reuse is logged here but answered further down with the other 401 cases. The userId is
        // null when the outcome names no user.
        if (outcome.reason === 'reused') securityEvent(req, 'refresh_reused', { userId: outcome.userId ?? null });
        if (outcome.reason === 'disabled') {
          securityEvent(req, 'refresh_disabled', { userId: outcome.userId ?? null });
          fail(403, 'account.disabled', { code: 'account_disabled' });
        }
        // Disabled accounts have already left with 403. A reused token answers refresh_reused, and
        // every other reason becomes invalid_refresh_token without saying more.
        fail(401, 'auth.expired', { code: outcome.reason === 'reused' ? 'refresh_reused' : 'invalid_refresh_token' });
      }
      return { accessToken: outcome.accessToken, refreshToken: outcome.refreshToken };
    },
  );

  // Always 204: whether the token was known is nobody's business.
  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Sign out: ends the sign-in of the refresh token, or else of the bearer',
        tags: ['session'],
        security: [{}, ...bearer],
        body: Type.Object({ refreshToken: OptionalText(200) }),
        response: { 204: Type.Null({ description: 'Signed out (also for a token that was not known).' }), ...failures(400) },
      },
    },
    async (req, reply) => {
      const ctx = ctxOf(req);
      const token = textOrNull(req.body.refreshToken);
      // The refresh token decides alone when present; the bearer is read only in its absence. With
      // neither, nothing is revoked and the answer is the same.
      if (token !== null) {
        ctx.tokens.revokeByRefresh(token);
      } else if (req.headers.authorization) {
        // Without a refresh token, a valid bearer names the session to end.
        const verified = ctx.tokens.verifyAccess(req.headers.authorization.replace(/^Bearer\s+/i, '').trim());
        // verifyAccess reports a bad token as an object with an error field, so this test must
        // come before sessionId is read. A bad bearer is ignored.
        if (!('error' in verified)) ctx.tokens.revokeSession(verified.sessionId);
      }
      // The explicit null matches the Type.Null schema declared for 204.
      return reply.code(204).send(null);
    },
  );

  // The handler has no check of its own: authOf(req).row depends on authenticate having run in
  // onRequest.
  app.get(
    '/auth/me',
    {
      onRequest: authenticate,
      schema: { summary: 'The signed-in user', tags: ['session'], security: bearer, response: { 200: UserRecord('The signed-in user.'), ...failures(401) } },
    },
    async (req) => userRecord(ctxOf(req).db, authOf(req).row, langOf(req)),
  );
}
