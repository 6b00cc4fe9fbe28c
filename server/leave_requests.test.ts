// Leave requests through their whole life, decisions step by step, the
// directory and the notifications, over HTTP on a demo server whose clock
// stands on Sunday 15 March 2026.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from './clock.js';
import { t } from './i18n.js';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

/**
 * It is 10:00 in Riyadh. The server and the tests share this clock, so advancing it in a test also
 * moves the server's time for the cases that follow.
 */
const clock = manualClock(Date.parse('2026-03-15T07:00:00Z'));
let s: TestServer;
/**
 * Filled in place by beforeAll; the helpers look a token up at the time of each call.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  s = await testServer({ now: clock });
  Object.assign(token, await tokensFor(s, ['employee', 'manager', 'hr', 'admin']));
});
afterAll(() => s.close());

const get = (user: string, path: string, lang = 'en') => s.api.get(`api/v1/${path}`, { token: token[user], headers: { 'accept-language': lang } });
const post = (user: string, path: string, body?: unknown, lang = 'en') =>
  s.api.post(`api/v1/${path}`, body, { token: token[user], headers: { 'accept-language': lang } });
/**
 * A plain full-day annual leave. The overrides are spread last and win over the defaults. There
 * are no default dates, so each caller has to give its own.
 */
const body = (over: Record<string, unknown>) => ({
  leaveTypeId: '1', isHalfDay: false, reason: null, substituteEmployeeId: null, needsTicket: false, needsExitReentryVisa: false, ...over,
});
/**
 * Fetched anew on each call, so a case can compare the balance before and after a step.
 */
const annual = async () => (await get('employee', 'me/leave-balances')).json.find((b: Answer) => b.leaveTypeCode === 'Annual');

describe('the balance through the life of a request', () => {
  // Each case files Sunday to Thursday (5 working days) of its own week.
  it.each([
    ['approved by the manager, then HR', 0, [['manager', 'approve'], ['hr', 'approve']], { used: 5, pending: 0 }],
    ['rejected by the manager', 1, [['manager', 'reject']], { used: 0, pending: 0 }],
    ['approved by the manager only', 2, [['manager', 'approve']], { used: 0, pending: 5 }],
    ['cancelled while pending', 3, [['employee', 'cancel']], { used: 0, pending: 0 }],
    ['cut to its Tuesday after approval', 4, [['manager', 'approve'], ['hr', 'approve'], ['employee', 'cut']], { used: 3, pending: 0 }],
  ] as const)('%s', async (_, week, steps, moved) => {
    // Earlier cases leave their days used or pending in the shared database, so the checks compare
    // differences and not fixed totals.
    const before = await annual();
    // Week 0 starts on Sunday 5 April and week 4 on Sunday 3 May. Separate weeks keep the cases
    // from being refused as overlapping one another.
    const start = addDays('2026-04-05', 7 * week);
    const end = addDays(start, 4);
    const filed = await post('employee', 'leave-requests', body({ startDate: start, endDate: end }));
    expect(filed.status, filed.text).toBe(200);
    expect(filed.json).toMatchObject({ status: 'Pending', currentStep: 'manager', daysCount: 5 });
    // Days are held back as soon as the request is filed: pending rises by 5 and remaining falls
    // by 5 before anyone has decided.
    expect(await annual()).toMatchObject({ used: before.used, pending: before.pending + 5, remaining: before.remaining - 5 });
    // Steps run in the order of the row, each by its own user. The cut falls two days after the
    // start, so Sunday, Monday and Tuesday remain: 3 of the 5 days. A rejection sends a comment
    // because one is required.
    for (const [who, what] of steps) {
      const id = filed.json.id;
      const r =
        what === 'cancel' ? await post(who, `leave-requests/${id}/cancel`)
        : what === 'cut' ? await post(who, `leave-requests/${id}/cut`, { date: addDays(start, 2) })
        : await post(who, `approvals/${id}/${what}`, { comment: what === 'reject' ? 'ليس الآن' : null });
      expect(r.status, r.text).toBe(200);
    }
    // Remaining falls by used and pending together. After the cut that is 3 days; with only the
    // manager's approval it is still the 5 pending ones; after a rejection or cancellation it is
    // back where it began.
    expect(await annual()).toMatchObject({
      used: before.used + moved.used,
      pending: before.pending + moved.pending,
      remaining: before.remaining - moved.used - moved.pending,
    });
  });
});

