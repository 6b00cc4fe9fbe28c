/*
 * Checks attendance history, the team's daily sheet and the team's live positions through HTTP
 * calls to one real server with its demo data. That server, its access tokens and a hand-moved
 * clock are set up once and shared by all the tests, so the expected dates, counts and ages hold
 * only while nobody leaves them changed. A test that edits rows through the database or moves the
 * clock therefore undoes it in a finally block, even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

// Tuesday 17 March 2026, 10:00 in Riyadh.
const clock = manualClock(Date.parse('2026-03-17T07:00:00Z'));
let s: TestServer;
/**
 * Filled in place by beforeAll, keyed by user name; get reads it when a test runs, not when the
 * file loads.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  // Tokens live 86400 seconds, a full day, because the last test moves the clock 23 hours 50
  // minutes (85800 seconds) ahead and still calls with the same token.
  s = await testServer({ now: clock, env: { ACCESS_TTL_SECONDS: '86400' } });
  Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin', 'viewer']));
});
afterAll(() => s.close());

/**
 * Answers come in Arabic unless a test passes 'en', which is why many expected names below are
 * Arabic.
 */
const get = (user: string, path: string, lang = 'ar') => s.api.get(path, { token: token[user], headers: { 'accept-language': lang } });
/**
 * Sorted so that a comparison ignores the order of the answer; tests about order map the items
 * themselves.
 */
const names = (items: Answer[]) => items.map((i: Answer) => i.employeeName as string).sort();
/**
 * slice(1) drops the first of the six names and leaves five, the headcount expected for the
 * manager. Sorted the same way as names() so the two lists can be compared.
 */
const TEAM = ['خالد العتيبي', 'سارة القحطاني', 'فهد الدوسري', 'ريم الحربي', 'عبدالله الغامدي', 'منى الزهراني'].slice(1).sort();

describe('attendance history', () => {
  // Both ends count: 15 January to 17 March is 17 + 28 + 17 = 62 days, the longest range allowed,
  // and one day earlier makes 63.
  it.each([
    ['62 days', '2026-01-15', '2026-03-17', 200],
    ['63 days', '2026-01-14', '2026-03-17', 400],
    ['an end before the start', '2026-03-10', '2026-03-01', 400],
  ])('a range of %s answers %i', async (_, from, to, status) => {
    const r = await get('employee', `api/v1/attendance/me?from=${from}&to=${to}`, 'en');
    expect(r.status).toBe(status);
    if (status === 200) expect(r.json.at(-1).date).toBe(to);
  });

  it('refuses a range too long with the localised message, not a shortened answer', async () => {
    for (const [lang, title] of [
      ['ar', 'لا تتجاوز الفترة المطلوبة 62 يوماً'],
      ['en', 'The period asked for is at most 62 days'],
    ]) {
      // 1 December to 17 March is 31 + 31 + 28 + 17 = 107 days. The code stays the same in both
      // languages and only the title changes.
      const r = await get('employee', 'api/v1/attendance/me?from=2025-12-01&to=2026-03-17', lang);
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ code: 'range_too_long', title });
    }
  });

  it('holds a whole previous month of the demo employee: worked, late, absent, flagged, on leave and weekend days', async () => {
    const r = await get('employee', 'api/v1/attendance/me?from=2026-02-01&to=2026-02-28');
    expect(r.status).toBe(200);
    const days: Answer[] = r.json;
    expect(days[0].date).toBe('2026-02-01');
    expect(days.at(-1).date).toBe('2026-02-28');
    const statuses = new Set(days.map((d) => d.status));
    // The set drops repeats, so this demands each of the five statuses at least once in the month
    // and no other.
    expect([...statuses].sort()).toEqual(['Absent', 'Late', 'OnLeave', 'Present', 'Weekend']);
    expect(days.some((d) => d.flagged === true)).toBe(true);
    // Fridays and Saturdays only are weekends.
    for (const d of days.filter((d) => d.status === 'Weekend')) expect([5, 6]).toContain(new Date(d.date + 'T12:00:00Z').getUTCDay());
    const late = days.find((d) => d.status === 'Late');
    expect(late.lateMinutes).toBeGreaterThan(10);
    expect(late.workedMinutes).toBeGreaterThan(0);
  });
});

