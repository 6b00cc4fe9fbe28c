/*
 * Checks the menu screen against an HTTP fixture server, with a fake location source and scanner
 * installed as the device. The sign-out tests go through the real offline queue singleton: they
 * fill it, open the dialog with show, and then compare what reached the server, what the queue
 * still holds and whether the session has a user. The remaining tests tap menu entries and compare
 * the recorded request paths. The queue and tracking singletons outlive a test, so the hooks
 * around each test reset them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflinePunchQueue } from '../core/offline_punch';
import { TrackingService } from '../core/tracking';
import { platform, setPlatform } from '../platform';
import type { Seen } from '../test/http';
import { EMPLOYEE, fakeLocation, fakeScanner, fixtureServer, installDevice, renderScreen } from './home_screen/testing';
import MoreScreen from './more_screen';

const OWNER = { userName: 'employee', employeeId: '2' };
const queue = () => OfflinePunchQueue.instance;
let server: Awaited<ReturnType<typeof fixtureServer>>;

/**
 * The plain confirmation and the dialog for unsent punches carry the same title, so this helper
 * opens either one. Which of them appears depends on whether punches were queued before the call.
 */
async function show() {
  const view = await renderScreen(server.url, EMPLOYEE, <MoreScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
  return { ...view, dialog: await screen.findByRole('dialog', { name: 'تسجيل الخروج' }) };
}

/**
 * Must run before show, because the screen picks its dialog from the pending count at the moment
 * of the tap. The keys k1 and k2 come back as idempotency headers, which lets the tests tell the
 * two punches apart.
 */
async function queueTwo() {
  await queue().add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, 'k1');
  await queue().add({ method: 'Gps', deviceTime: '2026-03-15T09:00:00.000Z' }, false, 'k2');
}

/**
 * Keys in the order the server received the punches, so an assertion on them covers the sending
 * order and shows up a repeated send as well.
 */
const sentKeys = () => server.seen.filter((s) => s.path.startsWith('/api/v1/attendance/')).map((s) => s.headers['idempotency-key']);

beforeEach(async () => {
  localStorage.clear();
  installDevice(fakeLocation().location, fakeScanner().scanner);
  // The test with an unreachable server leaves k1 and k2 stored, so the queue is emptied before a
  // user is set; otherwise they would count as pending here.
  await queue().clear();
  queue().setUser(OWNER);
  server = await fixtureServer();
  server.answers['POST /api/v1/auth/logout'] = {};
  // Seeds a remembered day for this user, so that its absence after sign-out proves a deletion.
  localStorage.setItem('todayCache', JSON.stringify({ date: '2026-03-15', user: OWNER, today: { checkedIn: true } }));
});

afterEach(async () => {
  await TrackingService.instance.signOut();
  queue().setUser(undefined);
  await server.close();
  setPlatform(undefined);
});

describe('sign-out', () => {
  it('without unsent punches asks the usual question, then ends the session and forgets the day', async () => {
    const { dialog, session } = await show();
    expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج من التطبيق؟');
    fireEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(session.user).toBeUndefined());
    expect(queue().user).toBeUndefined();
    expect(localStorage.getItem('todayCache')).toBeNull();
    expect(server.posts('/api/v1/auth/logout')).toHaveLength(1);
    expect(screen.queryByTestId('message-error')).toBeNull();
  });

  it('can wait while the unsent punches go, showing the progress, and then signs out', async () => {
    await queueTwo();
    const held: (() => void)[] = [];
    // Returning false lets a request be answered as usual. Returning true keeps the response open
    // until the stored callback runs, which freezes the progress at a known step.
    server.state.hold = (req: Seen, res: ServerResponse) => {
      if (!req.path.startsWith('/api/v1/attendance/')) return false;
      held.push(() => server.answer(req, res));
      return true;
    };
    const { dialog, session } = await show();
    expect(dialog).toHaveTextContent('لم يُرسل 2 من تسجيلاتك إلى الخادم بعد.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'انتظار الإرسال ثم الخروج' }));
    const progress = within(dialog).getByRole('status');
    expect(progress).toHaveTextContent('جارٍ إرسال التسجيلات: 0 من 2');
    // One held request, not two: the second punch is sent after the first has its answer. The
    // shift empties the list, so the later wait for length 1 can be met only by the second punch.
    await waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    await waitFor(() => expect(progress).toHaveTextContent('جارٍ إرسال التسجيلات: 1 من 2'));
    // One of two sent gives 1 * 100 / 2 = 50.
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(session.user).toBeDefined();
    await waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();

    await waitFor(() => expect(session.user).toBeUndefined());
    expect(sentKeys()).toEqual(['k1', 'k2']);
    // Without a user the queue reports 0 pending whatever it stores. The owner is set again so
    // that the 0 below means the punches were really sent.
    queue().setUser(OWNER);
    expect(queue().pending).toBe(0);
  });

  it('signs out anyway when the server cannot be reached, keeping the punches for this user', async () => {
    await queueTwo();
    server.state.offline = true;
    const { dialog, session } = await show();
    fireEvent.click(within(dialog).getByRole('button', { name: 'انتظار الإرسال ثم الخروج' }));
    expect(await within(dialog).findByText(/^تعذر الإرسال الآن، وستُعاد المحاولة تلقائياً/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'إعادة المحاولة الآن' })).toBeEnabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'الخروج الآن' }));
    await waitFor(() => expect(session.user).toBeUndefined());

    // Zero here although both punches are still stored: they belong to a user who is no longer
    // set. Setting the same owner again brings them back in their old order.
    expect(queue().pending).toBe(0);
    queue().setUser(OWNER);
    expect(queue().items.map((i) => i.key)).toEqual(['k1', 'k2']);
    // Looks below the queue, at the stored JSON, to see that each punch carries its owner and
    // would not pass to the next user of the device.
    const stored = JSON.parse((await platform().secure.get('offlinePunches')) ?? '[]') as { key: string; owner: unknown }[];
    expect(stored.map((i) => [i.key, i.owner])).toEqual([
      ['k1', OWNER],
      ['k2', OWNER],
    ]);
  });

  it('changes nothing when cancelled', async () => {
    await queueTwo();
    const { dialog, session } = await show();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.user).toBeDefined();
    expect(queue().pending).toBe(2);
    // Opening the dialog and cancelling must not start a send; sending begins with the wait
    // button.
    expect(sentKeys()).toEqual([]);
    expect(server.posts('/api/v1/auth/logout')).toHaveLength(0);
  });

  it('completes when the device fails to forget the day, and says so after the switch', async () => {
    const device = platform();
    // Breaks the removal of this one key and passes other keys to the real storage, so the rest of
    // sign-out works normally and the single failure can be followed to its message.
    setPlatform({ ...device, prefs: { ...device.prefs, remove: (k) => (k === 'todayCache' ? Promise.reject(new Error('storage broken')) : device.prefs.remove(k)) } });
    const { dialog, session } = await show();
    fireEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(session.user).toBeUndefined());
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر حذف نسخة حضور اليوم من الجهاز.');
  });
});

