/*
 * Renders the home page against a local HTTP server with a faked position source and scanner, then
 * checks both what is shown and which requests arrived. server.answers replaces the answer of a
 * route, server.state.offline takes the network away, and server.state.hold lets a test keep a
 * response back and release it later. The punch queue, the tracking service and the display
 * settings outlive a render, so the hooks reset them around the tests. An answer changed after
 * show() affects later requests only, because the first load has been drawn by then.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isoDate } from '../../core/format';
import { OfflinePunchQueue } from '../../core/offline_punch';
import { TrackingService } from '../../core/tracking';
import { platform, setPlatform } from '../../platform';
import type { Seen } from '../../test/http';
import HomeScreen, { greeting } from '.';
import { display } from './display';
import { EMPLOYEE, fakeLocation, fakeScanner, fixtureServer, installDevice, renderScreen, status } from './testing';

let server: Awaited<ReturnType<typeof fixtureServer>>;
let gps: ReturnType<typeof fakeLocation>;

/**
 * Looks the singleton up at each call, so the tests inspect the same queue that the page uses.
 */
const queue = () => OfflinePunchQueue.instance;
const card = () => screen.getByTestId('today-card');
/**
 * Matches either label, so the helper works whichever action the card offers, and the tests then
 * check the text. The kiosk button has a different name and is not matched.
 */
const mainButton = () => within(card()).getByRole('button', { name: /تسجيل (الحضور|الانصراف)/ });

/**
 * Waits for the heading with the user's name, which appears once a load has produced a page,
 * online or offline. A load that ends in the error view never shows it, so tests of failures call
 * renderScreen directly.
 */
async function show(user: Record<string, unknown> = EMPLOYEE) {
  const view = await renderScreen(server.url, user, <HomeScreen />);
  await screen.findByRole('heading', { name: String(user.fullName) });
  return view;
}

/**
 * Must describe the same person as EMPLOYEE does in the session. The stored copy of the day is
 * accepted only when sameOwner finds its user equal to the signed-in one.
 */
const EMPLOYEE_USER = { userName: 'employee', employeeId: '2' };

/**
 * Writes the record in the shape that _cacheToday stores, under the same key, so a test can start
 * from a copy it never had to load. Passing null as the user gives a copy that belongs to nobody.
 */
function cacheToday(date: string, today: Record<string, unknown>, user: unknown = EMPLOYEE_USER) {
  localStorage.setItem('todayCache', JSON.stringify({ date, user, today }));
}

// The order matters: the faked device goes in before the queue is touched, because the queue keeps
// its punches through the platform.
beforeEach(async () => {
  localStorage.clear();
  // The setting lives in a module object and keeps its last value, so a test that switched the
  // Hijri date on would otherwise change the cards of later tests.
  display.showHijri = false;
  gps = fakeLocation();
  installDevice(gps.location, fakeScanner().scanner);
  await queue().clear();
  // Tests add punches before the page is rendered. Naming the owner here makes those punches
  // belong to the employee who then signs in.
  queue().setUser(EMPLOYEE_USER);
  server = await fixtureServer();
});

// Tracking is signed out while its server and device still exist; they are taken away only
// afterwards. Restoring the mocks also undoes the spy on navigator.onLine.
afterEach(async () => {
  vi.restoreAllMocks();
  await TrackingService.instance.signOut();
  await server.close();
  setPlatform(undefined);
});