describe('the day’s attendance of the team', () => {
  it('shows a manager the reports only, and attendance.read everyone', async () => {
    // A page of 50 holds the whole team, so the names can be compared in full; employees is the
    // headcount and not the size of the page.
    const mine = await get('manager', 'api/v1/attendance/daily?pageSize=50');
    expect(mine.status).toBe(200);
    expect(names(mine.json.days.items)).toEqual(TEAM);
    expect(mine.json.employees).toBe(5);
    const all = await get('hr', 'api/v1/attendance/daily?pageSize=50');
    expect(all.json.employees).toBe(8);
    expect(all.json.days.items).toHaveLength(8);
  });

  it.each([
    ['employee', 403],
    ['viewer', 403],
    ['admin', 200],
  ])('answers %s with %i', async (user, status) => {
    expect((await get(user, 'api/v1/attendance/daily')).status).toBe(status);
  });

  it('counts every status and filters by one, searching names in any language, codes and departments', async () => {
    // Keeps the body only, so a refused call shows up as a mismatch in the values and not as a
    // status.
    const day = (query: string) => get('manager', 'api/v1/attendance/daily?' + query).then((r) => r.json);
    // The counts add up to the headcount: 2 present + 0 late + 1 absent + 2 on leave = 5.
    const whole = await day('pageSize=50');
    // Abdullah and Reem (from outside the office, flagged) checked in this morning; Mona and Sara are on leave.
    expect(whole).toMatchObject({ date: '2026-03-17', employees: 5, present: 2, late: 0, absent: 1, onLeave: 2 });
    const byName = Object.fromEntries(whole.days.items.map((i: Answer) => [i.employeeName, i]));
    expect(byName['ريم الحربي']).toMatchObject({ status: 'Present', flagged: true, department: 'المبيعات' });
    expect(byName['فهد الدوسري']).toMatchObject({ status: 'Absent', firstIn: null });

    expect(names((await day('status=present')).days.items)).toEqual(['ريم الحربي', 'عبدالله الغامدي'].sort());
    expect(names((await day('status=OnLeave')).days.items)).toEqual(['سارة القحطاني', 'منى الزهراني'].sort());
    expect(names((await day('status=Absent')).days.items)).toEqual(['فهد الدوسري']);
    // An English name, an Arabic one and a code all find the same person although the answer is in
    // Arabic, and the headcount narrows with the search.
    for (const search of ['Fahd', 'فهد', 'EMP-1004']) {
      const found = await day('search=' + encodeURIComponent(search));
      expect(names(found.days.items)).toEqual(['فهد الدوسري']);
      expect(found.employees).toBe(1);
    }
    expect((await day('search=' + encodeURIComponent('Sales'))).employees).toBe(5);
    expect((await get('manager', 'api/v1/attendance/daily?status=late')).status).toBe(400);
  });

  it('pages the sheet by name', async () => {
    const first = (await get('manager', 'api/v1/attendance/daily?page=1&pageSize=2', 'en')).json.days;
    const third = (await get('manager', 'api/v1/attendance/daily?page=3&pageSize=2', 'en')).json.days;
    // Five rows at two a page make pages of 2, 2 and 1, so the third holds only the last name in
    // English order.
    expect(first).toMatchObject({ total: 5, page: 1, totalPages: 3 });
    expect(first.items.map((i: Answer) => i.employeeName)).toEqual(['Abdullah Al-Ghamdi', 'Fahd Al-Dossari']);
    expect(third.items.map((i: Answer) => i.employeeName)).toEqual(['Sara Al-Qahtani']);
  });

  it('reaches the reports of reports only where the organisation says so', async () => {
    // Employee 4 is already in the manager's team, so employee 8 becomes a report of a report and
    // the count goes from 5 to 6.
    s.db.prepare('UPDATE employees SET manager_id = 4 WHERE id = 8').run();
    try {
      expect((await get('manager', 'api/v1/attendance/daily')).json.employees).toBe(6);
      // The setting is given at start, so a second server is needed. It has a data folder of its
      // own, which is why the same update is run again there.
      const direct = await testServer({ now: clock, env: { TEAM_INDIRECT_REPORTS: 'false' } });
      try {
        direct.db.prepare('UPDATE employees SET manager_id = 4 WHERE id = 8').run();
        const [t] = Object.values(await tokensFor(direct, ['manager']));
        expect((await direct.api.get('api/v1/attendance/daily', { token: t })).json.employees).toBe(5);
      } finally {
        await direct.close();
      }
    } finally {
      // Back to no manager, or the later tests would see a sixth member of the team.
      s.db.prepare('UPDATE employees SET manager_id = NULL WHERE id = 8').run();
    }
  });
});