describe('filing a leave', () => {
  // Sunday 20 to Saturday 26 September has five working days, less National Day on the 23rd, which
  // leaves 4. Rows answered with 400 name the faulty field under errors, while those with 422
  // carry a title or code for the whole request. The overlap row touches two leaves, and its
  // message names the dates of the earlier one. Type ids are sent both as text and as numbers.
  it.each([
    ['weekend and National Day left out', body({ startDate: '2026-09-20', endDate: '2026-09-26' }), 200, { daysCount: 4 }],
    ['a half day', body({ leaveTypeId: '3', startDate: '2026-09-28', endDate: '2026-09-28', isHalfDay: true }), 200, { daysCount: 0.5, isHalfDay: true }],
    ['only the weekend', body({ startDate: '2026-10-02', endDate: '2026-10-03' }), 422, { title: t('en', 'leave.no_working_days') }],
    ['a holiday alone', body({ startDate: '2027-02-22', endDate: '2027-02-22' }), 422, { code: 'no_working_days' }],
    ['over the running leave and the pending one', body({ startDate: '2026-03-19', endDate: '2026-03-22' }), 422, { title: t('en', 'leave.overlap', ['2026-03-15', '2026-03-21']) }],
    ['over the running leave', body({ startDate: '2026-03-16', endDate: '2026-03-16' }), 422, { code: 'overlap' }],
    ['longer than the balance', body({ startDate: '2026-06-01', endDate: '2026-07-30' }), 422, { code: 'too_long' }],
    ['end before start', body({ startDate: '2026-06-10', endDate: '2026-06-09' }), 400, { errors: { endDate: t('en', 'leave.end_before_start') } }],
    ['an inactive type', body({ leaveTypeId: 4, startDate: '2026-06-10', endDate: '2026-06-10' }), 400, { errors: { leaveTypeId: t('en', 'leave.type_inactive') } }],
    ['a half day of a type without', body({ leaveTypeId: '2', startDate: '2026-06-10', endDate: '2026-06-10', isHalfDay: true }), 400, { errors: { isHalfDay: t('en', 'leave.half_day_not_allowed') } }],
    ['a half day over two days', body({ startDate: '2026-06-10', endDate: '2026-06-11', isHalfDay: true }), 400, { errors: { endDate: t('en', 'leave.half_day_one_day') } }],
    ['a ticket with sick leave', body({ leaveTypeId: '2', startDate: '2026-06-10', endDate: '2026-06-10', needsTicket: true }), 400, { errors: { needsTicket: t('en', 'leave.ticket_not_allowed') } }],
    ['oneself as substitute', body({ startDate: '2026-06-10', endDate: '2026-06-10', substituteEmployeeId: '2' }), 400, { errors: { substituteEmployeeId: t('en', 'leave.substitute_invalid') } }],
    ['a malformed date', body({ startDate: '2026-6-1', endDate: '2026-06-10' }), 400, { errors: { startDate: t('en', 'field.invalid') } }],
  ])('%s', async (_, b, status, expected) => {
    // Accepted rows stay in the database, so a new row must avoid the dates of those before it.
    const r = await post('employee', 'leave-requests', b);
    expect(r.status, r.text).toBe(status);
    expect(r.json).toMatchObject(expected);
  });

  it('refuses in the reader’s language and tells the manager', async () => {
    // This day touches only the pending leave of 22 and 23 March, so that leave has to be still
    // pending when the case runs.
    const r = await post('employee', 'leave-requests', body({ startDate: '2026-03-22', endDate: '2026-03-22' }), 'ckb');
    expect(r.json.title).toBe(t('ckb', 'leave.overlap', ['2026-03-22', '2026-03-23']));
    // The reason comes back without its surrounding spaces.
    const filed = await post('employee', 'leave-requests', body({ leaveTypeId: 3, startDate: '2026-11-01', endDate: '2026-11-01', substituteEmployeeId: '4', reason: '  عرس  ' }));
    expect(filed.json).toMatchObject({ substituteName: 'Fahd Al-Dossari', reason: 'عرس' });
    // The newest notification comes first, so a page of one holds the filing just made. It reads
    // in Arabic although the request was filed in English: the reader's language decides.
    const notes = (await get('manager', 'me/notifications?pageSize=1', 'ar')).json.items;
    expect(notes[0]).toMatchObject({ category: 'leave', isRead: false, title: 'طلب إجازة اضطرارية من سارة القحطاني بانتظار موافقتك' });
  });
});

