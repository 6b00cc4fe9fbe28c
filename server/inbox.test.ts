/*
 * Checks, over HTTP, which waiting leave requests, other requests and profile changes each account
 * sees. One server, started before the first case on a clock set by hand, is shared by the whole
 * file, and the expected counts and names rest on the data it starts with. Cases only read from
 * it, through two small helpers that send the chosen account's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

const clock = manualClock(Date.parse('2026-03-15T07:00:00Z'));
let s: TestServer;
/**
 * Filled in beforeAll, which runs after the it.each tables are built, so the tables hold account
 * names and not tokens.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  s = await testServer({ now: clock });
  Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin', 'viewer']));
});
afterAll(() => s.close());

const get = (user: string, path: string) => s.api.get(`api/v1/${path}`, { token: token[user] });
/**
 * The count covers the whole list, so a page of one item is enough. A path that already has a
 * query, such as one with "?search=", is extended with "&".
 */
const total = async (user: string, path: string) => (await get(user, `${path}${path.includes('?') ? '&' : '?'}page=1&pageSize=1`)).json.total;

describe('approvals inbox', () => {
  // Accounts with nothing to decide must still get an answer with a total of 0; a refusal without
  // a total would fail here.
  it.each([
    ['manager', 3, 7],
    ['hr', 2, 3],
    ['admin', 0, 7],
    ['viewer', 0, 0],
    ['employee', 0, 0],
  ])('%s has %i leave requests and %i other requests waiting', async (user, leaves, requests) => {
    expect(await total(user, 'approvals/pending')).toBe(leaves);
    expect(await total(user, 'requests/pending')).toBe(requests);
  });

  it('shows profile changes to reviewers only, never their own', async () => {
    const r = await get('hr', 'profile-changes?status=Pending');
    expect(r.json.total).toBe(2);
    expect(r.json.items.map((c: Answer) => c.employeeName)).not.toContain('نورة الشهري');
    expect(r.json.items[0]).toMatchObject({ action: 'Create', target: 'EmergencyContact' });
    expect(r.json.items[0].fields[0]).toEqual({ label: 'الاسم', current: null, proposed: 'محمد الدوسري' });
    expect((await get('manager', 'profile-changes?status=Pending')).status).toBe(403);
    // The same account has 2 pending changes, so 0 here shows that the status filter takes effect.
    expect((await get('hr', 'profile-changes?status=Approved')).json.total).toBe(0);
  });

  it.each([
    ['manager', 'requests/pending', 'المدير المباشر'],
    ['admin', 'requests/pending', 'نيابة عن المدير المباشر'],
    ['hr', 'requests/pending', 'الموارد البشرية'],
    ['hr', 'approvals/pending', 'الموارد البشرية'],
  ])('%s decides on %s as %s', async (user, path, role) => {
    const items = (await get(user, path)).json.items;
    // Without this check an empty list would pass, as the loop below would compare nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.actingAs).toBe(role);
  });

  it('lists leave items with what the card reads', async () => {
    const { items } = (await get('manager', 'approvals/pending')).json;
    const sick = items.find((i: Answer) => i.employeeName === 'فهد الدوسري');
    expect(sick).toMatchObject({ leaveType: 'إجازة مرضية', daysCount: 1, hasAttachment: false, requiresAttachment: true, reason: 'مراجعة طبية' });
    const withSubstitute = items.find((i: Answer) => i.employeeName === 'سارة القحطاني');
    expect(withSubstitute).toMatchObject({ substituteName: 'فهد الدوسري', startDate: '2026-03-22', endDate: '2026-03-23' });
    const atHr = (await get('hr', 'approvals/pending')).json.items[0];
    // Exactly one earlier decision is expected, though it may carry more fields than these three.
    expect(atHr.approvals).toEqual([expect.objectContaining({ decision: 'Approved', actorName: 'خالد العتيبي', comment: 'لا مانع' })]);
  });

  it.each([
    ['approvals/pending', 'EMP-1006', 1],
    ['approvals/pending', 'مرضية', 1],
    ['approvals/pending', 'sales', 3],
    ['requests/pending', 'استئذان', 1],
    ['requests/pending', 'Expense', 1],
    ['requests/pending', 'ريم', 2],
    ['requests/pending', '%', 0],
    ['requests/pending', 'لا أحد', 0],
  ])('searches %s for "%s": %i found', async (path, search, n) => {
    // Encoding keeps "%" a valid query value. It must find 0 of the manager's 7 requests: as a
    // LIKE wildcard it would match them all.
    expect(await total('manager', `${path}?search=${encodeURIComponent(search)}`)).toBe(n);
  });

  it('pages with the list envelope', async () => {
    const r = await get('manager', 'approvals/pending?page=2&pageSize=2');
    // Three items at two a page make two pages, which leaves one item on the second.
    expect(r.json).toMatchObject({ total: 3, page: 2, totalPages: 2 });
    expect(r.json.items).toHaveLength(1);
  });
});
