/*
 * Checks attendance punches in two ways: over HTTP against test servers whose time is a clock
 * moved by hand, and by calling the pure rule functions with fixed values. Each server suite
 * starts its own server and clock once, signs in, and sends punches through small helpers that add
 * a token and an idempotency key. Results are read from the answers and, where an answer can't
 * show them, straight from the database through `s.db`. The cases of a server suite share one
 * database and one clock, so whether an employee is checked in depends on the cases before:
 * reordering them or running one alone can change its outcome. The last suite has no server and no
 * shared state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { geofence, lateMinutes, lookups, offlineMoment, shiftDayOf } from './attendance.js';
import { zoneOf } from './clock.js';
import { fingerprint } from './idempotency.js';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

// Sunday 15 March 2026, 08:03 in Riyadh (UTC+3).
const START = Date.parse('2026-03-15T05:03:00Z');
const OFFICE = { latitude: 24.7136, longitude: 46.6753 };
/**
 * About 15 m from OFFICE: 0.0001 degrees is some 11 m north and 10 m east.
 */
const INSIDE = { latitude: 24.7137, longitude: 46.6754 };
const OUTSIDE = { latitude: 24.7236, longitude: 46.6753 }; // 1.1 km north of the centre

/**
 * The overrides are spread last, so they win over every default, the position included. The
 * default device time is fixed at START and doesn't follow the manual clock, so after the clock
 * moves it is simply an old time.
 */
const gps = (over: Partial<Record<string, unknown>> = {}) => ({
  method: 'Gps',
  deviceTime: '2026-03-15T05:03:00.000Z',
  ...INSIDE,
  accuracyMeters: 12.5,
  isMockLocation: false,
  deviceId: '0123456789abcdef0123456789abcdef',
  ...over,
});

let keys = 0;
/**
 * Date.now() is the real time, not the manual clock; the counter is what keeps two keys made in
 * the same millisecond apart. A repeated key would replay an old answer instead of making a new
 * punch.
 */
const newKey = () => `${Date.now()}000-${++keys}`;