describe('loading', () => {
  it('starts every request before any answer comes, then shows the page', async () => {
    // Each request is parked with a closure that answers it later. Returning true tells the server
    // that the test has taken over the response.
    const held: (() => void)[] = [];
    server.state.hold = (req: Seen, res: ServerResponse) => {
      held.push(() => server.answer(req, res));
      return true;
    };
    // Five entries with the pinned one second, so the checks can tell sorting from cutting: the
    // expected order is the pinned one, then the first two ordinary ones.
    server.answers['GET /api/v1/announcements/active'] = [
      { title: 'عادي ١', isPinned: false, publishFrom: '2026-03-01', body: 'نص' },
      { title: 'مثبت', isPinned: true, publishFrom: '2026-03-02T09:00:00', departmentName: 'الموارد البشرية' },
      { title: 'عادي ٢' },
      { title: 'عادي ٣' },
      { title: 'عادي ٤' },
    ];
    // The two added permissions open the dashboard request and the inbox of profile changes. The
    // approvals then take three requests, which with the six others makes the nine expected below.
    const manager = { ...EMPLOYEE, fullName: 'خالد العتيبي', permissions: [...EMPLOYEE.permissions, 'dashboard.view', 'employees.update'] };
    await renderScreen(server.url, manager, <HomeScreen />);
    const expected = [
      'GET /api/v1/attendance/me/today',
      'GET /api/v1/me/leave-balances',
      'GET /api/v1/dashboard',
      'GET /api/v1/me/notifications/unread-count',
      'GET /api/v1/announcements/active',
      'GET /api/v1/settings/display',
      'GET /api/v1/approvals/pending?page=1&pageSize=1',
      'GET /api/v1/requests/pending?page=1&pageSize=1',
      'GET /api/v1/profile-changes?status=Pending&page=1&pageSize=1',
    ];
    // Nothing has been answered at this point, so a request that waited for another one's answer
    // would be missing from the list. Both sides are sorted because the order of arrival is not
    // part of the rule.
    await waitFor(() => expect([...server.paths()].sort()).toEqual([...expected].sort()));
    expect(held).toHaveLength(expected.length);
    // Lifted before the parked answers go out, so that requests the page sends from here on are
    // answered directly.
    server.state.hold = undefined;
    await act(async () => held.forEach((send) => send()));

    await screen.findByRole('heading', { name: 'خالد العتيبي' });
    expect(screen.getByRole('button', { name: 'الإشعارات (3)' })).toBeInTheDocument();
    expect(within(card()).getByTestId('today-shift')).toHaveTextContent('الدوام الصباحي (08:00 - 16:00) · المقر الرئيسي - الرياض');
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
    // Pinned first, three at most.
    const titles = screen.getAllByRole('button', { expanded: false }).map((b) => b.textContent);
    // The announcements are the buttons that carry an expanded state, which is how they are told
    // apart from the page's other buttons.
    expect(titles).toHaveLength(3);
    expect(titles[0]).toContain('مثبت');
    expect(titles[0]).toContain('2026-03-02 · الموارد البشرية');
    expect(titles[1]).toContain('عادي ١');
    expect(screen.queryByText('عادي ٣')).toBeNull();
    // The text is spread over nested elements, so it is matched on the whole content of the
    // paragraph instead of on a single text node.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === 'سنوية — من 30')).toBeInTheDocument();
    expect(screen.getByText('21.5')).toBeInTheDocument();
    expect(within(screen.getByTestId('dashboard')).getByText('لم يسجلوا').parentElement?.parentElement).toHaveTextContent('2');
    // The day's copy is kept for the offline page.
    expect(JSON.parse(localStorage.getItem('todayCache') ?? '{}')).toMatchObject({ date: isoDate(new Date()), today: { shift: 'الدوام الصباحي' } });
  });

  // Without an employee id, today's record and the balances resolve to empty values without a
  // request. The profile changes are left out for another reason: the account has neither of the
  // permissions that inbox needs.
  it('asks nothing about attendance for an account without an employee record', async () => {
    await show({ fullName: 'مدير النظام', employeeId: null, permissions: ['dashboard.view'] });
    await screen.findByTestId('dashboard');
    expect(screen.queryByTestId('today-card')).toBeNull();
    expect(server.paths()).not.toContain('GET /api/v1/attendance/me/today');
    expect(server.paths()).not.toContain('GET /api/v1/me/leave-balances');
    expect(server.paths()).not.toContain('GET /api/v1/profile-changes?status=Pending&page=1&pageSize=1');
  });

  // Announcements have their own rejection handler in the load and fall back to an empty list. The
  // unread count has none, so its failure would fail the whole load, as a later test shows.
  it('hides the badge at 0, and loads without announcements when they fail', async () => {
    server.answers['GET /api/v1/me/notifications/unread-count'] = { count: 0 };
    server.answers['GET /api/v1/announcements/active'] = status(500, { title: 'خطأ' });
    await show();
    expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeInTheDocument();
    // The badge element stays in the page at 0 and is only hidden by a class, so looking for its
    // absence would not work.
    expect(screen.getByTestId('unread-badge').querySelector('.MuiBadge-invisible')).not.toBeNull();
    expect(screen.queryByText('الإعلانات')).toBeNull();
  });

  // The Material UI badge shows 99+ beyond 99 by default, so 150 proves that this limit has been
  // raised.
  it('shows the whole unread count on the bell, however large', async () => {
    server.answers['GET /api/v1/me/notifications/unread-count'] = { count: 150 };
    await show();
    expect(screen.getByTestId('unread-badge').querySelector('.MuiBadge-badge')?.textContent).toBe('150');
  });

  // A 503 is an answer from the server, not a lost connection, so the load rethrows it instead of
  // falling back to the offline page. The answer is replaced before the retry, so only a new
  // request can bring the card up.
  it('shows the error view with the server title when another request fails, and retries', async () => {
    server.answers['GET /api/v1/me/notifications/unread-count'] = status(503, { title: 'الخادم مشغول' });
    await renderScreen(server.url, EMPLOYEE, <HomeScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('الخادم مشغول');
    server.answers['GET /api/v1/me/notifications/unread-count'] = { count: 1 };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('today-card');
  });

  it('adds the Hijri date when the display settings ask for it', async () => {
    server.answers['GET /api/v1/settings/display'] = { showHijriDate: true };
    await show();
    await waitFor(() => expect(screen.getByTestId('today-date')).toHaveTextContent(/ · .* هـ$/));
  });

  // The two times sit on either side of the change at noon. A date-time string without a zone is
  // read as local time, so the result does not depend on where the tests run.
  it.each([
    ['11:59', 'صباح الخير'],
    ['12:00', 'مساء الخير'],
  ])('greets at %s with %s', (time, text) => {
    expect(greeting(new Date(`2026-03-15T${time}:00`))).toBe(text);
  });
});

describe('offline page', () => {
  // Runs after the outer hook, which has just created the server that this line changes.
  beforeEach(() => {
    server.state.offline = true;
  });

  // The stored time 05:02 in UTC appears as 08:02, and 125 minutes as 2:05. Balances are not part
  // of the copy, so their heading must be missing.
  it("shows today's copy with the notice", async () => {
    cacheToday(isoDate(new Date()), { checkedIn: true, firstIn: '2026-03-15T05:02:00Z', workedMinutes: 125 });
    await show();
    expect(screen.getByText(/لا يوجد اتصال بالإنترنت/)).toBeInTheDocument();
    expect(card()).toHaveTextContent('08:02');
    expect(card()).toHaveTextContent('2:05');
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
    expect(screen.queryByText('أرصدة الإجازات')).toBeNull();
  });

  // Each row breaks one condition for accepting a copy: the date, the owner, or having an owner at
  // all. Each copy says checked in, so the check-in button shows that the copy was dropped in
  // favour of a day without punches.
  it.each<[string, string | undefined, unknown]>([
    ['of another day', '2020-01-01', EMPLOYEE_USER],
    ['of another user', undefined, { userName: 'manager', employeeId: '1' }],
    ['that names no user', undefined, null],
  ])('ignores a copy %s', async (_, date, user) => {
    cacheToday(date ?? isoDate(new Date()), { checkedIn: true, firstIn: '2020-01-01T05:02:00Z' }, user);
    await show();
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
    expect(card()).not.toHaveTextContent('08:02');
  });

  // The copy is out of date and would give a day without punches, so only the queued check-in can
  // turn the button to check-out. This is afterQueued laid over the empty day.
  it('offers the action after the last queued punch', async () => {
    cacheToday('2020-01-01', { checkedIn: false });
    await queue().add({ method: 'Gps' }, true, '1-1');
    await show();
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
    expect(screen.getByText(/^1 تسجيل محفوظ دون اتصال/)).toBeInTheDocument();
  });

  it('follows punches read from the device after the page was shown', async () => {
    await show();
    // A second queue object writes to the same storage without the page's own queue noticing. The
    // punch reaches the page only when init() reads the list, and the card has to follow without a
    // new load.
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
    // As at a cold start: the stored list is read once the session has been restored.
    const earlier = new OfflinePunchQueue();
    earlier.setUser(EMPLOYEE_USER);
    await earlier.add({ method: 'Gps' }, true, 'cold-1');
    await act(() => queue().init());
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
  });

  // The offline page needs an employee. For other accounts the load rethrows the connection error,
  // so the error view appears; show() would wait in vain for the heading.
  it('is not offered to an account without an employee record', async () => {
    await renderScreen(server.url, { fullName: 'حساب الاطلاع', employeeId: null, permissions: [] }, <HomeScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
  });
});

describe('punching', () => {
  // Waits until the page has asked for a position before giving one, since a position delivered
  // earlier would have nobody waiting for it.
  async function tapAndFix(fix: Parameters<typeof gps.fix>[0] = {}) {
    fireEvent.click(mainButton());
    await waitFor(() => expect(gps.waiting).toBe(1));
    await act(async () => gps.fix(fix));
  }

  it('posts the body field by field with a fresh key, reloads and refreshes tracking', async () => {
    await show();
    // Counts the loads of today's record: one after show(), and a second one only if the punch
    // made the page load again.
    const todayLoads = () => server.paths().filter((p) => p === 'GET /api/v1/attendance/me/today').length;
    expect(todayLoads()).toBe(1);
    server.answers['GET /api/v1/attendance/me/today'] = { checkedIn: true, firstIn: '2026-03-15T05:00:00Z' };
    // The values have more digits than are sent: 24.71361234567 becomes 24.713612 and -46.6753449
    // becomes -46.675345, both with six decimals, while 5.678 becomes 5.68 with two.
    await tapAndFix({ latitude: 24.71361234567, longitude: -46.6753449, accuracy: 5.678, isMock: false });
    expect(await screen.findByText('تم تسجيل الحضور ✓')).toBeInTheDocument();
    const [post] = server.posts('/api/v1/attendance/check-in');
    expect(post).toBeDefined();
    const body = JSON.parse(post?.body ?? '{}') as Record<string, unknown>;
    // Comparing the list of keys checks their order as well as their names, and would also reveal
    // an extra field.
    expect(Object.keys(body)).toEqual(['method', 'deviceTime', 'latitude', 'longitude', 'accuracyMeters', 'isMockLocation', 'deviceId']);
    expect(body).toMatchObject({ method: 'Gps', latitude: 24.713612, longitude: -46.675345, accuracyMeters: 5.68, isMockLocation: false, deviceId: 'device-7' });
    expect(body.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(String(body.deviceTime)) - Date.now())).toBeLessThan(5000);
    const key = String(post?.headers['idempotency-key']);
    // The key has two parts: the time in microseconds, divided by 1000 here to compare it with the
    // clock in milliseconds, and a number below 2 to the power of 30.
    const [micros, n] = key.split('-').map(Number);
    expect(key).toMatch(/^\d+-\d+$/);
    expect(Math.abs((micros ?? 0) / 1000 - Date.now())).toBeLessThan(5000);
    expect(n).toBeLessThan(2 ** 30);
    // The reload shows the new record; tracking is asked again.
    await waitFor(() => expect(mainButton()).toHaveTextContent('تسجيل الانصراف'));
    expect(todayLoads()).toBe(2);
    await waitFor(() => expect(server.paths()).toContain('GET /api/v1/me/tracking-config'));
  });

  // Accuracy is held between 0 and 100000. A value that is not a number is sent as the upper
  // limit, where plain JSON would turn it into null.
  it.each([
    [123456.789, 100000],
    [-3, 0],
    [Number.NaN, 100000],
  ])('limits an accuracy of %s to %s', async (accuracy, sent) => {
    await show();
    await tapAndFix({ accuracy });
    await screen.findByText('تم تسجيل الحضور ✓');
    expect(JSON.parse(server.posts('/api/v1/attendance/check-in')[0]?.body ?? '{}')).toMatchObject({ accuracyMeters: sent });
  });

  // The card has to be locked from the first tap, not from the moment of sending, because the wait
  // for a position comes first. The kiosk button is locked too, so a punch cannot be started by
  // the other route.
  it('ignores a second tap while the first punch waits for the position', async () => {
    await show();
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    await waitFor(() => expect(gps.waiting).toBe(1));
    expect(mainButton()).toBeDisabled();
    expect(within(card()).getByRole('button', { name: 'التسجيل بمسح رمز الكشك' })).toBeDisabled();
    fireEvent.click(mainButton());
    await act(async () => gps.fix());
    await screen.findByText('تم تسجيل الحضور ✓');
    // Checked as well as the single post: a second tap that asked for a position and was stopped
    // later would pass the check on posts alone.
    expect(gps.calls.count).toBe(1);
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(1);
    await waitFor(() => expect(mainButton()).toBeEnabled());
  });

  // A flagged punch has been recorded, so it gets a different message but the same reload: one
  // load at the start and one after the punch make two.
  it('shows the review message for a flagged punch and still reloads', async () => {
    server.answers['POST /api/v1/attendance/check-in'] = { status: 'Flagged' };
    await show();
    await tapAndFix();
    expect(await screen.findByTestId('message')).toHaveTextContent('تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة');
    await waitFor(() => expect(server.paths().filter((p) => p === 'GET /api/v1/attendance/me/today')).toHaveLength(2));
  });

  // A 422 is the server's decision about the punch, so it is final and nothing is kept. Compare
  // the 503 in the next table, where the outcome is unknown and the punch is held.
  it('shows a refusal in red and queues nothing', async () => {
    server.answers['POST /api/v1/attendance/check-in'] = status(422, { title: 'سجلت الحضور مسبقاً', code: 'already_checked_in' });
    await show();
    await tapAndFix();
    expect(await screen.findByTestId('message-error')).toHaveTextContent('سجلت الحضور مسبقاً');
    expect(queue().pending).toBe(0);
  });

  // The first row never reaches the server, and the message says there is no connection. In the
  // other two the server may have received the punch, so the message speaks of a missing
  // confirmation instead.
  it.each<[string, () => void, RegExp]>([
    [
      'without network',
      () => {
        server.state.offline = true;
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
      /^لا يوجد اتصال\. تم حفظ الحضور بوقت \d\d:\d\d وسيُرسل تلقائياً\.$/,
    ],
    [
      'when the connection drops before the answer',
      () => (server.state.hold = (req, res) => req.path === '/api/v1/attendance/check-in' && (res.destroy(), true)),
      /^لم يصل تأكيد الخادم بعد\. حُفظ الحضور بوقت \d\d:\d\d على الجهاز وسيُؤكَّد تلقائياً\.$/,
    ],
    [
      'after a 503',
      () => (server.answers['POST /api/v1/attendance/check-in'] = status(503, { title: 'الخادم مشغول' })),
      /^لم يصل تأكيد الخادم بعد\. حُفظ الحضور بوقت \d\d:\d\d على الجهاز وسيُؤكَّد تلقائياً\.$/,
    ],
  ])('keeps a punch %s in the queue with the same key and body, and says it will be confirmed', async (_, fail, said) => {
    await show();
    // The failure is set up after show(), so the first load still succeeds and only the punch and
    // what follows it are affected.
    fail();
    await tapAndFix({ latitude: 24.1, longitude: 46.2, accuracy: 9 });
    expect(await screen.findByTestId('message')).toHaveTextContent(said);
    expect(screen.queryByTestId('message-error')).toBeNull();
    const [sent] = server.posts('/api/v1/attendance/check-in');
    const items = queue().items;
    expect(items).toHaveLength(1);
    // The key that was sent must be the key that is stored, so that a repeat can be recognised as
    // the same punch. Where no request was logged there is nothing to compare with, and only the
    // form of the key is checked.
    expect(items[0]).toMatchObject({ checkIn: true, key: sent?.headers['idempotency-key'] ?? expect.stringMatching(/^\d+-\d+$/) });
    // The stored body keeps the original position and gains isOffline.
    expect(items[0]?.body).toMatchObject({ method: 'Gps', latitude: 24.1, longitude: 46.2, accuracyMeters: 9, deviceId: 'device-7', isOffline: true });
    // After the reload the card offers the action after the queued punch, whatever the server still says.
    await waitFor(() => expect(mainButton()).toHaveTextContent('تسجيل الانصراف'));
    expect(screen.getByText(/^1 تسجيل محفوظ دون اتصال/)).toBeInTheDocument();
  });

  it('says in red that a punch it cannot write to the device was not recorded, and keeps nothing', async () => {
    await show();
    server.state.offline = true;
    const device = platform();
    // Only the write to secure storage is replaced, and the rest of the device keeps working. With
    // the server offline as well, the punch can be neither sent nor stored, and the page must not
    // claim otherwise.
    setPlatform({ ...device, secure: { ...device.secure, set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) } });
    await tapAndFix();
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر حفظ الحضور على الجهاز فلم يُسجَّل. حاول مرة أخرى.');
    expect(queue().pending).toBe(0);
    await waitFor(() => expect(mainButton()).toBeEnabled());
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
  });

  // The same loss of network would put an ordinary punch in the queue. With a mock position the
  // user gets the plain connection error and the queue stays empty.
  it('never queues a mock position', async () => {
    await show();
    server.state.offline = true;
    await tapAndFix({ isMock: true });
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
    expect(queue().pending).toBe(0);
  });

  // The queued check-in makes the card offer a check-out, and that is what the tap records. It
  // must reach the server after the check-in, or stay behind it in the queue when the check-in
  // cannot be sent.
  it.each<[string, unknown, string, string | undefined]>([
    ['sends them first, then its own', { status: 'Accepted' }, 'تم تسجيل الانصراف ✓', undefined],
    ['keeps it behind them when they cannot be sent', status(503, { title: 'الخادم مشغول' }), 'حُفظ الانصراف بوقت', 'tap'],
  ])('a tap while punches wait on the device %s, never overtaking them', async (_, queuedAnswer, said, keptBehind) => {
    // The punch is queued before rendering, so the page's first load starts sending it by itself.
    await queue().add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, 'q-in');
    server.answers['POST /api/v1/attendance/check-in'] = queuedAnswer;
    // The page's own run carries the queued check-in; its answer waits for the test.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let answered = false;
    let overtook = false;
    server.state.hold = (req, res) => {
      // Looks at the order at the moment the check-out arrives: if the check-in has not been
      // answered by then, the tap has overtaken it. In the second row no check-out arrives and the
      // flag stays false.
      if (req.path === '/api/v1/attendance/check-out') overtook = !answered;
      if (req.path !== '/api/v1/attendance/check-in') return false;
      void gate.then(() => {
        answered = true;
        server.answer(req, res);
      });
      return true;
    };
    await show();
    await tapAndFix();
    // An absence cannot be waited for, so this gives a check-out sent too early time to arrive
    // before the check that there is none.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.posts('/api/v1/attendance/check-out')).toHaveLength(0);
    expect(mainButton()).toBeDisabled();
    release();
    await waitFor(() => expect(mainButton()).toBeEnabled());
    // Leaves time for the queue's own report to appear, which would replace the message if it were
    // not held back.
    await new Promise((r) => setTimeout(r, 50));
    // What stays in view is the answer to the tap, not the queue's report.
    expect(screen.getByTestId('message')).toHaveTextContent(said);
    expect(screen.queryByTestId('message-error')).toBeNull();
    expect(overtook).toBe(false);
    const tapKeys = server.posts('/api/v1/attendance/check-out').map((p) => p.headers['idempotency-key']);
    if (keptBehind) {
      expect(tapKeys).toEqual([]);
      // The key of the tapped punch is generated, so it is replaced by a fixed word. The list then
      // shows the order: the older check-in first, the tap after it.
      expect(queue().items.map((i) => [i.key === 'q-in' ? 'q-in' : 'tap', i.checkIn])).toEqual([
        ['q-in', true],
        ['tap', false],
      ]);
    } else {
      expect(tapKeys).toHaveLength(1);
      expect(queue().pending).toBe(0);
    }
  });

  // When the old record arrives the queue is already empty, so it can no longer correct the card.
  // _load notes the last queued punch before it sends anything, and that note decides.
  it("offers the action after queued punches the load sent before today's record came back", async () => {
    await queue().add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, 'q-in');
    // The record answers from before the check-in, though only once the check-in is recorded.
    let recorded!: () => void;
    const checkedIn = new Promise<void>((r) => (recorded = r));
    // The timer lets the answer leave first, and the comma expression then returns it. The record
    // is held until this has fired.
    server.answers['POST /api/v1/attendance/check-in'] = () => (setTimeout(recorded, 0), { status: 'Accepted' });
    server.state.hold = (req, res) => {
      if (req.path !== '/api/v1/attendance/me/today') return false;
      // The extra 50 ms give the page time to take the check-in's answer and empty its queue
      // before the older record arrives.
      void checkedIn.then(() => setTimeout(() => server.answer(req, res), 50));
      return true;
    };
    await show();
    expect(queue().pending).toBe(0);
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
  });

  // The load began without queued punches, so it had nothing to note. The punch appears later, is
  // sent and leaves the queue, and the card has to remember it until a newer record is there, or
  // without one when the network goes.
  it.each([
    ['while the page loads again', false],
    ['on the offline page when the network goes before the page has loaded again', true],
  ])('follows a punch read from the device after the load once it is sent: %s', async (_, networkGoes) => {
    await show();
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
    const earlier = new OfflinePunchQueue();
    earlier.setUser(EMPLOYEE_USER);
    await earlier.add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, 'cold-1');
    let release!: () => void;
    const reloaded = new Promise<void>((r) => (release = r));
    // Only the request for today's record is held. On release it is either cut off, which the page
    // sees as a lost connection, or answered; for other paths the expression is false and the
    // server answers as usual.
    server.state.hold = (req, res) =>
      req.path === '/api/v1/attendance/me/today' && (void reloaded.then(() => (server.state.offline ? res.destroy() : server.answer(req, res))), true);
    await act(() => queue().init());
    await act(() => queue().sync());
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(1);
    // The queue has been sent and the second record is still held, so neither of them can be what
    // keeps the button at check-out here.
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
    if (networkGoes) server.state.offline = true;
    else server.answers['GET /api/v1/attendance/me/today'] = { checkedIn: true };
    release();
    // Two requests in total, the first load and the one after sending, show that the reload really
    // took place before the final check.
    await waitFor(() => expect(server.paths().filter((p) => p === 'GET /api/v1/attendance/me/today')).toHaveLength(2));
    if (networkGoes) await screen.findByText(/لا يوجد اتصال بالإنترنت/);
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
  });

  it.each<[string, Record<string, unknown>]>([
    ['the day the server answered with', { status: 'Accepted', today: { checkedIn: true, firstIn: '2026-03-15T05:00:00Z' } }],
    ['an answer without the day', { status: 'Accepted' }],
  ])('keeps %s for the offline page, so a network lost before the reload never offers the punch again', async (_, answer) => {
    await show();
    // The network goes at the moment the punch is answered, so the punch succeeds but the reload
    // after it fails. The page must then draw on what it kept from the answer, even if that answer
    // has no day in it.
    server.answers['POST /api/v1/attendance/check-in'] = () => {
      server.state.offline = true;
      return answer;
    };
    await tapAndFix();
    await screen.findByText('تم تسجيل الحضور ✓');
    await screen.findByText(/لا يوجد اتصال بالإنترنت/);
    expect(mainButton()).toHaveTextContent('تسجيل الانصراف');
  });

  // Goes through the whole path of OfflineBanner: a tap sends both punches, the queue counts 2,
  // the banner shows the count, clears it and loads again. That reload is what removes the offline
  // notice.
  it('confirms how many queued punches were recorded and shows the page online again', async () => {
    await queue().add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, '42-1');
    await queue().add({ method: 'Gps', deviceTime: '2026-03-15T09:00:00.000Z' }, false, '42-2');
    server.state.offline = true;
    await show();
    expect(screen.getByText(/لا يوجد اتصال بالإنترنت/)).toBeInTheDocument();
    server.state.offline = false;
    server.answers['GET /api/v1/attendance/me/today'] = { checkedIn: false, firstIn: '2026-03-15T05:00:00Z', lastOut: '2026-03-15T09:00:00Z' };
    fireEvent.click(screen.getByText(/^2 تسجيل محفوظ دون اتصال/));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل 2 من التسجيلات المحفوظة على الجهاز ✓');
    await waitFor(() => expect(screen.queryByText(/لا يوجد اتصال بالإنترنت/)).toBeNull());
    expect(screen.queryByText(/تسجيل محفوظ دون اتصال/)).toBeNull();
    // The check-out at 09:00 in UTC is shown as 12:00, so the card has taken the new record.
    expect(card()).toHaveTextContent('12:00');
    expect(queue().recorded).toBe(0);
  });

  it('sends queued punches when the banner is tapped', async () => {
    await queue().add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, '42-7');
    server.state.offline = true;
    await show();
    server.state.offline = false;
    fireEvent.click(screen.getByText(/^1 تسجيل محفوظ دون اتصال/));
    await waitFor(() => expect(queue().pending).toBe(0));
    // The punch goes out under the key it was stored with, not a new one.
    expect(server.posts('/api/v1/attendance/check-in')[0]?.headers['idempotency-key']).toBe('42-7');
  });
});

