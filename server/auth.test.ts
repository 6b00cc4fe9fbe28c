import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { codeAt } from './mfa.js';
import { DEFAULT_DEMO_TOTP_SECRET } from './settings.js';
import { PASSWORD, manualClock, testServer, type Answer, type TestServer } from './testing.js';

const clock = manualClock();
let s: TestServer;

beforeAll(async () => {
  s = await testServer({ now: clock, env: { LOGIN_RATE_LIMIT: '0' } });
});
afterAll(() => s.close());

function login(body: { userName?: string; password?: string; code?: string }, lang?: string) {
  return s.api.post('api/v1/auth/login', { password: PASSWORD, deviceName: 'تطبيق الجوال', ...body }, lang ? { headers: { 'accept-language': lang } } : {});
}

describe('sign-in', () => {
  it('answers tokens and the user record, the same record that auth/me gives', async () => {
    const r = await login({ userName: 'Employee' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    const user = r.json.user;
    expect(user).toMatchObject({ userName: 'employee', employeeId: expect.any(String), email: expect.any(String) });
    expect(user.fullName).toMatch(/[\u0600-\u06FF]/);
    expect(user.permissions).toContain('attendance.self');
    expect(user.roles).toEqual(['موظف']);

    const me = await s.api.get('api/v1/auth/me', { token: r.json.accessToken });
    expect(me.status).toBe(200);
    expect(me.json).toEqual(user);
  });

  it.each([
    ['manager', true, ['leaves.approve', 'requests.approve', 'attendance.team.read', 'tracking.team.view', 'dashboard.view', 'qr.verify']],
    ['hr', true, ['leaves.manage', 'requests.manage', 'profile.approve', 'attendance.read', 'dashboard.view', 'qr.verify']],
    ['admin', false, ['requests.approve', 'attendance.read']],
    ['viewer', false, []],
  ])('%s: employee record %s, permissions', async (userName, hasEmployee, permissions) => {
    const { user } = await s.api.login(userName);
    expect('employeeId' in user).toBe(hasEmployee);
    expect(user.permissions).toEqual(expect.arrayContaining(permissions));
    if (permissions.length === 0) expect(user.permissions).toEqual([]);
  });

  it('speaks the language of Accept-Language in titles and names', async () => {
    const en = await login({ userName: 'manager' }, 'en-GB,en;q=0.9');
    expect(en.json.user.fullName).toBe('Khalid Al-Otaibi');
    expect(en.json.user.roles).toEqual(['Employee', 'Line manager']);
    const titles = await Promise.all(['ar', 'en', 'ckb'].map((l) => login({ userName: 'manager', password: 'nope' }, l)));
    expect(titles.map((r) => r.json.title)).toEqual([
      'اسم المستخدم أو كلمة المرور غير صحيحة',
      'The user name or password is incorrect',
      'ناوی بەکارهێنەر یان وشەی نهێنی هەڵەیە',
    ]);
  });

  it.each([
    ['a wrong password', { userName: 'employee', password: 'Marlo@2025' }],
    ['an unknown user', { userName: 'nobody' }],
    ['a disabled account with a wrong password', { userName: 'blocked', password: 'x' }],
  ])('refuses %s with 401 and the error body', async (_, body) => {
    const r = await login(body);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ title: 'اسم المستخدم أو كلمة المرور غير صحيحة', code: 'invalid_credentials' });
  });

  it('tells a disabled account so once the password is right', async () => {
    const r = await login({ userName: 'blocked' });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ title: expect.any(String), code: 'account_disabled' });
  });

  it('lists every missing field in "errors"', async () => {
    const r = await s.api.post('api/v1/auth/login', { userName: '  ', deviceName: 5 });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      title: 'البيانات المرسلة غير صحيحة',
      code: 'validation_failed',
      errors: { userName: 'هذا الحقل مطلوب', password: 'هذا الحقل مطلوب', deviceName: 'القيمة غير صالحة' },
    });
  });
});