// Employee, manager and hr each punch for themselves, so the day left behind by one case doesn't
// decide what the next user may do.
describe('punching', () => {
  const clock = manualClock(START);
  let s: TestServer;
  const token: Record<string, string> = {};
  beforeAll(async () => {
    // The tokens are fetched once while the clock moves on by hours, so they are given a lifetime
    // of a day.
    s = await testServer({ now: clock, env: { ACCESS_TTL_SECONDS: '86400' } });
    Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin']));
  });
  afterAll(() => s.close());

  // Without an explicit key each call gets a new one and is judged as a new punch.
  const punch = (user: string, path: 'check-in' | 'check-out', body: unknown, key: string = newKey()) =>
    s.api.post(`api/v1/attendance/${path}`, body, { token: token[user], headers: { 'idempotency-key': key } });
  const today = async (user: string) => (await s.api.get('api/v1/attendance/me/today', { token: token[user] })).json;

  it('checks in and out inside the area: one day record with its times and worked minutes', async () => {
    const before = await today('employee');
    expect(before).toMatchObject({ checkedIn: false, firstIn: null, shift: 'الدوام الصباحي', shiftStart: '08:00:00', shiftEnd: '16:00:00', workLocation: 'المقر الرئيسي - الرياض' });

    const checkIn = await punch('employee', 'check-in', gps());
    expect(checkIn.status).toBe(200);
    expect(checkIn.json).toMatchObject({ status: 'Accepted', kind: 'CheckIn', at: '2026-03-15T05:03:00.000Z' });
    expect(checkIn.json.today).toMatchObject({ checkedIn: true, firstIn: '2026-03-15T05:03:00.000Z', lateMinutes: 0, status: 'Present' });

    clock.advance(4 * 3600_000);
    // The check-in is still open here. `recomputeDay` adds up closed pairs only, so its total
    // would be 0; the 240 minutes include the time running up to now.
    expect((await today('employee')).workedMinutes).toBe(240);
    expect((await punch('employee', 'check-in', gps())).json.code).toBe('already_checked_in');

    const checkOut = await punch('employee', 'check-out', gps());
    expect(checkOut.json.status).toBe('Accepted');
    // gps() still sends the device time 05:03, yet the check-out counts at 09:03: an online punch
    // takes the server's clock.
    expect(await today('employee')).toMatchObject({ checkedIn: false, lastOut: '2026-03-15T09:03:00.000Z', workedMinutes: 240 });
    const again = await punch('employee', 'check-out', gps());
    expect(again.status).toBe(422);
    expect(again.json).toEqual({ title: 'لم تسجّل حضورك بعد. سجّل الحضور أولاً', code: 'not_checked_in' });

    // Two accepted and two refused punches leave a single row, because a day record is made once
    // per employee and date and then reused.
    const days = s.db.prepare("SELECT COUNT(*) AS n FROM attendance_days WHERE employee_id = 2 AND date = '2026-03-15'").get();
    expect(days).toEqual({ n: 1 });
  });

  it('accepts a punch from outside the area as Flagged, with a review message', async () => {
    const r = await punch('manager', 'check-in', gps(OUTSIDE));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'Flagged', flagReason: 'outside', message: 'تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة' });
    // 0.01 degrees of latitude is about 1,112 m.
    expect(r.json.distanceMeters).toBeGreaterThan(1100);
    // `reviewReasons` writes the distance rounded to a whole metre, so the answer has to carry the
    // same rounded figure for this to match.
    expect(r.json.reviewReason).toContain(String(r.json.distanceMeters));
    expect(r.json.today).toMatchObject({ checkedIn: true, flagged: true });
  });

  it('counts lateness from the shift start once past the grace time', async () => {
    // This moves the clock back from 09:03 UTC, which works because hr has no punches yet. 08:25
    // is minute 505 and the shift starts at minute 480; once past the grace all 25 minutes count,
    // not just those beyond it.
    clock.set(Date.parse('2026-03-15T05:25:00Z')); // 08:25
    const r = await punch('hr', 'check-in', gps());
    expect(r.json.today).toMatchObject({ lateMinutes: 25, status: 'Late' });
  });

  it('reads a shift or place changed on this connection at once, and one changed by another at the next turn', async () => {
    const before = (await today('employee')) as Answer;
    const shiftId = s.db.prepare("SELECT shift_id FROM employees e JOIN users u ON u.employee_id = e.id WHERE u.user_name = 'employee'").pluck().get() as number;
    const shiftName = s.db.prepare('SELECT name_ar FROM shifts WHERE id = ?').pluck().get(shiftId) as string;
    // The same turn: the second lookup comes after the write that drops the first one's row.
    expect(lookups(s.db).shift(shiftId)?.name_ar).toBe(shiftName);
    // Nothing is awaited between the lookups, so the setImmediate that clears a turn's rows can't
    // run in between. On a connection prepared by `shareReferenceRows`, it is the temporary
    // trigger fired by this update that drops the shared row.
    s.db.prepare('UPDATE shifts SET name_ar = ? WHERE id = ?').run('دوام مجرب', shiftId);
    expect(lookups(s.db).shift(shiftId)?.name_ar).toBe('دوام مجرب');
    s.db.prepare('UPDATE shifts SET name_ar = ? WHERE id = ?').run(shiftName, shiftId);

    // Temporary triggers belong to the connection that made them, so a write through this second
    // one doesn't drop the rows held for `s.db`. The new name shows because the next request runs
    // in a later turn and reads again.
    const other = new Database(s.db.name);
    try {
      const place = other.prepare("SELECT id, name_ar FROM work_locations WHERE name_ar = ?").get(before.workLocation) as { id: number; name_ar: string };
      other.prepare('UPDATE work_locations SET name_ar = ? WHERE id = ?').run('موقع مجرب', place.id);
      expect(((await today('employee')) as Answer).workLocation).toBe('موقع مجرب');
      // The old name is put back, since the place belongs to the database that the whole suite
      // shares.
      other.prepare('UPDATE work_locations SET name_ar = ? WHERE id = ?').run(place.name_ar, place.id);
      expect(((await today('employee')) as Answer).workLocation).toBe(before.workLocation);
    } finally {
      other.close();
    }
  });

  it('refuses an account without an employee record', async () => {
    const r = await s.api.get('api/v1/attendance/me/today', { token: token.admin });
    expect(r.status).toBe(403);
    expect(r.json.code).toBe('no_employee_record');
  });

  // Each case spoils one field of an otherwise valid body.
  it.each([
    ['no method', { method: undefined }, 'method'],
    ['an unknown method', { method: 'Wifi' }, 'method'],
    ['a latitude out of range', { latitude: 91 }, 'latitude'],
    ['a text accuracy', { accuracyMeters: '5' }, 'accuracyMeters'],
    ['a device time that is no time', { deviceTime: 'yesterday' }, 'deviceTime'],
  ])('refuses a body with %s, naming the field', async (_, over, field) => {
    const r = await punch('employee', 'check-in', gps(over));
    expect(r.status).toBe(400);
    // The whole list of keys is compared, so an extra error on a sound field fails the case too.
    expect(Object.keys(r.json.errors)).toEqual([field]);
  });
});