describe('cancel, return and cut', () => {
  // Leave 9 runs from today to 21 March; leave 10 ended on 25 February without a return; leave 3 is a colleague's.
  it.each([
    ['cut', 9, '2026-03-21', 400, { errors: { date: t('en', 'leave.cut_date') } }],
    ['cut', 9, '2026-03-14', 400, { code: 'validation_failed' }],
    ['cut', 10, '2026-02-24', 422, { code: 'cannot_cut' }],
    ['return', 9, '2026-03-15', 422, { code: 'cannot_return' }],
    ['return', 10, '2026-03-16', 400, { errors: { date: t('en', 'leave.return_date') } }],
    ['return', 10, '2026-02-23', 400, { errors: { date: t('en', 'leave.return_date') } }],
    ['return', 10, '2026-03-01', 200, { actualReturnDate: '2026-03-01', lateReturnDays: 1 }],
    ['return', 10, '2026-03-02', 422, { code: 'cannot_return' }],
    ['cut', 9, '2026-03-17', 200, { endDate: '2026-03-17', originalEndDate: '2026-03-21', daysCount: 3 }],
    ['cancel', 9, null, 422, { code: 'cannot_cancel' }],
    ['cancel', 3, null, 404, { code: 'not_found' }],
    ['cancel', 2, null, 200, { status: 'Cancelled', currentStep: null }],
    ['cancel', 2, null, 422, { title: t('en', 'leave.cannot_cancel') }],
  ] as const)('%s of leave %i on %s: %i', async (action, id, date, status, expected) => {
    // The rows share leaves and depend on their order. Leave 10 ended on Wednesday 25 February, so
    // work resumed on Thursday the 26th; returning on Sunday 1 March misses that one working day,
    // as the weekend does not count. The return is accepted once and then refused. Cutting leave 9
    // to 17 March keeps the 15th, 16th and 17th. A colleague's leave answers 404, as if it did not
    // exist.
    const r = await post('employee', `leave-requests/${id}/${action}`, date ? { date } : undefined);
    expect(r.status, r.text).toBe(status);
    expect(r.json).toMatchObject(expected);
  });

  it('lists the requests with their history, newest first, paged', async () => {
    const r = await get('employee', 'leave-requests?scope=mine&pageSize=50');
    // These are start dates, despite the name; newest first means by the start of the leave.
    const ids = r.json.items.map((i: Answer) => i.startDate);
    expect(ids).toEqual([...ids].sort().reverse());
    const rejected = r.json.items.find((i: Answer) => i.id === 7);
    expect(rejected).toMatchObject({ status: 'Rejected', approvals: [{ step: 'manager', decision: 'Rejected', actorName: 'Khalid Al-Otaibi', comment: 'ضغط العمل في نهاية الربع' }] });
    // Two matches fit on one page of three, so asking for page 2 is answered with page 1 instead
    // of an empty list.
    const page = (await get('employee', 'leave-requests?scope=mine&page=2&pageSize=3&search=sick')).json;
    expect(page).toMatchObject({ page: 1, total: 2, totalPages: 1 });
    expect((await get('employee', 'leave-requests?scope=team')).status).toBe(400);
  });
});

