/*
 * Exercises the server's defences mostly from outside, by sending requests to test servers and
 * checking status, body, headers and log; the password hashing functions are also called directly.
 * Each group starts the server it needs with settings of its own. The throttling cases share one
 * server, one clock moved by hand and one captured log, and they run in order: the last of them
 * looks for events that the earlier ones caused. The token cases sign tokens with the secret given
 * to the server, so that a refusal can come only from the claim left out.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeAt } from './mfa.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { DEFAULT_DEMO_TOTP_SECRET } from './settings.js';
import { one, q, run } from './sql.js';
import { PASSWORD, manualClock, tempDir, testServer, type TestServer } from './testing.js';
import { BOOT_SCRIPT, CSP_DIRECTIVES } from '../scripts/csp.mjs';

/**
 * Handed to the servers as a setting, so the test knows the signing key and can make tokens with a
 * valid signature.
 */
const TOKEN_SECRET = 'Zq8#Lw2!pR6vX0mT4kB9sN1cY7hG3fJ5dE';

/** Log lines as objects, from a logger writing into memory. */
function capture() {
  // Kept in two forms: parsed lines for matching fields, and the raw text for searching the whole
  // log for secrets.
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and the newline at the end leaves an empty piece that
      // JSON.parse would reject. A line must arrive whole, as pieces are not joined across chunks.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        raw.push(line);
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      // Without this call the stream would wait for ever and take no further chunk.
      done();
    },
  });
  return { lines, raw, logger: { level: 'info', stream } };
}