// One employee goes through all these cases: key-1 leaves them checked in, the twin case checks
// them out and in again, and the later cases count on that state.
describe('idempotent punches', () => {
  const clock = manualClock(START);
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer({ now: clock, env: { ACCESS_TTL_SECONDS: '86400' } });
    token = (await s.api.login('employee')).accessToken;
  });
  afterAll(() => s.close());

  const checkIn = (body: unknown, key: string, lang = 'ar') =>
    s.api.post('api/v1/attendance/check-in', body, { token, headers: { 'idempotency-key': key, 'accept-language': lang } });
  // Counts stored rows, which tells a replayed answer from a second punch that merely looks the
  // same.
  const punches = () => (s.db.prepare('SELECT COUNT(*) AS n FROM punches WHERE employee_id = 2').get() as { n: number }).n;

  it('answers a repeat with the stored answer, also when the offline queue marks the resend', async () => {
    const before = punches();
    const first = await checkIn(gps(), 'key-1');
    // With the clock a minute on, a repeat that was judged again would be refused as already
    // checked in, so an equal body can only be the stored one.
    clock.advance(60_000);
    const repeat = await checkIn(gps(), 'key-1');
    // The body differs by `isOffline` alone, so that field must not count towards the key's
    // fingerprint.
    const resent = await checkIn({ ...gps(), isOffline: true }, 'key-1');
    expect(repeat.status).toBe(200);
    expect(repeat.json).toEqual(first.json);
    expect(resent.json).toEqual(first.json);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(punches()).toBe(before + 1);
  });

  it('records one punch for a key sent twice at the same moment, and answers both alike', async () => {
    // The employee is still checked in from key-1; without this check-out both twins would be
    // refused.
    const out = await s.api.post('api/v1/attendance/check-out', gps(), { token, headers: { 'idempotency-key': newKey() } });
    expect(out.status).toBe(200);
    const before = punches();
    const [a, b] = await Promise.all([checkIn(gps(), 'twin'), checkIn(gps(), 'twin')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json).toEqual(b.json);
    // Either request may win, so the missing header is filtered out and exactly one replay has to
    // remain.
    expect([a.headers.get('idempotent-replayed'), b.headers.get('idempotent-replayed')].filter(Boolean)).toEqual(['true']);
    expect(punches()).toBe(before + 1);
  });

  it('refuses the same key with another body, or for the other punch', async () => {
    // The employee is checked in, yet the answer is about the key: a reused key is noticed before
    // the punch itself is judged.
    const r = await checkIn(gps({ latitude: 24.7138 }), 'key-1');
    expect(r.status).toBe(422);
    expect(r.json.code).toBe('idempotency_key_reused');
    // The body is the one key-1 was first sent with; only the path differs, and the path is part
    // of the fingerprint.
    const out = await s.api.post('api/v1/attendance/check-out', gps(), { token, headers: { 'idempotency-key': 'key-1' } });
    expect(out.status).toBe(422);
  });

  it('answers 409 while the first request with the key is still being carried out', async () => {
    // Puts in place the row of a request that hasn't finished. Its fingerprint must be that of the
    // body sent below, or the answer would be 422 for a reused key. Keys belong to the user
    // account (id 1), while punches are counted by employee (id 2).
    s.db
      .prepare("INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (1, 'busy', ?, 'processing', ?)")
      .run(fingerprint('attendance/check-in', gps()), new Date(clock()).toISOString());
    const r = await checkIn(gps(), 'busy');
    expect(r.status).toBe(409);
    expect(r.json.code).toBe('idempotency_in_progress');
  });

  it('keeps no key for a refused punch: a retry with it is judged again, in its own language', async () => {
    const first = await checkIn(gps(), 'key-2');
    expect(first.json.code).toBe('already_checked_in');
    expect(s.db.prepare("SELECT 1 FROM idempotency_keys WHERE key = 'key-2'").get()).toBeUndefined();
    // A stored refusal would come back in Arabic; the English title shows that the retry was
    // judged afresh.
    const retry = await checkIn(gps(), 'key-2', 'en');
    expect(retry.status).toBe(422);
    expect(retry.json).toEqual({ title: 'You are already checked in. Check out first', code: 'already_checked_in' });
    expect((await s.api.post('api/v1/attendance/check-out', gps(), { token, headers: { 'idempotency-key': newKey() } })).status).toBe(200);
    // The same key and body are accepted now that the employee is checked out, and from here on
    // the key is kept: the next call returns the same punch id.
    const later = await checkIn(gps(), 'key-2');
    expect(later.json.status).toBe('Accepted');
    expect((await checkIn(gps(), 'key-2')).json.id).toBe(later.json.id);
  });

  it('purges expired keys when the server starts, through an index on their age', async () => {
    s.db.prepare("INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (1, 'ancient', 'x', 'done', '2025-01-01T00:00:00.000Z')").run();
    // A second server opens the same data directory while the first is still running, so its
    // start-up purge works on the row inserted above.
    const again = await testServer({ now: clock, dataDir: s.dataDir });
    try {
      expect(again.db.prepare("SELECT 1 FROM idempotency_keys WHERE key = 'ancient'").get()).toBeUndefined();
      // EXPLAIN QUERY PLAN only describes the delete and removes nothing, so the bound value
      // doesn't matter. The plan's text names the index it would use.
      const plan = again.db.prepare('EXPLAIN QUERY PLAN DELETE FROM idempotency_keys WHERE created_at < ?').all('x');
      expect(JSON.stringify(plan)).toContain('idempotency_keys_created');
    } finally {
      await again.close();
    }
  });

  it('records an offline punch at the moment it was made, unless that moment is implausible', async () => {
    // The check-in accepted under key-2 is still open, which lets the check-out below through. Its
    // device time is 25 minutes old, well within the 72 hours, and later than that check-in.
    clock.set(Date.parse('2026-03-15T13:30:00Z'));
    const made = '2026-03-15T13:05:00.000Z';
    const out = await s.api.post('api/v1/attendance/check-out', { ...gps({ deviceTime: made }), isOffline: true }, { token, headers: { 'idempotency-key': 'off-1' } });
    expect(out.json.at).toBe(made);
    // 1 March is more than 14 days back, beyond OFFLINE_GRACE_HOURS, so `offlineMoment` falls back
    // to the arrival at 13:30.
    const early = await checkIn({ ...gps({ deviceTime: '2026-03-01T05:00:00.000Z' }), isOffline: true }, 'off-2');
    expect(early.json.at).toBe('2026-03-15T13:30:00.000Z');
  });
});