describe('decisions', () => {
  it('walk the chain in order, each step by its holder, notified, recorded once', async () => {
    const filed = (await post('employee', 'leave-requests', body({ leaveTypeId: '3', startDate: '2026-12-06', endDate: '2026-12-07' }))).json;
    const path = `approvals/${filed.id}`;
    // The order is the test. HR is refused while the manager's step is open, and a comment of
    // spaces counts as none. Neither refusal moves the request, since the manager can still
    // approve it afterwards. That approval passes the step on, which is why repeating it gives
    // 403, while a decision on a finished request gives 409.
    const cases: [string, string, unknown, number, object][] = [
      ['hr', 'approve', {}, 403, { title: t('en', 'decision.not_yours') }],
      ['employee', 'approve', {}, 403, { code: 'forbidden' }],
      ['manager', 'reject', { comment: '   ' }, 400, { errors: { comment: t('en', 'decision.reason_required') } }],
      ['manager', 'reject', {}, 400, { code: 'validation_failed' }],
      ['manager', 'approve', { comment: 'موفقة' }, 200, { status: 'Pending', currentStep: 'hr' }],
      ['manager', 'approve', {}, 403, { code: 'not_your_step' }],
      ['hr', 'approve', { comment: null }, 200, { status: 'Approved', currentStep: null }],
      ['hr', 'reject', { comment: 'late' }, 409, { title: t('en', 'decision.done') }],
    ];
    for (const [who, verdict, b, status, expected] of cases) {
      const r = await post(who, `${path}/${verdict}`, b);
      expect(r.status, `${who} ${verdict}: ${r.text}`).toBe(status);
      expect(r.json).toMatchObject(expected);
    }
    // Eight attempts were made but exactly two entries are expected, so refused ones leave nothing
    // in the history.
    const mine = (await get('employee', 'leave-requests?scope=mine&pageSize=100')).json.items.find((i: Answer) => i.id === filed.id);
    expect(mine.approvals).toEqual([
      expect.objectContaining({ step: 'manager', decision: 'Approved', actorName: 'Khalid Al-Otaibi', comment: 'موفقة', onBehalfOf: null }),
      expect.objectContaining({ step: 'hr', decision: 'Approved', actorName: 'Noura Al-Shehri', comment: null }),
    ]);
    // Newest first: the final approval stands above the manager's step, whose text also names the
    // step that comes next.
    const notes = (await get('employee', 'me/notifications?pageSize=2')).json.items.map((n: Answer) => n.title);
    expect(notes).toEqual([
      t('en', 'note.approved', ['Emergency leave']),
      t('en', 'note.step_approved', ['Khalid Al-Otaibi', 'Emergency leave', 'Human resources']),
    ]);
    const hrNote = (await get('hr', 'me/notifications?pageSize=1')).json.items[0];
    expect(hrNote.title).toBe(t('en', 'note.waiting', ['Emergency leave', 'Sara Al-Qahtani']));
  });

  it('of an account without an employee record are taken on behalf of the line manager', async () => {
    // The administrator takes the manager's step here. The history keeps both the account that
    // acted and the manager it acted for.
    const r = await post('admin', 'requests/3/approve', {});
    expect(r.json).toMatchObject({ status: 'Pending', currentStep: 'hr' });
    const atHr = (await get('hr', 'requests/pending')).json.items.find((i: Answer) => i.id === 3);
    expect(atHr.approvals).toEqual([expect.objectContaining({ actorName: 'System administrator', onBehalfOf: 'خالد العتيبي' })]);
    // Standing in for the manager does not extend to the next step, so the same account is refused
    // once the request is with HR.
    expect((await post('admin', 'requests/3/approve', {})).status).toBe(403);
    expect((await post('hr', 'requests/3/approve', {})).json).toMatchObject({ status: 'Approved' });
  });

  it('on profile changes leave the inbox and reach the employee', async () => {
    // Compared with the count after the rejection. The attempts refused in between must not change
    // it, so it has to fall by exactly one.
    const before = (await get('hr', 'profile-changes?status=Pending')).json.total;
    expect((await post('hr', 'profile-changes/2/reject', { comment: '' })).status).toBe(400);
    expect((await post('hr', 'profile-changes/3/approve', {})).status).toBe(403);
    expect((await post('hr', 'profile-changes/2/reject', { comment: 'الرقم ناقص' })).json).toMatchObject({ status: 'Rejected' });
    expect((await get('hr', 'profile-changes?status=Pending')).json.total).toBe(before - 1);
    expect((await post('hr', 'profile-changes/2/approve', {})).status).toBe(409);
    // Fahd signs in with a second factor; his newest notification is read from the database.
    const note = s.db
      .prepare("SELECT n.category, n.body_en FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.user_name = 'secure' ORDER BY n.id DESC")
      .get();
    // The sentence around it is English, but the comment is quoted as it was typed, in Arabic.
    expect(note).toEqual({ category: 'profile_change', body_en: 'By Noura Al-Shehri: “الرقم ناقص”' });
  });
});