describe('banners', () => {
  // The offer is a module value that outlives the page. A failed settings request leaves it alone,
  // so the second render shows it although its own request failed.
  it('offers a newer version, keeps the offer when the settings fail, and shows a failed download in red', async () => {
    server.answers['GET /api/v1/settings/display'] = { mobileAppVersion: '9.0.0', mobileAppUrl: server.url + 'files/app.apk', mobileAppSha256: '0'.repeat(64) };
    const { unmount } = await show();
    expect(screen.getByText('يتوفر إصدار جديد من التطبيق (9.0.0)')).toBeInTheDocument();
    // The first page is removed so that the text found below can only come from the second one.
    unmount();
    server.answers['GET /api/v1/settings/display'] = status(500, { title: 'خطأ' });
    await show();
    fireEvent.click(screen.getByText('يتوفر إصدار جديد من التطبيق (9.0.0)'));
    expect(screen.getByTestId('message')).toHaveTextContent('جارٍ تنزيل التحديث…');
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر تنزيل التحديث (404)');
  });

  // An incomplete offer also has to withdraw an earlier one: after the test above a version is
  // still remembered, and this answer must make it disappear.
  it('makes no offer for a version without an address', async () => {
    server.answers['GET /api/v1/settings/display'] = { mobileAppVersion: '9.0.0' };
    await show();
    expect(screen.queryByText(/يتوفر إصدار جديد/)).toBeNull();
  });

  // The page's own load sends the punch. After the refusal it is dropped rather than tried again,
  // and the banner clears the error once it has been shown.
  it('reports a queued punch the server refused once, in red', async () => {
    await queue().add({ method: 'Gps' }, true, '5-5');
    server.answers['POST /api/v1/attendance/check-in'] = status(422, { title: 'خارج أوقات الدوام' });
    await show();
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر إرسال حضور محفوظ دون اتصال: خارج أوقات الدوام');
    expect(queue().lastError).toBeNull();
    expect(queue().pending).toBe(0);
  });
});