describe('kiosk', () => {
  const clock = manualClock(START);
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer({ now: clock, env: { KIOSK_SECRET: 'kiosk-secret-for-tests' } });
    token = (await s.api.login('employee')).accessToken;
  });
  afterAll(() => s.close());

  // Sends no position, so the code alone says where the punch was made.
  const kioskPunch = (qrToken: string, path: 'check-in' | 'check-out' = 'check-in') =>
    s.api.post(`api/v1/attendance/${path}`, { method: 'Qr', qrToken, deviceTime: new Date(clock()).toISOString(), deviceId: 'd' }, {
      token,
      headers: { 'idempotency-key': newKey() },
    });

  it('shows its page only with the kiosk secret', async () => {
    expect((await s.api.get('kiosk?location=1&secret=wrong')).status).toBe(403);
    const page = await s.api.get('kiosk?location=1&secret=kiosk-secret-for-tests');
    expect(page.status).toBe(200);
    // The secret is part of the page's address, which a browser could otherwise pass on in the
    // Referer header.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.text).toContain('المقر الرئيسي - الرياض');
    expect((await s.api.get('kiosk/code?location=1&secret=nope')).status).toBe(403);
  });

  it('accepts the code the kiosk shows, and the one just before, at the kiosk location', async () => {
    const shown = (await s.api.get('kiosk/code?location=1&secret=kiosk-secret-for-tests')).json;
    expect(shown.svg).toMatch(/^<svg/);
    // Codes change every 30 seconds, so one step later the shown code is the previous one. The
    // spaces and line break around it below must be trimmed before it is checked.
    clock.advance(30_000);
    const r = await kioskPunch(`  ${shown.code}\n`);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'Accepted', method: 'Qr', workLocation: 'المقر الرئيسي - الرياض' });
  });

  const shownCode = async (location: number) => (await s.api.get(`kiosk/code?location=${location}&secret=kiosk-secret-for-tests`)).json.code;
  // The codes are made by functions because this table is built before `beforeAll` has started the
  // server. The forged case swaps the last character for A, or for B when it already is A, so it
  // really changes.
  it.each([
    ['an expired code', async () => {
      const code = await shownCode(1);
      // 70 seconds is at least two steps of 30, past the one earlier code that is still accepted.
      clock.advance(70_000);
      return code;
    }],
    ['a forged code', async () => (await shownCode(1)).replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'))],
    ['a code of an unknown location', async () => `MVK1.99.${Math.floor(clock() / 30_000)}.AAAAAAAAAAAAAAAAAAAAAA`],
    ['any other text', async () => 'https://example.com/'],
  ])('refuses %s', async (_, code) => {
    // The employee is checked in from the case before, so a check-out is allowed by their state
    // and only the code can cause the refusal.
    const r = await kioskPunch(await code(), 'check-out');
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ title: expect.stringContaining('رمز الكشك'), code: 'invalid_kiosk_code' });
  });

  it('takes a code once per employee: another punch with it is refused, a resend with its key gets the answer', async () => {
    // Two steps on, the screen shows a code this employee hasn't used yet.
    clock.advance(60_000);
    const code = await shownCode(1);
    const body = { method: 'Qr', qrToken: code, deviceTime: new Date(clock()).toISOString(), deviceId: 'd' };
    const send = (path: string, key: string) =>
      s.api.post(`api/v1/attendance/${path}`, body, { token, headers: { 'idempotency-key': key, 'accept-language': 'en' } });
    const out = await send('check-out', 'kiosk-once');
    expect(out.json.status).toBe('Accepted');
    // A check-in is the right next punch after the check-out, so the used code is the only thing
    // in its way.
    const reuse = await send('check-in', 'kiosk-twice');
    expect(reuse.status).toBe(422);
    expect(reuse.json).toEqual({ title: 'You have already used this kiosk code. Scan the next code when the screen shows it', code: 'kiosk_code_used' });
    // The key is looked up before the code is judged, so the resend gets its stored answer
    // although the code is spent.
    const resend = await send('check-out', 'kiosk-once');
    expect(resend.status).toBe(200);
    expect(resend.json.id).toBe(out.json.id);
  });

  it.each([
    ['of another work location', 2, {}, ['other_location']],
    ["with the phone's position outside the area", 1, { ...OUTSIDE, accuracy: 10 }, ['outside']],
    ['with a position inside the area', 1, { ...INSIDE, accuracyMeters: 10 }, []],
    ['without a position', 1, { latitude: null, longitude: null, accuracy: null }, []],
    ['with a mock position', 1, { ...INSIDE, accuracyMeters: 10, isMockLocation: true }, ['mock']],
  ])('a kiosk punch with a code %s is flagged for %j', async (_, location, position, reasons) => {
    // A code works once per employee, so each case first moves on to a new one.
    clock.advance(60_000);
    // Asking for the state first lets each case send the punch that is allowed, whichever way the
    // one before it went.
    const { checkedIn } = (await s.api.get('api/v1/attendance/me/today', { token })).json;
    const body = { method: 'Qr', qrToken: await shownCode(location), deviceTime: new Date(clock()).toISOString(), deviceId: 'd', ...position };
    const r = await s.api.post(`api/v1/attendance/${checkedIn ? 'check-out' : 'check-in'}`, body, { token, headers: { 'idempotency-key': newKey() } });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: reasons.length ? 'Flagged' : 'Accepted', flagReasons: reasons });
    if (reasons.length) expect(r.json.reviewReason).toEqual(expect.any(String));
  });

  it('never takes the device time of a kiosk punch, offline or not', async () => {
    clock.advance(60_000);
    const { checkedIn } = (await s.api.get('api/v1/attendance/me/today', { token })).json;
    // The device time lies before the previous punch, made a minute ago. Under the offline rules
    // that would be flagged `out_of_order`, so the plain `Accepted` below shows that they aren't
    // applied to kiosk punches.
    const body = { method: 'Qr', qrToken: await shownCode(1), deviceTime: new Date(clock() - 3600_000).toISOString(), deviceId: 'd', isOffline: true };
    const r = await s.api.post(`api/v1/attendance/${checkedIn ? 'check-out' : 'check-in'}`, body, { token, headers: { 'idempotency-key': newKey() } });
    expect(r.json).toMatchObject({ status: 'Accepted', at: new Date(clock()).toISOString(), deviceTime: body.deviceTime });
  });
});

