// What the home screen loads: balances, indicators, counts, announcements, display settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

// Sunday 15 March 2026, 10:00 in Riyadh: the demo colleagues have punched in.
const clock = manualClock(Date.parse('2026-03-15T07:00:00Z'));
/**
 * One server and its database serve the suites below, so a row changed by one test stays changed
 * for those after it. The display settings tests start their own.
 */
let s: TestServer;
const token: Record<string, string> = {};

beforeAll(async () => {
  s = await testServer({ now: clock });
  // Filled in place once the server is up. `get` looks the token up at call time, so it may be
  // defined before any token exists.
  Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin', 'viewer']));
});
afterAll(() => s.close());

const get = (user: string, path: string) => s.api.get(`api/v1/${path}`, { token: token[user] });

describe('leave balances', () => {
  it('move with the leave requests: approved days used, pending days held', async () => {
    const r = await get('employee', 'me/leave-balances');
    expect(r.status).toBe(200);
    expect(r.json[0]).toMatchObject({ leaveType: 'إجازة سنوية', entitled: 30, used: 11, pending: 2, remaining: 17 });
    // Approves the request straight in the database, past the decision route. Its 2 days move from
    // pending to used, 11 + 2 = 13, and remaining stays 17, since 30 - 11 - 2 equals 30 - 13 - 0.
    s.db.prepare("UPDATE leave_requests SET status = 'Approved', current_step = NULL WHERE id = 2").run();
    expect((await get('employee', 'me/leave-balances')).json[0]).toMatchObject({ used: 13, pending: 0, remaining: 17 });
  });

  it('need the own-leave permission', async () => {
    expect((await get('viewer', 'me/leave-balances')).status).toBe(403);
  });
});

describe('indicators of the day', () => {
  it('count the organisation for a holder of dashboard.view', async () => {
    const r = await get('hr', 'dashboard');
    // Present, on leave and absent add up to the total, 3 + 2 + 3 = 8; the late one is not added
    // on top.
    expect(r.json).toMatchObject({
      date: '2026-03-15',
      totalEmployees: 8,
      presentToday: 3,
      lateToday: 1,
      onLeaveToday: 2,
      absentToday: 3,
    });
    // A lower bound, because the balance test above approves a leave request on this same server.
    expect(r.json.pendingLeaveRequests).toBeGreaterThan(0);
    expect((await get('employee', 'dashboard')).status).toBe(403);
  });
});

describe('counts and announcements', () => {
  it.each([
    ['employee', 3],
    ['manager', 2],
    ['viewer', 0],
  ])('%s has %i unread notifications', async (user, count) => {
    expect((await get(user, 'me/notifications/unread-count')).json).toEqual({ count });
  });

  it.each([
    ['employee', ['تحديث سياسة الحضور والانصراف', 'اجتماع فريق المبيعات الأسبوعي', 'موعد صرف الرواتب']],
    ['hr', ['تحديث سياسة الحضور والانصراف', 'موعد صرف الرواتب', 'ورشة تحديث ملفات الموظفين']],
    ['admin', ['تحديث سياسة الحضور والانصراف', 'موعد صرف الرواتب']],
  ])('%s reads the announcements in their window for everyone or the own department, pinned first, then the newest', async (user, titles) => {
    const r = await get(user, 'announcements/active');
    // Compares the whole list, so a wrong order or an extra announcement fails too.
    expect(r.json.map((a: Answer) => a.title)).toEqual(titles);
    expect(r.json[0]).toMatchObject({ isPinned: true, publishFrom: '2026-03-10', body: expect.any(String) });
  });
});

describe('display settings', () => {
  // A version needs an address beside it and a checksum alone yields null; 'AB' repeated comes
  // back in lower case. Fields missing from an expected object are not checked.
  it.each([
    [{}, { mobileAppVersion: null, mobileAppUrl: null, mobileAppSha256: null, showHijriDate: false }],
    [{ MOBILE_APP_VERSION: '1.4.0' }, { mobileAppVersion: null, mobileAppUrl: null }],
    [
      { MOBILE_APP_VERSION: '1.4.0', MOBILE_APP_URL: 'https://hr.example.org/app.apk', SHOW_HIJRI_DATE: 'true' },
      { mobileAppVersion: '1.4.0', mobileAppUrl: 'https://hr.example.org/app.apk', showHijriDate: true },
    ],
    [
      { MOBILE_APP_VERSION: '1.4.0', MOBILE_APP_URL: 'https://hr.example.org/app.apk', MOBILE_APP_SHA256: 'AB'.repeat(32) },
      { mobileAppVersion: '1.4.0', mobileAppSha256: 'ab'.repeat(32) },
    ],
    [{ MOBILE_APP_SHA256: 'ab'.repeat(32) }, { mobileAppVersion: null, mobileAppSha256: null }],
  ])('with %o answer %o', async (env, expected) => {
    // The settings come from the environment given at start, so each row needs a server of its
    // own, closed even when the expectation fails.
    const one = await testServer({ env });
    try {
      expect((await one.api.get('api/v1/settings/display')).json).toMatchObject(expected);
    } finally {
      await one.close();
    }
  });
});
