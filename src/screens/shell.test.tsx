/*
 * Runs the whole app against a scripted server and checks the bottom navigation: which tabs a user
 * gets, when a tab's screen is built and what it requests. Each test signs in through stored
 * tokens and a user record that the server returns, then works through the visible buttons and
 * panels. Counting the requests the server has seen shows whether a screen was loaded once, again
 * or not at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { json, scriptedServer } from '../test/http';
import { renderApp } from '../test/app';

let server: Awaited<ReturnType<typeof scriptedServer>>;
let user: Record<string, unknown>;

/**
 * The record and both tokens must be in place before the app is rendered, since it starts signed
 * in from them.
 */
async function signedIn(record: Record<string, unknown>) {
  user = record;
  await platform().secure.set('access', 'A');
  await platform().secure.set('refresh', 'R');
  return renderApp(server.url);
}

/**
 * Labels in the order shown, so comparing the list checks the tabs' order as well as their
 * presence.
 */
const tabLabels = () => within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent);
/**
 * Counts by prefix, so requests with a query string are included.
 */
const requests = (path: string) => server.seen.filter((r) => r.path.startsWith(path)).length;

beforeEach(async () => {
  localStorage.clear();
  // The handler reads `user` at each request, not when the server is made, so a test may set it
  // afterwards. Other paths get an empty record.
  server = await scriptedServer((req, res) => (req.path === '/api/v1/auth/me' ? json(res, 200, user) : json(res, 200, {})));
});

afterEach(async () => {
  await server.close();
});

describe('tabs', () => {
  // An employee id brings the leave and card tabs, the approval permission brings the team tab,
  // and the first and last tab are there for everyone.
  it.each([
    ['an employee', { fullName: 'سارة', employeeId: 'E1', permissions: [] }, ['الرئيسية', 'إجازاتي', 'بطاقتي', 'المزيد']],
    ['a manager without employee record', { fullName: 'مدير', permissions: ['requests.approve'] }, ['الرئيسية', 'الفريق', 'المزيد']],
    ['an account with neither', { fullName: 'زائر' }, ['الرئيسية', 'المزيد']],
  ])('%s gets the tabs it is entitled to', async (_, record, tabs) => {
    await signedIn(record);
    await waitFor(() => expect(tabLabels()).toEqual(tabs));
  });

  it('keeps a visited tab as it was, builds a tab only when first selected, and refreshes tracking once', async () => {
    await signedIn({ fullName: 'سارة', employeeId: 'E1', permissions: [] });
    await waitFor(() => expect(requests('/api/v1/attendance/me/today')).toBe(1));
    expect(screen.queryByRole('heading', { name: 'المزيد' })).toBeNull();
    // Panels of tabs not selected are hidden from the accessibility tree, so `hidden: true` is
    // needed to list them all; the first one is home.
    const homePanel = screen.getAllByRole('tabpanel', { hidden: true })[0] as HTMLElement;
    homePanel.scrollTop = 240;

    await act(async () => fireEvent.click(within(screen.getByRole('navigation')).getByText('المزيد')));
    expect(await screen.findByRole('heading', { name: 'المزيد' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(screen.getByRole('navigation')).getByText('الرئيسية')));

    // The same element still in the document, with its scroll position and no second request,
    // shows that the panel was kept and not built anew.
    expect(homePanel.isConnected).toBe(true);
    expect(homePanel.scrollTop).toBe(240);
    expect(requests('/api/v1/attendance/me/today')).toBe(1);
    expect(requests('/api/v1/me/tracking-config')).toBe(1);
    // A tab never selected has asked nothing.
    expect(requests('/api/v1/leave-requests')).toBe(0);
    // The card tab's code may have been fetched at idle, but its data must wait until the tab is
    // selected.
    expect(requests('/api/v1/me/qr/dynamic')).toBe(0);
  });

  it('opens a tab whose code has come at idle with the tap itself, without a spinner first', async () => {
    await signedIn({ fullName: 'سارة', employeeId: 'E1', permissions: [] });
    const nav = within(await screen.findByRole('navigation'));
    // The shell fetches the other tabs' code at idle; past that, the leaves screen's module is
    // here. No other case opens this tab, whose screen then stays loaded for the whole file.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    await import('./leaves_screen');
    act(() => {
      fireEvent.click(nav.getByText('إجازاتي'));
    });
    // Queried at once, without waiting: findByRole would also pass if a spinner had come first.
    expect(screen.getByRole('heading', { name: 'الإجازات' })).toBeInTheDocument();
  });

  it('marks the current tab and names each panel after its tab', async () => {
    await signedIn({ fullName: 'سارة', employeeId: 'E1', permissions: [] });
    const nav = within(await screen.findByRole('navigation'));
    // Collects every marked button, so a list of one also proves that no second tab is marked.
    const current = () => nav.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);
    expect(current()).toEqual(['الرئيسية']);
    expect(screen.getByRole('tabpanel', { name: 'الرئيسية' })).toBeInTheDocument();

    await act(async () => fireEvent.click(nav.getByText('المزيد')));
    expect(current()).toEqual(['المزيد']);
    expect(await screen.findByRole('tabpanel', { name: 'المزيد' })).toBeInTheDocument();
    // Role queries skip hidden elements by default: the home panel is still mounted, but no longer
    // exposed.
    expect(screen.queryByRole('tabpanel', { name: 'الرئيسية' })).toBeNull();
  });
});
