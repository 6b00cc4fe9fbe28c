/*
 * Runs the tracking routes against a test server whose clock moves only when a test advances it,
 * then checks the hour rule on its own with a table of instants. The tests of the first group
 * share one server, database and clock, so they depend on their order: the clock goes from 07:59
 * to 08:00 and then 08:30, and the manager's consent, once given, carries every later batch.
 * Positions stored by one test also count as duplicates in the next if their times coincide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zoneOf } from './clock.js';
import { withinHours } from './routes/tracking.js';
import { manualClock, testServer, tokensFor, type TestServer } from './testing.js';

// Sunday 15 March 2026, 07:59 in Riyadh.
const clock = manualClock(Date.parse('2026-03-15T04:59:00Z'));
let s: TestServer;
const token: Record<string, string> = {};

beforeAll(async () => {
  // Tokens are made once, while the tests move the clock on by 31 minutes in all; a lifetime of a
  // day keeps them from expiring midway.
  s = await testServer({ now: clock, env: { TRACKING_HOURS: '08:00-16:00', ACCESS_TTL_SECONDS: '86400' } });
  Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin']));
});
afterAll(() => s.close());

/**
 * The token is looked up at each call, because the table is still empty when these helpers are
 * defined.
 */
const config = async (user: string) => (await s.api.get('api/v1/me/tracking-config', { token: token[user] })).json;
const send = (user: string, body: unknown) => s.api.post('api/v1/tracking/pings', body, { token: token[user] });

/** A ping i seconds old. */
const ping = (i: number) => ({
  recordedAt: new Date(clock() - i * 1000).toISOString(),
  latitude: 24.7136 + i / 1e5,
  longitude: 46.6753,
  accuracyMeters: 8.5,
  speedMps: i % 2 ? null : 1.25,
  isMock: false,
});

describe('tracking policy', () => {
  it('applies to the sales team within its hours, and to nobody else', async () => {
    expect(await config('employee')).toMatchObject({
      enabled: true,
      consentGiven: false,
      activeNow: false,
      policyName: 'تتبع فريق المبيعات الميداني',
      intervalMinutes: 15,
      distanceMeters: 0,
      accuracy: 'High',
    });
    // The first minute of the range counts as inside: 07:59 was inactive, 08:00 is active.
    clock.advance(60_000); // 08:00
    expect((await config('employee')).activeNow).toBe(true);
    expect(await config('hr')).toEqual({ enabled: false, consentGiven: false, activeNow: false });
    expect((await config('admin')).enabled).toBe(false);
  });

  it('stores positions only after consent', async () => {
    const before = await send('manager', { pings: [ping(1)] });
    expect(before.status).toBe(403);
    expect(before.json.code).toBe('no_tracking_consent');

    const consent = await s.api.call('POST', 'api/v1/me/tracking-consent', { token: token.manager, raw: '' });
    expect(consent.status).toBe(200);
    expect(consent.json.consentGiven).toBe(true);
    expect((await config('manager')).consentGiven).toBe(true);

    // At 08:00 even a ping one second old would fall before the policy's hours. From 08:30 the
    // oldest one meant to be stored, 700 seconds, is still at 08:18:20.
    clock.advance(30 * 60_000); // 08:30
    const batch = { pings: [ping(3), ping(2), ping(1)] };
    expect((await send('manager', batch)).json).toEqual({ accepted: 3, duplicates: 0, rejected: 0, rejections: [] });
    // A batch resent after a lost answer is not stored twice.
    expect((await send('manager', batch)).json).toMatchObject({ accepted: 0, duplicates: 3 });
  });

  it('refuses consent where no policy applies', async () => {
    const r = await s.api.post('api/v1/me/tracking-consent', undefined, { token: token.hr });
    expect(r.status).toBe(422);
    expect(r.json.code).toBe('no_tracking_policy');
  });

  it.each([
    ['no list', {}, { pings: 'هذا الحقل مطلوب' }],
    ['a list that is no list', { pings: {} }, { pings: 'القيمة غير صالحة' }],
    ['a ping without time and with a text latitude', { pings: [{ ...ping(1), recordedAt: undefined, latitude: '24.7' }] }, {
      'pings[0].recordedAt': 'هذا الحقل مطلوب',
      'pings[0].latitude': 'القيمة غير صالحة',
    }],
    ['a negative speed', { pings: [ping(1), { ...ping(2), speedMps: -1 }] }, { 'pings[1].speedMps': 'القيمة غير صالحة' }],
  ])('refuses a batch with %s, naming what is wrong', async (_, body, errors) => {
    // The manager has already consented, so a refusal here comes from the body. The exact match on
    // errors also proves that valid pings in the same batch are not named.
    const r = await send('manager', body);
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual(errors);
  });

  it('refuses a batch of more than 500 and stores none of it', async () => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM tracking_pings').get() as { n: number }).n;
    const before = count();
    // Ages start at 10 seconds because pings 1 to 3 seconds old are already stored for this same
    // clock time; overlapping them would give duplicates and fewer than 500 accepted below.
    const r = await send('manager', { pings: Array.from({ length: 501 }, (_, i) => ping(i + 10)) });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 'batch_too_large', title: 'الدفعة الواحدة لا تتجاوز 500 موقعاً' });
    expect(count()).toBe(before);
    expect((await send('manager', { pings: Array.from({ length: 500 }, (_, i) => ping(i + 10)) })).json.accepted).toBe(500);
  });

  it('deletes positions older than the retention of the policy', async () => {
    await send('manager', { pings: [{ ...ping(1), recordedAt: new Date(clock() - 40 * 86400_000).toISOString() }] });
    // The table is read directly, so a stale row would show whatever the response said.
    const old = s.db.prepare('SELECT COUNT(*) AS n FROM tracking_pings WHERE recorded_at < ?').get(new Date(clock() - 30 * 86400_000).toISOString());
    expect(old).toEqual({ n: 0 });
  });

  it('refuses single pings outside the hours, ahead of the clock or past the retention, and keeps the rest', async () => {
    const at = (stamp: string) => ({ ...ping(0), recordedAt: stamp });
    // Each refused ping breaks one rule only: five minutes ahead is 08:35, within hours, and 1
    // February at 09:00 is too. Indexes 0, 3 and 5 are stored, and the rejections keep the
    // positions of the sent list.
    const pings = [
      ping(700),
      at('2026-03-14T13:30:00Z'), // 16:30 yesterday, after the policy's hours
      at(new Date(clock() + 5 * 60_000).toISOString()),
      at(new Date(clock() + 60_000).toISOString()), // within the clock skew
      at('2026-02-01T06:00:00Z'), // 09:00, but older than 30 days
      ping(600),
    ];
    const r = await send('manager', { pings });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ accepted: 3, duplicates: 0, rejected: 3 });
    expect(r.json.rejections).toEqual([
      { index: 1, code: 'outside_hours', title: 'خارج أوقات سياسة التتبع' },
      { index: 2, code: 'future', title: expect.any(String) },
      { index: 4, code: 'too_old', title: expect.any(String) },
    ]);
    // Only stored pings turn into duplicates; the refused three are judged afresh and refused
    // again.
    const again = await send('manager', { pings });
    expect(again.json).toMatchObject({ accepted: 0, duplicates: 3, rejected: 3 });
  });
});