describe('second factor', () => {
  const code = () => codeAt(DEFAULT_DEMO_TOTP_SECRET, clock());

  it('asks for the code, refuses a wrong one with another title, accepts a right one once', async () => {
    const missing = await login({ userName: 'secure' });
    expect(missing.status).toBe(401);
    expect(missing.json).toEqual({ title: 'أدخل رمز التحقق من تطبيق المصادقة', code: 'mfa_required' });

    const right = code();
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const bad = await login({ userName: 'secure', code: wrong });
    expect(bad.status).toBe(401);
    expect(bad.json.code).toBe('mfa_required');
    expect(bad.json.title).not.toBe(missing.json.title);

    const ok = await login({ userName: 'secure', code: ` ${right} ` });
    expect(ok.status).toBe(200);
    expect(ok.json.user.userName).toBe('secure');

    const again = await login({ userName: 'secure', code: right });
    expect(again.status).toBe(401);
    expect(again.json.code).toBe('mfa_required');

    // Nor does the code of the step before, which the drift window would otherwise allow.
    clock.advance(30_000);
    const next = code();
    expect((await login({ userName: 'secure', code: next })).status).toBe(200);
    expect((await login({ userName: 'secure', code: right })).status).toBe(401);
  });

  it('does not ask for a code before the password is right', async () => {
    const r = await login({ userName: 'secure', password: 'wrong' });
    expect(r.json.code).toBe('invalid_credentials');
  });
});

describe('tokens', () => {
  const refresh = (refreshToken: string) => s.api.post('api/v1/auth/refresh', { refreshToken });
  const me = (token: string) => s.api.get('api/v1/auth/me', { token });

  it('rotates the refresh token; a reused one revokes the whole family', async () => {
    const first = await s.api.login('employee');
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(Object.keys(second.json).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(second.json.refreshToken).not.toBe(first.refreshToken);
    expect((await me(second.json.accessToken)).status).toBe(200);

    clock.advance(31_000); // past the grace for a lost answer
    const reuse = await refresh(first.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.json).toMatchObject({ title: expect.any(String), code: 'refresh_reused' });
    // The thief's and the owner's newer tokens die with the family.
    expect((await refresh(second.json.refreshToken)).status).toBe(401);
    expect((await me(second.json.accessToken)).status).toBe(401);
    expect((await me(first.accessToken)).status).toBe(401);
  });

  it('answers a token replaced moments ago with the same pair, while that pair is unused', async () => {
    const first = await s.api.login('employee');
    const lost = await refresh(first.refreshToken);
    clock.advance(20_000);
    const again = await refresh(first.refreshToken);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(lost.json);
    const rows = s.db.prepare('SELECT successor_sealed FROM refresh_tokens WHERE successor_sealed IS NOT NULL').all();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows as { successor_sealed: string }[]) expect(r.successor_sealed).not.toContain(lost.json.refreshToken);

    // Once the new pair has been used, the old token is a leak again.
    const third = await refresh(lost.json.refreshToken);
    expect(third.status).toBe(200);
    const late = await refresh(first.refreshToken);
    expect(late.json.code).toBe('refresh_reused');
    expect((await refresh(third.json.refreshToken)).status).toBe(401);
  });

  it('keeps no grace when it is switched off', async () => {
    const strict = await testServer({ now: clock, env: { REFRESH_GRACE_SECONDS: '0' } });
    try {
      const first = await strict.api.login('employee');
      expect((await strict.api.post('api/v1/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(200);
      const again = await strict.api.post('api/v1/auth/refresh', { refreshToken: first.refreshToken });
      expect(again.json.code).toBe('refresh_reused');
    } finally {
      await strict.close();
    }
  });

  it('sign-out revokes its own session only', async () => {
    const a = await s.api.login('employee');
    const b = await s.api.login('employee');
    const out = await s.api.post('api/v1/auth/logout', { refreshToken: a.refreshToken });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await refresh(a.refreshToken)).status).toBe(401);
    expect((await me(a.accessToken)).status).toBe(401);
    expect((await me(b.accessToken)).status).toBe(200);
    // An unknown token tells nothing.
    expect((await s.api.post('api/v1/auth/logout', { refreshToken: 'unknown' })).status).toBe(204);
  });

  it('expires access tokens after their lifetime and refresh tokens after theirs', async () => {
    const t = await s.api.login('employee');
    clock.advance(899_000);
    expect((await me(t.accessToken)).status).toBe(200);
    clock.advance(2_000);
    const expired = await me(t.accessToken);
    expect(expired.status).toBe(401);
    expect(expired.json.code).toBe('token_expired');
    const renewed = await refresh(t.refreshToken);
    expect(renewed.status).toBe(200);

    clock.advance(31 * 24 * 3600 * 1000);
    expect((await refresh(renewed.json.refreshToken)).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['a token that is not a JWT', 'abc.def'],
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwic2lkIjoieCIsImV4cCI6OTk5OTk5OTk5OX0.eyJ0aGlzIjoibm90In0'],
  ])('auth/me with %s is 401 with the error body', async (_, token) => {
    const r = await s.api.get('api/v1/auth/me', token ? { token } : {});
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ title: expect.any(String), code: expect.any(String) });
  });

  it('refuses an unknown refresh token with 401', async () => {
    const r = await refresh('not-a-token');
    expect(r.status).toBe(401);
    expect(r.json.code).toBe('invalid_refresh_token');
  });
});

