import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signCard } from './card_tokens.js';
import { manualClock, tempDir, testServer, tokensFor, type TestServer } from './testing.js';

const START = Date.parse('2026-03-15T07:00:00Z');

describe('identity card codes', () => {
  const clock = manualClock(START);
  let s: TestServer;
  let tk: Record<string, string>;
  beforeAll(async () => {
    s = await testServer({ now: clock, env: { QR_VERIFY_RATE_LIMIT: '0' } });
    tk = await tokensFor(s, ['employee', 'manager', 'hr', 'admin', 'former']);
  });
  afterAll(() => s.close());

  const issue = async (user = 'employee') => {
    const r = await s.api.get('api/v1/me/qr/dynamic', { token: tk[user] });
    expect(r.status).toBe(200);
    return r.json as { token: string; expiresInSeconds: number; expiresAt: string };
  };
  const verify = (token: string, as = 'manager', lang = 'en') => s.api.post('api/v1/qr/verify', { token }, { token: tk[as], headers: { 'accept-language': lang } });

  it('accepts a fresh code once, naming its active owner, and refuses the replay', async () => {
    const code = await issue();
    expect(code.expiresInSeconds).toBe(60);
    expect(Date.parse(code.expiresAt) - clock()).toBe(60_000);
    // Nothing personal travels in the code itself.
    expect(code.token).toMatch(/^MVC1\.[\w-]{30}\.[\w-]{22}$/);

    const first = await verify(code.token, 'manager', 'ar');
    expect(first.json).toMatchObject({ valid: true, employee: { isActive: true, fullNameAr: 'سارة القحطاني', employeeNumber: 'EMP-1002', jobTitle: 'أخصائية مبيعات', department: 'المبيعات', firstNameAr: 'سارة' } });

    // Another verifier cannot reuse it either.
    const again = await verify(code.token, 'hr');
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ valid: false, reasonCode: 'used', reason: 'This code has already been used. Each code is accepted once', employee: { fullNameEn: 'Sara Al-Qahtani' } });
  });

  it('refuses a code past its lifetime, and a code signed with another key or altered', async () => {
    const late = await issue();
    clock.advance(59_000);
    const inTime = await issue();
    expect((await verify(inTime.token)).json.valid).toBe(true);
    clock.advance(1_000);
    expect((await verify(late.token)).json).toMatchObject({ valid: false, reasonCode: 'expired', employee: { employeeNumber: 'EMP-1002' } });

    const good = (await issue()).token;
    const [prefix, payload = '', mac = ''] = good.split('.');
    const flip = (t: string, i: number) => t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1);
    // Another employee's id under the old signature.
    const bytes = Buffer.from(payload, 'base64url');
    bytes.writeUInt32BE(1, 0);
    const forged = bytes.toString('base64url');
    const foreign = signCard('another-key-that-this-server-never-had', 2, clock()).token;
    const cases = [`${prefix}.${flip(payload, 3)}.${mac}`, `${prefix}.${payload}.${flip(mac, 10)}`, `${prefix}.${forged}.${mac}`, foreign, 'hello', 'MVK1.1.123.abc', 'https://example.org/v/xyz', '', 'x'.repeat(4000)];
    for (const token of cases) {
      const r = await verify(token);
      expect(r.status, token.slice(0, 40)).toBe(200);
      expect(r.json, token.slice(0, 40)).toEqual({ valid: false, reasonCode: 'not_ours', reason: 'This code is not an identity card code issued by the system', employee: null });
    }
    // The genuine one still works after all that.
    expect((await verify(good)).json.valid).toBe(true);
  });

  it('tells a valid code of an employee no longer in service', async () => {
    const code = await issue('former');
    const r = await verify(code.token, 'hr');
    expect(r.json).toMatchObject({ valid: true, employee: { isActive: false, fullNameEn: 'Haifa Al-Mutairi', employeeNumber: 'EMP-0987' } });
  });

  it('issues codes to employees only and verifies for qr.verify only', async () => {
    expect((await s.api.get('api/v1/me/qr/dynamic')).status).toBe(401);
    expect((await s.api.get('api/v1/me/qr/dynamic', { token: tk.admin })).json.code).toBe('no_employee_record');
    const code = await issue();
    const refused = await verify(code.token, 'employee');
    expect(refused.status).toBe(403);
    expect(refused.json.code).toBe('forbidden');
    // The refused attempt did not use the code up.
    expect((await verify(code.token)).json.valid).toBe(true);
  });

  it('shows the own employee record, and others only to a reviewer of records', async () => {
    const own = await s.api.get('api/v1/employees/2', { token: tk.employee, headers: { 'accept-language': 'en' } });
    expect(own.json).toMatchObject({ id: 2, fullNameAr: 'سارة القحطاني', fullNameEn: 'Sara Al-Qahtani', jobTitle: 'Sales specialist', department: 'Sales', employeeNumber: 'EMP-1002', isActive: true });
    expect((await s.api.get('api/v1/employees/1', { token: tk.employee })).status).toBe(403);
    expect((await s.api.get('api/v1/employees/1', { token: tk.hr })).json.fullNameEn).toBe('Khalid Al-Otaibi');
    expect((await s.api.get('api/v1/employees/999', { token: tk.hr })).status).toBe(404);
  });
});

describe('identity card verification limit and key', () => {
  it('limits attempts per verifier a minute, and keeps its key in the data folder', async () => {
    const clock = manualClock(START);
    const dataDir = tempDir();
    let s = await testServer({ now: clock, dataDir, env: { QR_VERIFY_RATE_LIMIT: '3' } });
    try {
      const tk = await tokensFor(s, ['employee', 'manager', 'hr']);
      const code = (await s.api.get('api/v1/me/qr/dynamic', { token: tk.employee })).json.token as string;
      for (let i = 0; i < 3; i++) expect((await s.api.post('api/v1/qr/verify', { token: 'guess' + i }, { token: tk.manager })).status).toBe(200);
      const limited = await s.api.post('api/v1/qr/verify', { token: code }, { token: tk.manager, headers: { 'accept-language': 'ar' } });
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(limited.json.title).toBe('محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.');
      // Another verifier is not held back, and the refused attempt left the code unused.
      clock.advance(1_000);
      expect((await s.api.post('api/v1/qr/verify', { token: code }, { token: tk.hr })).json.valid).toBe(true);
      clock.advance(60_000);
      expect((await s.api.post('api/v1/qr/verify', { token: 'x' }, { token: tk.manager })).status).toBe(200);

      const keyFile = path.join(dataDir, 'qr-key');
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
      const later = (await s.api.get('api/v1/me/qr/dynamic', { token: tk.employee })).json.token as string;
      await s.close();
      // A restart keeps the key: a code shown just before it still verifies.
      s = await testServer({ now: clock, dataDir });
      const manager = (await s.api.login('manager')).accessToken;
      expect((await s.api.post('api/v1/qr/verify', { token: later }, { token: manager })).json.valid).toBe(true);
    } finally {
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