describe('notifications', () => {
  it('are marked read once, by their owner only, and the unread count follows', async () => {
    const count = async () => (await get('employee', 'me/notifications/unread-count')).json.count;
    // The case needs at least two unread notifications: one to mark, and another for the manager
    // to try.
    const unread = (await get('employee', 'me/notifications?pageSize=100')).json.items.filter((n: Answer) => !n.isRead);
    const n0 = await count();
    const first = await post('employee', `me/notifications/${unread[0].id}/read`);
    expect(first.json).toMatchObject({ isRead: true, readAt: new Date(clock()).toISOString() });
    // Without this minute a second write would store the same instant, and the check below could
    // not tell it from no write at all.
    clock.advance(60_000);
    expect((await post('employee', `me/notifications/${unread[0].id}/read`)).json.readAt).toBe(first.json.readAt);
    expect(await count()).toBe(n0 - 1);
    // Somebody else's notification answers 404, not 403.
    expect((await post('manager', `me/notifications/${unread[1].id}/read`)).status).toBe(404);
    // Only those still unread are counted. The result n0 - 1 leaves out the one read above and
    // shows that the manager's attempt marked nothing.
    expect((await post('employee', 'me/notifications/read-all')).json).toEqual({ marked: n0 - 1 });
    expect(await count()).toBe(0);
  });

  it('page newest first, in Kurdish too', async () => {
    const r = (await get('employee', 'me/notifications?page=2&pageSize=2', 'ckb')).json;
    expect(r).toMatchObject({ page: 2, totalPages: Math.ceil(r.total / 2) });
    const all = (await get('employee', 'me/notifications?pageSize=100', 'ckb')).json.items;
    // Several notifications can share one instant of the standing clock; this check accepts those
    // in either order.
    expect(all.map((n: Answer) => n.createdAt)).toEqual(all.map((n: Answer) => n.createdAt).sort().reverse());
    expect(all.map((n: Answer) => n.title)).toContain('داواکاری مۆڵەتی لەناکاوت ڕەت کرایەوە');
  });
});

describe('directory', () => {
  // The employee gets no match for her own name while the manager finds her, so a searcher is left
  // out of the results. Latin letters match in either case, and a percent sign is looked for as a
  // plain character, not as a wildcard that would list everybody.
  it.each([
    ['employee', 'فهد', 'ar', ['فهد الدوسري']],
    ['employee', 'fahd', 'en', ['Fahd Al-Dossari']],
    ['employee', 'فەهد', 'ckb', ['فەهد ئەلدۆسەری']],
    ['employee', 'سارة', 'ar', []],
    ['manager', 'سارة', 'ar', ['سارة القحطاني']],
    ['employee', '%', 'ar', []],
  ])('%s looking for "%s" (%s) finds %j', async (user, search, lang, names) => {
    // Encoding is needed for the row with the percent sign, which on its own is not a valid escape
    // in a URL.
    const r = await get(user, `directory?search=${encodeURIComponent(search)}`, lang);
    expect(r.json.map((c: Answer) => c.name)).toEqual(names);
  });

  it('answers a bounded list with title and department', async () => {
    // Asking for 100 still yields at most 30 entries.
    const r = (await get('employee', 'directory?pageSize=100')).json;
    expect(r.length).toBeLessThanOrEqual(30);
    // toEqual fixes the whole entry, so a further personal field with a value in it would fail
    // here.
    expect(r.find((c: Answer) => c.id === '4')).toEqual({ id: '4', name: 'Fahd Al-Dossari', jobTitle: 'Sales representative', department: 'Sales' });
  });
});