describe('opening a screen from the menu', () => {
  const list = { items: [], total: 0, page: 1, totalPages: 1 };
  // Each screen's first requests start at the tap; the screen, once loaded, is handed those answers.
  it.each([
    ['طلباتي (استئذان، خطابات، سلف…)', 'طلباتي', ['GET /api/v1/requests?scope=mine&page=1&pageSize=20']],
    ['الموافقات', 'الموافقات', ['GET /api/v1/approvals/pending?page=1&pageSize=1', 'GET /api/v1/requests/pending?page=1&pageSize=1', 'GET /api/v1/approvals/pending?page=1&pageSize=20']],
    ['الإشعارات', 'الإشعارات', ['GET /api/v1/me/notifications?page=1&pageSize=20']],
  ])('%s asks for each of its first answers once', async (entry, heading, paths) => {
    // One empty page answers every listed path, whatever the screen, since the test is about which
    // requests are made and not about their content.
    for (const p of paths) server.answers[p] = list;
    await renderScreen(server.url, EMPLOYEE, <MoreScreen />);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(server.paths()).toEqual(expect.arrayContaining(paths)));
    // Settled: nothing asked twice, and nothing fetched ahead that the screen did not use.
    await new Promise((r) => setTimeout(r, 300));
    // Arrival order is not fixed, so both sides are sorted. Comparing whole lists makes a repeated
    // or extra request fail through the length. The expected paths are copied first because sort
    // works in place and would reorder the test table.
    expect(server.paths().sort()).toEqual([...paths].sort());
  });
});

describe('the menu', () => {
  it.each([
    ['an employee', EMPLOYEE, ['طلباتي (استئذان، خطابات، سلف…)', 'كشوف رواتبي', 'القروض والسلف', 'الموافقات', 'الإشعارات']],
    ['an account without an employee record', { fullName: 'مدير النظام', employeeId: null, permissions: [] }, ['الموافقات', 'الإشعارات']],
  ])('of %s lists its screens in order', async (_, user, entries) => {
    await renderScreen(server.url, user, <MoreScreen />);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // Payslips and loans are added to the filter for both users, so an account without an employee
    // record fails the test if either entry appears. Buttons outside the filter are ignored.
    expect(labels.filter((l) => l !== null && [...entries, 'كشوف رواتبي', 'القروض والسلف'].includes(l))).toEqual(entries);
  });

  it.each([
    ['كشوف رواتبي', 'GET /api/v1/me/payslips'],
    ['القروض والسلف', 'GET /api/v1/me/loans'],
  ])('opens %s', async (entry, request) => {
    server.answers[request] = [];
    await renderScreen(server.url, EMPLOYEE, <MoreScreen />);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // The screen's code comes through a dynamic import before its heading can render, hence the
    // longer timeout.
    expect(await screen.findByRole('heading', { name: entry }, { timeout: 3000 })).toBeInTheDocument();
    await waitFor(() => expect(server.paths()).toContain(request));
  });
});