describe('devices', () => {
  let token: string;
  beforeEach(async () => {
    token = (await s.api.login('hr')).accessToken;
  });

  it('keeps one row per user and device, updated by each registration', async () => {
    const body = { deviceId: 'a'.repeat(32), name: 'تطبيق الجوال (Android)', platform: 'Android' };
    expect((await s.api.post('api/v1/me/devices', body, { token })).status).toBe(200);
    clock.advance(1000);
    const again = await s.api.post('api/v1/me/devices', { ...body, name: 'Pixel' }, { token });
    expect(again.json).toMatchObject({ deviceId: body.deviceId, name: 'Pixel', platform: 'Android' });
    clock.advance(1000);
    await s.api.post('api/v1/me/devices', { ...body, deviceId: 'b'.repeat(32) }, { token });

    const list = await s.api.get('api/v1/me/devices?page=1&pageSize=10', { token });
    expect(list.json).toMatchObject({ total: 2, page: 1, totalPages: 1 });
    expect(list.json.items.map((d: Answer) => d.deviceId)).toEqual(['b'.repeat(32), 'a'.repeat(32)]);

    const other = (await s.api.login('manager')).accessToken;
    expect((await s.api.get('api/v1/me/devices', { token: other })).json.total).toBe(0);
  });

  it('needs a device id and a sign-in', async () => {
    const r = await s.api.post('api/v1/me/devices', { name: 'x' }, { token });
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual({ deviceId: 'هذا الحقل مطلوب' });
    expect((await s.api.post('api/v1/me/devices', { deviceId: 'x' })).status).toBe(401);
  });
});

describe('login rate limit', () => {
  let limited: TestServer;
  const limitedClock = manualClock();
  beforeAll(async () => {
    limited = await testServer({ now: limitedClock, env: { LOGIN_RATE_LIMIT: '3' } });
  });
  afterAll(() => limited.close());

  it('answers 429 after the limit of failures, per user name, for a minute', async () => {
    const attempt = (userName: string, password: string) => limited.api.post('api/v1/auth/login', { userName, password, deviceName: 't' });
    for (let i = 0; i < 3; i++) expect((await attempt('employee', 'wrong')).status).toBe(401);
    const blocked = await attempt('employee', PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ title: 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.', code: 'rate_limited' });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await attempt('manager', PASSWORD)).status).toBe(200);
    limitedClock.advance(61_000);
    expect((await attempt('employee', PASSWORD)).status).toBe(200);
  });
});