describe('offline punches', () => {
  // Sunday 15 March 2026, 13:00 in Riyadh.
  const clock = manualClock(Date.parse('2026-03-15T10:00:00Z'));
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // The cases run over several days.
    s = await testServer({ now: clock, env: { ACCESS_TTL_SECONDS: String(30 * 86400) } });
    token = (await s.api.login('employee')).accessToken;
  });
  afterAll(() => s.close());

  // The device time follows the clock unless overridden, so an offline punch sent this way has no
  // delay and gets no time flag.
  const send = (path: 'check-in' | 'check-out', over: Record<string, unknown> = {}, lang = 'ar') =>
    s.api.post(`api/v1/attendance/${path}`, gps({ deviceTime: new Date(clock()).toISOString(), ...over }), {
      token,
      headers: { 'idempotency-key': newKey(), 'accept-language': lang },
    });

  it("records every offline punch whatever the day's state, flagged for review; online taps are still refused", async () => {
    // Each step holds a label, the path, whether it is offline, the HTTP status, the punch status
    // and the flag reasons. The order matters, as every step starts from the state left by the one
    // before.
    const steps: [string, 'check-in' | 'check-out', boolean, number, string | null, string[]][] = [
      ['a check-out without a check-in, offline', 'check-out', true, 200, 'Flagged', ['not_checked_in']],
      ['the same online', 'check-out', false, 422, null, []],
      ['a check-in', 'check-in', false, 200, 'Accepted', []],
      ['a second check-in, offline', 'check-in', true, 200, 'Flagged', ['already_checked_in']],
      ['the same online', 'check-in', false, 422, null, []],
      ['the check-out', 'check-out', true, 200, 'Accepted', []],
    ];
    for (const [what, path, isOffline, status, punchStatus, reasons] of steps) {
      clock.advance(60_000);
      const r = await send(path, { isOffline }, 'en');
      expect(r.status, what).toBe(status);
      if (status === 200) expect(r.json, what).toMatchObject({ status: punchStatus, flagReasons: reasons });
    }
    const today = (await s.api.get('api/v1/attendance/me/today', { token, headers: { 'accept-language': 'en' } })).json;
    // Six sends leave four punches: the two refused online taps aren't recorded.
    expect(today.punches.map((p: Answer) => p.reviewReason)).toEqual([
      'A check-out without a check-in before it',
      null,
      'A check-in while already checked in',
      null,
    ]);
    // Worked time runs from the first check-in to the check-out: the flagged duplicate adds nothing.
    expect(today).toMatchObject({ checkedIn: false, flagged: true, workedMinutes: 3 });
  });

  it('keeps both times; a late arrival is flagged, a device time before the previous punch counts at arrival', async () => {
    clock.set(Date.parse('2026-03-16T12:00:00Z'));
    const madeIn = '2026-03-16T11:40:00.000Z';
    const checkIn = await send('check-in', { isOffline: true, deviceTime: madeIn });
    expect(checkIn.json).toMatchObject({ status: 'Flagged', flagReasons: ['late_sync'], at: madeIn, deviceTime: madeIn, receivedAt: '2026-03-16T12:00:00.000Z' });
    // 12:00 less 11:40 gives the 20 minutes in the text.
    expect(checkIn.json.reviewReason).toBe('وصل بعد 20 دقيقة من وقت تسجيله على الجهاز');
    expect(checkIn.json.today.punches.at(-1)).toMatchObject({ at: madeIn, deviceTime: madeIn, receivedAt: '2026-03-16T12:00:00.000Z', status: 'Flagged' });

    clock.advance(5 * 60_000);
    // 11:30 is before the check-in at 11:40, so the punch counts at its arrival, 12:05, which
    // makes 25 worked minutes. It is 35 minutes late as well, but `offlineMoment` returns at the
    // first reason it meets.
    const backwards = await send('check-out', { isOffline: true, deviceTime: '2026-03-16T11:30:00.000Z' });
    expect(backwards.json).toMatchObject({ status: 'Flagged', flagReasons: ['out_of_order'], at: '2026-03-16T12:05:00.000Z' });
    expect(backwards.json.today).toMatchObject({ checkedIn: false, firstIn: madeIn, lastOut: '2026-03-16T12:05:00.000Z', workedMinutes: 25 });
  });

  it('counts a night shift from its start on the day it began', async () => {
    s.db.prepare("INSERT INTO shifts (id, name_ar, name_en, start_time, end_time, grace_minutes) VALUES (9, 'الدوام الليلي', 'Night shift', '22:00:00', '06:00:00', 10)").run();
    // A day record copies the employee's shift when it is made, so the new shift applies to the
    // days created below and the earlier records keep theirs.
    s.db.prepare('UPDATE employees SET shift_id = 9 WHERE id = 2').run();
    // In the first case 00:30 is minute 1470 counted from the midnight that opens the 17th, and
    // 1470 - 1320 = 150. Its check-out at 06:05 is past the shift's end and would by itself belong
    // to the 18th, but it goes to the day of the check-in it closes.
    const cases: [string, string, string, number][] = [
      ['2026-03-17T21:30:00Z', '2026-03-18T03:05:00Z', '2026-03-17', 150], // in at 00:30 on the 18th, out at 06:05
      ['2026-03-18T18:55:00Z', '2026-03-19T02:00:00Z', '2026-03-18', 0], // in at 21:55, early
      ['2026-03-19T19:20:00Z', '2026-03-20T03:00:00Z', '2026-03-19', 20], // in at 22:20, past the grace
    ];
    for (const [inAt, outAt, date, late] of cases) {
      clock.set(Date.parse(inAt));
      const checkIn = await send('check-in');
      expect(checkIn.status, checkIn.text).toBe(200);
      expect(checkIn.json.today, inAt).toMatchObject({ date, lateMinutes: late, status: late ? 'Late' : 'Present' });
      clock.set(Date.parse(outAt));
      const checkOut = await send('check-out');
      expect(checkOut.json.today, outAt).toMatchObject({ date, checkedIn: false, lastOut: new Date(outAt).toISOString() });
    }
  });
});