describe('sign-in throttling', { timeout: 30_000 }, () => {
  // The cases leave this clock where they stopped, so a case added in between shifts the time for
  // those after it.
  const clock = manualClock();
  const log = capture();
  let s: TestServer;
  beforeAll(async () => {
    // Limit 2: a name and address 2 a minute, an address 10 a quarter hour, an account 4 before its back-off.
    s = await testServer({ now: clock, logger: log.logger, env: { LOGIN_RATE_LIMIT: '2', TRUST_PROXY: 'true', TOKEN_SECRET } });
  });
  afterAll(() => s.close());

  // The forwarded-for header sets the client's address here only because the server was started
  // with TRUST_PROXY. A code is sent only when one is given.
  const attempt = (userName: string, password: string, from: string, code?: string) =>
    s.api.post('api/v1/auth/login', { userName, password, deviceName: 't', ...(code ? { code } : {}) }, { headers: { 'x-forwarded-for': from } });

  it('gives one address a budget across names', async () => {
    const from = '203.0.113.7';
    // Ten different names keep each one below its limit of 2, so only the address's own budget of
    // 10 is used up.
    for (let i = 0; i < 10; i++) expect((await attempt(`guess${i}`, 'Wr0ng-pa55', from)).status).toBe(401);
    // The right password is refused too, and so is a name not tried before: the address itself is
    // blocked.
    const blocked = await attempt('manager', PASSWORD, from);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ title: 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.', code: 'rate_limited' });
    // More than 60 seconds shows that the quarter-hour budget is at work and not the limit per
    // minute.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(60);
    // Another address is not held back by it.
    expect((await attempt('manager', PASSWORD, '203.0.113.8')).status).toBe(200);
    // Sixteen minutes outlast the quarter hour, after which the same address can sign in.
    clock.advance(16 * 60_000);
    expect((await attempt('manager', PASSWORD, from)).status).toBe(200);
  });

  it('backs off an account tried from many addresses, longer each time', async () => {
    // Each attempt comes from a new address, so no limit tied to an address is reached and only
    // the account's count of 4 grows.
    for (let i = 0; i < 4; i++) expect((await attempt('hr', 'Wr0ng-pa55', `198.51.100.${i}`)).status).toBe(401);
    const first = await attempt('hr', PASSWORD, '198.51.100.50');
    expect(first.status).toBe(429);
    // The first back-off is one second and holds for the right password as well.
    expect(first.headers.get('retry-after')).toBe('1');
    clock.advance(1_000);
    // Once the second is over an attempt is let through again. It fails, and so doubles the next
    // wait from 1 second to 2.
    expect((await attempt('hr', 'Wr0ng-pa55', '198.51.100.51')).status).toBe(401);
    const second = await attempt('hr', PASSWORD, '198.51.100.52');
    expect(second.status).toBe(429);
    expect(second.headers.get('retry-after')).toBe('2');
    clock.advance(2_000);
    // The right password after the wait signs in and clears the back-off.
    expect((await attempt('hr', PASSWORD, '198.51.100.53')).status).toBe(200);
    // Had the earlier failures still counted, this one would have started a longer wait and the
    // next sign-in would be refused.
    expect((await attempt('hr', 'Wr0ng-pa55', '198.51.100.54')).status).toBe(401);
    expect((await attempt('hr', PASSWORD, '198.51.100.55')).status).toBe(200);
  });

  it('throttles the second factor the same way, also for the right password', async () => {
    // An hour moves the clock well past the windows used by the cases before.
    clock.advance(60 * 60_000);
    // The password is right and only the code is wrong, so these failures belong to the second
    // factor.
    for (let i = 0; i < 4; i++) expect((await attempt('secure', PASSWORD, `192.0.2.${i}`, '914273')).status).toBe(401);
    // Computed for the server's own clock, so this code is valid and the refusal below can come
    // only from the throttle.
    const code = codeAt(DEFAULT_DEMO_TOTP_SECRET, clock());
    const blocked = await attempt('secure', PASSWORD, '192.0.2.99', code);
    expect(blocked.status).toBe(429);
    expect(blocked.json.code).toBe('rate_limited');
    clock.advance(1_000);
    // The code is computed anew because the clock has moved and may have passed into the next time
    // step.
    expect((await attempt('secure', PASSWORD, '192.0.2.99', codeAt(DEFAULT_DEMO_TOTP_SECRET, clock()))).status).toBe(200);
  });

  it('logs failures and refusals with account and address, never a password, code or token', async () => {
    const { accessToken, refreshToken } = await s.api.login('viewer');
    // The token is valid but the account may not see this page, which is what leaves the
    // "forbidden" event.
    await s.api.get('api/v1/dashboard', { token: accessToken, headers: { 'x-forwarded-for': '192.0.2.200' } });
    const renewed = await s.api.post('api/v1/auth/refresh', { refreshToken });
    expect(renewed.status).toBe(200);
    clock.advance(5 * 60_000);
    // The refresh token was already exchanged above. Sending it again is refused and logged as
    // reuse.
    expect((await s.api.post('api/v1/auth/refresh', { refreshToken })).status).toBe(401);
    // The password is right, so the 403 and its event come from the state of the account and not
    // from a failed sign-in.
    expect((await attempt('blocked', PASSWORD, '192.0.2.201')).status).toBe(403);

    // Ordinary request lines carry no such field and are left out here.
    const events = log.lines.filter((l) => typeof l.security === 'string');
    const viewer = one(s.db, q.selectFrom('users').select('id').where('user_name', '=', 'viewer'))?.id;
    const blocked = one(s.db, q.selectFrom('users').select('id').where('user_name', '=', 'blocked'))?.id;
    const secure = one(s.db, q.selectFrom('users').select('id').where('user_name', '=', 'secure'))?.id;
    // Neither the order nor further events matter, only that each of these is present. Several
    // stem from the cases above, so this one does not pass when run alone. A name without an
    // account is logged with userId null.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ security: 'login_failed', userName: 'guess0', userId: null, address: '203.0.113.7' }),
        expect.objectContaining({ security: 'login_throttled', userName: 'manager', address: '203.0.113.7' }),
        expect.objectContaining({ security: 'mfa_failed', userId: secure, address: '192.0.2.0' }),
        expect.objectContaining({ security: 'mfa_throttled', userId: secure, address: '192.0.2.99' }),
        expect.objectContaining({ security: 'forbidden', userId: viewer, address: '192.0.2.200' }),
        expect.objectContaining({ security: 'refresh_reused', userId: viewer }),
        expect.objectContaining({ security: 'login_disabled', userId: blocked, address: '192.0.2.201' }),
      ]),
    );
    // The search covers every captured line, not only the security events, so a secret in an
    // ordinary request line would fail it too.
    const all = log.raw.join('\n');
    for (const secret of [PASSWORD, 'Wr0ng-pa55', '914273', accessToken, refreshToken, renewed.json.accessToken]) expect(all).not.toContain(secret);
  });
});