describe('the live positions of the team', () => {
  it('lists the newest position of the last 24 hours of each consenting report, judged by the work location’s area', async () => {
    const r = await get('manager', 'api/v1/tracking/live', 'en');
    expect(r.status).toBe(200);
    const live: Answer[] = r.json;
    // Mona's last position is two days old; Sara never consented.
    expect(live.map((l) => l.employeeName)).toEqual(['Fahd Al-Dossari', 'Reem Al-Harbi', 'Abdullah Al-Ghamdi']);
    expect(live[0]).toMatchObject({ insideWorkLocation: true, workLocation: 'Head office - Riyadh', ageMinutes: 6, latitude: 24.71385 });
    expect(live[1]).toMatchObject({ insideWorkLocation: false, ageMinutes: 12 });
    // More than 2000 metres away, so the answer cannot hinge on the exact radius of the work
    // location.
    expect(live[1].distanceMeters).toBeGreaterThan(2000);
    expect(live[2]).toMatchObject({ insideWorkLocation: true, workLocation: 'Jeddah branch' });
  });

  it('leaves out an employee whose consent is withdrawn, and refuses callers without the right', async () => {
    // The whole row is kept so that the finally block can put back the same policy and time of
    // consent.
    const consent = s.db.prepare('SELECT * FROM tracking_consents WHERE employee_id = 5').get() as Record<string, unknown>;
    s.db.prepare('DELETE FROM tracking_consents WHERE employee_id = 5').run();
    try {
      expect((await get('manager', 'api/v1/tracking/live')).json.map((l: Answer) => l.employeeId)).toEqual(['4', '6']);
    } finally {
      s.db.prepare('INSERT INTO tracking_consents (employee_id, policy_id, given_at) VALUES (?, ?, ?)').run(consent.employee_id, consent.policy_id, consent.given_at);
    }
    // hr sees everyone's attendance yet is refused here: live positions need a right of their own.
    for (const user of ['employee', 'hr']) {
      const refused = await get(user, 'api/v1/tracking/live', 'en');
      expect(refused.status).toBe(403);
      expect(refused.json.code).toBe('forbidden');
    }
  });

  it('shows a manager nobody outside the team, and moves on as positions age', async () => {
    s.db.prepare("UPDATE employees SET manager_id = NULL WHERE id = 6").run();
    try {
      expect((await get('manager', 'api/v1/tracking/live')).json.map((l: Answer) => l.employeeId)).toEqual(['4', '5']);
    } finally {
      s.db.prepare('UPDATE employees SET manager_id = 1 WHERE id = 6').run();
    }
    // Moves on by 1430 minutes. The position aged 6 minutes becomes 1436, still within the 1440 of
    // a day, while the one aged 12 becomes 1442 and drops out.
    clock.advance(24 * 3600_000 - 10 * 60_000);
    try {
      // Fahd's newest position stays; the others are older than a day by now.
      expect((await get('manager', 'api/v1/tracking/live')).json.map((l: Answer) => [l.employeeId, l.ageMinutes])).toEqual([['4', 1436]]);
    } finally {
      // The same amount backwards, as the server goes on reading this clock.
      clock.advance(-(24 * 3600_000 - 10 * 60_000));
    }
  });
});