describe('attendance rules', () => {
  const shift = { start_time: '08:00:00', grace_minutes: 10 };
  // The grace is inclusive: at minute 490 the 10 minutes are forgiven, at 491 all 11 count.
  it.each([
    [7 * 60 + 45, 0],
    [8 * 60 + 10, 0],
    [8 * 60 + 11, 11],
    [9 * 60 + 30, 90],
  ])('a first check-in at minute %i is %i minutes late', (minute, late) => {
    expect(lateMinutes(shift, minute)).toBe(late);
  });

  const office = { ...OFFICE, radius_m: 200 };
  // 0.00225 degrees north is about 250 m; less the accuracy of 80 m that leaves 170 m, within the
  // radius of 200 m. The last two fixes are inside the area, but mock and accuracy are tested
  // before the distance.
  it.each([
    ['inside', null, INSIDE, 10, false],
    ['250 m out, but within its accuracy', null, { latitude: 24.71585, longitude: 46.6753 }, 80, false],
    ['1.1 km out', 'outside', OUTSIDE, 10, false],
    ['inside but too vague', 'accuracy', INSIDE, 500, false],
    ['inside but mock', 'mock', INSIDE, 5, true],
  ])('a fix %s is flagged for %s', (_, reason, where, accuracy, isMock) => {
    expect(geofence(office, { ...where, accuracy, isMock }, 150).reason).toBe(reason);
  });

  // The allowance for a vague fix is at most the site's own radius.
  it.each([
    ['111 m out of a 100 m site, 20 m vague', 100, 24.7146, 20, null],
    ['111 m out of a 40 m site, 140 m vague', 40, 24.7146, 140, 'outside'],
    ['70 m out of a 40 m site, 80 m vague', 40, 24.71423, 80, null],
  ])('a fix %s is flagged for %s', (_, radius, latitude, accuracy, reason) => {
    // At 111 m with 20 m of doubt, 91 m fits a radius of 100 m. For the 40 m site the doubt is cut
    // from 140 m to 40 m, leaving 71 m, which is outside; without that cut the fix would pass. At
    // 70 m, 30 m remain and it is inside.
    expect(geofence({ ...OFFICE, radius_m: radius }, { latitude, longitude: OFFICE.longitude, accuracy, isMock: false }, 150).reason).toBe(reason);
  });

  const at = Date.parse('2026-03-15T12:00:00Z');
  const min = 60_000;
  // `at` is the arrival. A minute ahead is within the two minutes of skew, so the punch counts at
  // the arrival without a flag. A device time equal to the previous punch is still in order,
  // because only an earlier one is refused.
  it.each([
    ['5 minutes before', at - 5 * min, null, at - 5 * min, null],
    ['15 minutes before', at - 15 * min, null, at - 15 * min, 'late_sync'],
    ['a minute ahead (clock skew)', at + min, null, at, null],
    ['5 minutes ahead', at + 5 * min, null, at, 'device_time_ahead'],
    ['73 hours before', at - 73 * 60 * min, null, at, 'device_time_too_old'],
    ['before the previous punch', at - 5 * min, at - 4 * min, at, 'out_of_order'],
    ['at the previous punch', at - 5 * min, at - 5 * min, at - 5 * min, null],
  ])('an offline punch made %s its arrival', (_, deviceTime, previous, expectedAt, reason) => {
    // The last argument is the delay in minutes beyond which a punch is flagged `late_sync`: 5
    // minutes pass, 15 don't.
    expect(offlineMoment(deviceTime, at, previous, 10)).toEqual({ at: expectedAt, reason });
  });

  const zone = zoneOf('Asia/Riyadh');
  const night = { start_time: '22:00:00', end_time: '06:00:00' };
  const day = { start_time: '08:00:00', end_time: '16:00:00' };
  // Riyadh is three hours ahead of these stamps. Only the hours from midnight to the end of a
  // shift that crosses it go to the day before, so 06:30 and 21:30 keep their own date, and so
  // does 00:30 for the day shift.
  it.each([
    [night, '2026-03-15T21:30:00Z', '2026-03-15'], // 00:30 on the 16th
    [night, '2026-03-16T03:30:00Z', '2026-03-16'], // 06:30, after the end
    [night, '2026-03-15T18:30:00Z', '2026-03-15'], // 21:30
    [day, '2026-03-15T21:30:00Z', '2026-03-16'],
  ])('a moment of shift %o at %s belongs to %s', (shift, stamp, date) => {
    expect(shiftDayOf(shift, zone, Date.parse(stamp))).toBe(date);
  });
});