describe('the client address', () => {
  it('ignores forwarded-for headers unless TRUST_PROXY says otherwise', async () => {
    // With a limit of 1, a single failure is enough to block the next attempt from the same
    // address.
    const s = await testServer({ env: { LOGIN_RATE_LIMIT: '1' } });
    try {
      const from = (a: string, password: string) => s.api.post('api/v1/auth/login', { userName: 'employee', password }, { headers: { 'x-forwarded-for': a } });
      expect((await from('192.0.2.1', 'wrong')).status).toBe(401);
      // A forged address is no way round the limit.
      expect((await from('192.0.2.2', PASSWORD)).status).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('access tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ env: { TOKEN_SECRET } });
  });
  afterAll(() => s.close());

  // Each row leaves out exactly one claim and keeps the other three.
  it.each([
    ['exp', { sub: true, sid: true, iat: true, exp: false }],
    ['iat', { sub: true, sid: true, iat: false, exp: true }],
    ['sub', { sub: false, sid: true, iat: true, exp: true }],
    ['sid', { sub: true, sid: false, iat: true, exp: true }],
  ])('refuses a token without %s', async (_, has) => {
    const { accessToken } = await s.api.login('employee');
    // The genuine token has to work first, or the 401 at the end would prove nothing.
    expect((await s.api.get('api/v1/auth/me', { token: accessToken })).status).toBe(200);
    // The middle part of a token is its payload as base64url JSON. Taking the id of a live session
    // from it keeps an unknown session from being the reason for the refusal.
    const sid = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString()).sid as string;
    // Token times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT(has.sid ? { sid } : {}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
    if (has.sub) jwt.setSubject('2');
    if (has.iat) jwt.setIssuedAt(now);
    // Ten minutes ahead, so the token is not refused for having expired.
    if (has.exp) jwt.setExpirationTime(now + 600);
    const forged = await jwt.sign(new TextEncoder().encode(TOKEN_SECRET));
    const r = await s.api.get('api/v1/auth/me', { token: forged });
    expect(r.status).toBe(401);
    expect(r.json.code).toBe('invalid_token');
  });
});

describe('password hashes', () => {
  it('are made at N = 2^17, r = 8, p = 1 by default and read back with their own parameters', async () => {
    const strong = await hashPassword('كلمة سر');
    // The cost is stored within the hash itself: 2^17 is 131072, followed by r and p.
    expect(strong.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    const cheap = await hashPassword('كلمة سر', 10);
    // Both verify although they were made at different costs, because the parameters are read from
    // the hash and not from the present default.
    for (const h of [strong, cheap]) expect(await verifyPassword('كلمة سر', h)).toBe(true);
    // The two texts differ by a single Arabic vowel mark, which must not be dropped before
    // hashing.
    expect(await verifyPassword('كلمة سرّ', cheap)).toBe(false);
    // The same hash at 2^10 is too cheap for the default but good enough when 10 is the wanted
    // cost.
    expect([needsRehash(strong), needsRehash(cheap), needsRehash(cheap, 10)]).toEqual([false, true, false]);
  });

  // Each row changes the fields of a good hash after it is split at "$". The answer has to be
  // false and not an exception, so a damaged row in the database reads as a wrong password.
  it.each([
    ['N not a power of two', (h: string[]) => ['scrypt', '1000', ...h.slice(2)]],
    ['N far too large', (h: string[]) => ['scrypt', String(2 ** 24), ...h.slice(2)]],
    ['another scheme', (h: string[]) => ['bcrypt', ...h.slice(1)]],
    ['a field too many', (h: string[]) => [...h, 'x']],
  ])('refuse a stored hash with %s', async (_, tamper) => {
    const h = (await hashPassword('secret', 10)).split('$');
    expect(await verifyPassword('secret', tamper(h).join('$'))).toBe(false);
  });

  it('an older, cheaper hash is replaced at the next successful sign-in', async () => {
    const s = await testServer();
    try {
      // Puts a hash of cost 2^10 in place of the employee's own, for the same password.
      run(s.db, q.updateTable('users').set({ password_hash: await hashPassword(PASSWORD, 10) }).where('user_name', '=', 'employee'));
      // Reads the row afresh at each call, so the checks see what the sign-in has written.
      const stored = () => one(s.db, q.selectFrom('users').select('password_hash').where('user_name', '=', 'employee'))?.password_hash ?? '';
      expect((await s.api.post('api/v1/auth/login', { userName: 'employee', password: 'wrong' })).status).toBe(401);
      // A failed sign-in leaves the old hash in place: 2^10 is 1024.
      expect(stored().split('$')[1]).toBe('1024');
      await s.api.login('employee');
      // The successful one rehashes at the cost this test server uses, 2^12 or 4096.
      expect(stored().split('$')[1]).toBe(String(2 ** 12));
      expect(await verifyPassword(PASSWORD, stored())).toBe(true);
      // A further sign-in shows that the replaced hash is accepted by the server as well.
      await s.api.login('employee');
    } finally {
      await s.close();
    }
  });
});

describe('request bodies and paths', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // For a depth of 2 these give {"a":{"a":1}} and [[]]; the case uses 10,000.
  it.each([
    ['an object', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['an array', (n: number) => '['.repeat(n) + ']'.repeat(n)],
  ])('refuses %s nested deeper than the bound with 400, in the caller’s language', async (_, nest) => {
    // Sent as raw text, so the test need not build and serialise an object of that depth itself.
    const deep = await s.api.call('POST', 'api/v1/auth/login', { raw: nest(10_000), headers: { 'accept-language': 'ckb' } });
    expect(deep.status).toBe(400);
    expect(deep.json).toEqual({ title: 'ئەو زانیارییانەی نێردراون زیاتر لە ڕادەی ڕێگەپێدراو لەناو یەکدان', code: 'body_too_deep' });
    // Brackets inside strings are text, not nesting.
    const flat = await s.api.call('POST', 'api/v1/auth/login', { raw: JSON.stringify({ userName: '['.repeat(90), password: '{"'.repeat(90) }) });
    // A 401 shows that the body got through the depth check and was judged as a wrong name and
    // password.
    expect(flat.status).toBe(401);
  });

  // "%61" is an encoded "a", so these are the same API paths spelt differently. They must not fall
  // through to the headers of the app's pages.
  it.each(['api/v1/auth/me', '%61pi/v1/auth/me', 'api/v1/%61uth/me', '%61pi/v1/no/such'])('answers %s with the headers of the API', async (p) => {
    const r = await s.api.get(p);
    // A known path without a token gives 401, an unknown one 404; both count as answers of the
    // API.
    expect(r.status === 401 || r.status === 404).toBe(true);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    // The preflight succeeds even for a path that has no route.
    const pre = await s.api.call('OPTIONS', p, { headers: { origin: 'http://x.example', 'access-control-request-method': 'GET' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('headers of the app', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = tempDir();
    // A page just large enough to be served stands in for the built app, so the cases need no
    // build.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><meta charset="utf-8"><title>app</title>');
    s = await testServer({ distDir: dist, env: { KIOSK_SECRET: 'Kx7-pQ2#vL9m!Tz4' } });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the shared policy with framing, sniffing and referrer rules', async () => {
    // The folder holds only index.html, so a 200 for this path means that the app's page answers
    // its client-side routes.
    const r = await s.api.get('leave');
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    // Splits "name source source" into a map from the name to its list of sources, so each
    // directive can be compared exactly.
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));
    // Everything the Android build's meta tag says, the header says too.
    for (const [name, sources] of Object.entries(CSP_DIRECTIVES)) expect(directives.get(name)).toEqual(sources);
    // The one inline script is allowed by the hash of its exact text, and nothing else inline.
    const boot = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;
    // Compared as a whole list: one more source, or another order, fails the case.
    expect(directives.get('script-src')).toEqual(["'self'", boot, "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:', 'https://tile.openstreetmap.org']));
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // The quote before unsafe-eval matters, as it keeps the permitted 'wasm-unsafe-eval' from
    // matching.
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('lets the kiosk page keep its own stricter policy, unframed', async () => {
    // The "#" of the secret is written as %23; left as it is, it would begin the fragment and cut
    // the query short.
    const r = await s.api.get('kiosk?secret=Kx7-pQ2%23vL9m!Tz4&lang=ckb');
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    // Here everything is forbidden unless named, and the referrer policy below is stricter than
    // that of the app's pages too.
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