describe('policy hours', () => {
  const zone = zoneOf('Asia/Riyadh');
  const day = { start_time: '08:00:00', end_time: '16:00:00', weekdays: '01234' }; // Sunday to Thursday
  // An end before the start means the range crosses midnight, and the weekday is that of its
  // start: Friday 02:00 belongs to Thursday, digit 4, and is inside, while Saturday 02:00 belongs
  // to Friday, digit 5, and is not.
  const night = { start_time: '22:00:00', end_time: '06:00:00', weekdays: '01234' };
  // The end is exclusive, as 16:00 shows for the day policy, so 24:00 is needed to cover the last
  // minute.
  const allDay = { start_time: '00:00:00', end_time: '24:00:00', weekdays: '0123456' };
  it.each([
    ['a day policy on a Sunday at 10:00', day, '2026-03-15T07:00:00Z', true],
    ['a day policy at 16:00', day, '2026-03-15T13:00:00Z', false],
    ['a day policy on a Friday', day, '2026-03-20T07:00:00Z', false],
    ['a night policy on a Sunday at 23:00', night, '2026-03-15T20:00:00Z', true],
    ['a night policy on Monday 02:00, begun on Sunday', night, '2026-03-15T23:00:00Z', true],
    ['a night policy on Friday 02:00, begun on Thursday', night, '2026-03-19T23:00:00Z', true],
    ['a night policy on Saturday 02:00, begun on Friday', night, '2026-03-20T23:00:00Z', false],
    ['a night policy at 12:00', night, '2026-03-15T09:00:00Z', false],
    ['an all-day policy at 23:59', allDay, '2026-03-15T20:59:00Z', true],
  ])('%s: %s', (_, policy, stamp, inside) => {
    // Stamps are UTC and Riyadh is three hours ahead, so 23:00Z on Sunday is tested as Monday
    // 02:00.
    expect(withinHours(policy, zone.local(Date.parse(stamp)))).toBe(inside);
  });
});