describe('tracking banner', () => {
  // The base case: a policy applies, but there is no consent and it is not active. The tests
  // override single fields.
  const policy = { enabled: true, consentGiven: false, activeNow: false, policyName: 'سياسة المبيعات', intervalMinutes: 15 };

  it('asks for consent, sends it and then says tracking waits for the policy hours', async () => {
    server.answers['GET /api/v1/me/tracking-config'] = policy;
    await show();
    // The configuration is not among the requests of a page load, so the test asks the service to
    // fetch it.
    await act(() => TrackingService.instance.refresh());
    fireEvent.click(screen.getByText('سياسة تتبع الموقع تنطبق عليك. اضغط للاطلاع والموافقة.'));
    const dialog = await screen.findByRole('dialog', { name: 'الموافقة على تتبع الموقع' });
    expect(dialog).toHaveTextContent('تطبق جهة عملك سياسة «سياسة المبيعات». سيرسل التطبيق موقعك كل 15 دقيقة');
    // Changed before agreeing, so that the configuration fetched after the consent says it was
    // given. activeNow is still false, hence the line about policy hours at the end.
    server.answers['GET /api/v1/me/tracking-config'] = { ...policy, consentGiven: true };
    fireEvent.click(within(dialog).getByRole('button', { name: 'أوافق' }));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل موافقتك');
    expect(server.posts('/api/v1/me/tracking-consent')).toHaveLength(1);
    expect(screen.getByTestId('tracking-line')).toHaveTextContent('تتبع الموقع متوقف خارج أوقات السياسة');
  });

  // Putting it off closes the dialog with false, which _consent treats like a dismissal. No post
  // may arrive.
  it('sends nothing when consent is put off', async () => {
    server.answers['GET /api/v1/me/tracking-config'] = policy;
    await show();
    await act(() => TrackingService.instance.refresh());
    fireEvent.click(screen.getByText('سياسة تتبع الموقع تنطبق عليك. اضغط للاطلاع والموافقة.'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'لاحقاً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.posts('/api/v1/me/tracking-consent')).toHaveLength(0);
  });

  it('shows the time of the last batch while tracking runs', async () => {
    server.answers['GET /api/v1/me/tracking-config'] = { ...policy, consentGiven: true, activeNow: true };
    await show();
    await act(() => TrackingService.instance.refresh());
    // Anchored at both ends, so the line must not yet have a part about the last sending.
    expect(screen.getByTestId('tracking-line')).toHaveTextContent(/^تتبع الموقع يعمل وفق سياسة جهة العمل$/);
    // Delivers a position through the faked stream, and flush() then sends it without waiting for
    // the policy's interval.
    act(() => gps.stream.onPosition?.({ latitude: 24.7, longitude: 46.6, accuracy: 8, speed: 1, time: Date.now(), isMock: false }));
    await act(() => TrackingService.instance.flush());
    expect(screen.getByTestId('tracking-line')).toHaveTextContent(/^تتبع الموقع يعمل وفق سياسة جهة العمل · آخر إرسال \d\d:\d\d$/);
  });
});

describe('broken server values', () => {
  // Each row replaces one answer with something of the wrong shape. The point is that one odd
  // value neither breaks the page nor is taken for a real one.
  const broken: [string, Record<string, unknown>][] = [
    ['a today record that is a list', { 'GET /api/v1/attendance/me/today': [1, 2] }],
    ['a today record of null', { 'GET /api/v1/attendance/me/today': null }],
    [
      'mistyped today keys',
      {
        'GET /api/v1/attendance/me/today': {
          checkedIn: 'yes',
          lateMinutes: '12',
          firstIn: 5,
          lastOut: { at: 1 },
          workedMinutes: 'x',
          shift: 7,
          shiftStart: null,
          workLocation: [],
        },
      },
    ],
    ['balances that are not a list', { 'GET /api/v1/me/leave-balances': { items: 1 } }],
    ['balance entries of any kind', { 'GET /api/v1/me/leave-balances': [null, 5, 'x', { leaveType: 3, remaining: 'x', entitled: null }] }],
    ['announcements of any kind', { 'GET /api/v1/announcements/active': [null, { title: { a: 1 }, publishFrom: 12, body: 3, isPinned: 'true' }] }],
    ['an unread count that is text', { 'GET /api/v1/me/notifications/unread-count': { count: '3' } }],
    ['an unread answer that is not an object', { 'GET /api/v1/me/notifications/unread-count': 'many' }],
    ['display settings of the wrong kinds', { 'GET /api/v1/settings/display': { showHijriDate: 'true', mobileAppVersion: 9, mobileAppUrl: [] } }],
    ['inbox totals that are not numbers', { 'GET /api/v1/approvals/pending?page=1&pageSize=1': { total: 'five' } }],
    ['a tracking configuration of the wrong kinds', { 'GET /api/v1/me/tracking-config': { enabled: 'yes', consentGiven: 1 } }],
  ];

  it.each(broken)('shows defaults for %s', async (_, answers) => {
    Object.assign(server.answers, answers);
    await show();
    const todayCard = screen.getByTestId('today-card');
    // These checks hold for all rows: the text yes does not count as checked in, the text 12 does
    // not count as minutes late, and the bell is matched with or without a number.
    expect(mainButton()).toHaveTextContent('تسجيل الحضور');
    expect(todayCard).not.toHaveTextContent('تأخير');
    expect(screen.getByRole('button', { name: /^الإشعارات/ })).toBeInTheDocument();
  });

  // Only presentToday is a number. The total given as text gets a dash like the figures that are
  // missing, which makes five dashes.
  it('shows the dashboard figures it has and a dash for the others', async () => {
    server.answers['GET /api/v1/dashboard'] = { totalEmployees: '8', presentToday: 5 };
    await show({ ...EMPLOYEE, permissions: ['dashboard.view'] });
    const grid = screen.getByTestId('dashboard');
    expect(grid).toHaveTextContent('5');
    expect(within(grid).getAllByText('—')).toHaveLength(5);
    // Without "leaves.self" no balances are asked for.
    expect(server.paths()).not.toContain('GET /api/v1/me/leave-balances');
  });

  // Minutes are cut, not rounded, so 12.7 gives 12. A shift without an end keeps its dash with
  // nothing after it, and a location without a shift stands alone.
  it.each([
    [{ lateMinutes: 12.7 }, 'تأخير 12 د'],
    [{ shift: 'الصباحي', shiftStart: '08:00:00' }, 'الصباحي (08:00 - )'],
    [{ workLocation: 'فرع جدة' }, 'فرع جدة'],
  ])('reads %j as %s', async (today, shown) => {
    server.answers['GET /api/v1/attendance/me/today'] = today;
    await show();
    expect(card()).toHaveTextContent(shown);
  });
});

describe('doors to approvals and notifications', () => {
  it('offers the quick services to an employee only', async () => {
    const { unmount } = await show();
    // The tiles have no marker of their own, so the grid is found as the element right after its
    // heading. The comparison covers the order of the tiles as well as their names.
    const grid = screen.getByRole('heading', { name: 'خدمات سريعة' }).nextElementSibling as HTMLElement;
    expect(within(grid).getAllByRole('button').map((b) => b.textContent)).toEqual(['طلب إجازة', 'طلباتي', 'استئذان', 'خطاب تعريف', 'كشف الراتب', 'قروضي', 'سجل الحضور', 'زيارات العملاء']);
    unmount();
    await show({ fullName: 'مدير النظام', employeeId: null, permissions: [] });
    expect(screen.queryByRole('heading', { name: 'خدمات سريعة' })).toBeNull();
  });

  it.each([
    ['طلب إجازة', 'dialog', 'طلب إجازة جديد'],
    ['طلباتي', 'heading', 'طلباتي'],
    ['استئذان', 'heading', 'طلب استئذان'],
    ['خطاب تعريف', 'heading', 'طلب تعريف بالراتب'],
    ['كشف الراتب', 'heading', 'كشوف رواتبي'],
    ['قروضي', 'heading', 'القروض والسلف'],
    ['سجل الحضور', 'heading', 'سجل الحضور'],
  ] as const)('opens %s at once', async (tile, role, name) => {
    // The answers for all the destinations are set for every row, so the table needs no column for
    // them.
    Object.assign(server.answers, {
      'GET /api/v1/me/leave-types': [{ id: 1, name: 'سنوية', isActive: true }],
      'GET /api/v1/leave-requests?scope=mine&page=1&pageSize=20': { items: [] },
      'GET /api/v1/requests?scope=mine&page=1&pageSize=20': { items: [] },
      'GET /api/v1/me/payslips': [],
      'GET /api/v1/me/loans': [],
    });
    await show();
    fireEvent.click(screen.getByRole('button', { name: tile }));
    // The wait is longer than the library's default of one second, to leave room for a destination
    // that takes time to appear.
    expect(await screen.findByRole(role, { name }, { timeout: 3000 })).toBeInTheDocument();
  });

  const HR = { ...EMPLOYEE, permissions: [...EMPLOYEE.permissions, 'employees.changes.review'] };
  // The paths have to match what countPath builds: the page parameters follow a question mark, or
  // an ampersand where the path already has a query, as for the profile changes.
  const counted = (leaves: unknown, requests: unknown, changes: unknown) => ({
    'GET /api/v1/approvals/pending?page=1&pageSize=1': { total: leaves },
    'GET /api/v1/requests/pending?page=1&pageSize=1': { total: requests },
    'GET /api/v1/profile-changes?status=Pending&page=1&pageSize=1': { total: changes },
  });

  // The banner shows a sum: 2 + 0 + 5 gives 7 for HR. The employee gets the same answers but is
  // not shown the third inbox, so its 5 stays out and 2 remains. A sum of 0 draws no banner.
  it.each([
    ['HR, counting every inbox', HR, counted(2, 0, 5), 'لديك 7 طلب بانتظار موافقتك'],
    ['an employee, without the change inbox', EMPLOYEE, counted(2, 0, 5), 'لديك 2 طلب بانتظار موافقتك'],
    ['nothing pending', HR, counted(0, 0, 0), undefined],
  ])('shows the pending approvals of %s', async (_, user, answers, banner) => {
    Object.assign(server.answers, answers);
    await show(user);
    expect(screen.queryByText(/بانتظار موافقتك/)?.textContent).toBe(banner);
  });

  // The page size tells the two uses of the same path apart: 1 for the count, 20 for the list in
  // the inbox. The count is changed while the inbox is open, so the banner goes only if closing it
  // leads to a new count.
  it('opens the inbox from the banner and counts again when it closes', async () => {
    Object.assign(server.answers, counted(1, 0, 0), { 'GET /api/v1/approvals/pending?page=1&pageSize=20': { items: [] } });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'لديك 1 طلب بانتظار موافقتك' }));
    expect(await screen.findByRole('heading', { name: 'الموافقات' })).toBeInTheDocument();
    Object.assign(server.answers, counted(0, 0, 0));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByText(/بانتظار موافقتك/)).toBeNull());
  });

  it('opens the team screen, with its back control and the approvals first, for a manager', async () => {
    Object.assign(server.answers, counted(1, 0, 0), { 'GET /api/v1/approvals/pending?page=1&pageSize=20': { items: [] } });
    // The two added permissions make the same banner lead to the team screen instead of the plain
    // inbox, and the approvals must be the selected tab there.
    await show({ ...EMPLOYEE, permissions: [...EMPLOYEE.permissions, 'leaves.approve', 'attendance.team.read'] });
    fireEvent.click(screen.getByRole('button', { name: 'لديك 1 طلب بانتظار موافقتك' }));
    expect(await screen.findByRole('heading', { name: 'إدارة الفريق' }, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['الموافقات', 'true'],
      ['حضور اليوم', 'false'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'إدارة الفريق' })).toBeNull());
  });

  it('opens the notifications from the bell, and the bell follows what was read there', async () => {
    // One object stands for the server's memory. The answers are functions, so they are worked out
    // at each request and follow the change that the read request makes.
    const note = { id: 8, isRead: false, title: 'تمت الموافقة على إجازتك' };
    Object.assign(server.answers, {
      'GET /api/v1/me/notifications/unread-count': () => ({ count: note.isRead ? 0 : 1 }),
      'GET /api/v1/me/notifications?page=1&pageSize=20': () => ({ items: [note] }),
      'POST /api/v1/me/notifications/8/read': () => {
        note.isRead = true;
        return {};
      },
    });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'الإشعارات (1)' }));
    fireEvent.click(await screen.findByText('تمت الموافقة على إجازتك'));
    // Waits until the entry is shown as read before going back, so that the bell is checked only
    // after the tap has taken effect.
    await waitFor(() => expect(screen.getByTestId('notification').dataset.unread).toBe('false'));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByRole('button', { name: 'الإشعارات' })).toBeInTheDocument();
    expect(screen.getByTestId('unread-badge').querySelector('.MuiBadge-invisible')).not.toBeNull();
  });
});
