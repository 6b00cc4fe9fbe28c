/*
 * Tests the notifications list against a fixture server whose records really change when they are
 * marked read. A tap posts the read call and the screen then asks for the list again, so the tests
 * count list requests to see reloads and read each card's unread flag to see the result. Malformed
 * answers are covered too: wrong field types, entries that are not records, and items that are not
 * a list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampOf } from '../core/format';
import { PageSizePref } from '../core/paged_list';
import { setPlatform } from '../platform';
import { webPlatform } from '../platform/web';
import NotificationsScreen from './notifications_screen';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from './home_screen/testing';

/**
 * Serves both as the key of the prepared answer and as the path counted for reloads, so it has to
 * match the screen's request exactly, page size included.
 */
const LIST = 'GET /api/v1/me/notifications?page=1&pageSize=20';

let server: Awaited<ReturnType<typeof fixtureServer>>;

/** The server's notifications; a read call really marks them read. */
function inbox(items: Record<string, unknown>[]): Record<string, Answer> {
  return {
    // A function, so the answer is built anew at each request and a reload sees the flags changed
    // by the read calls below. Those calls change the caller's own records.
    [LIST]: () => ({ items, total: items.length, page: 1, totalPages: 1 }),
    'POST /api/v1/me/notifications/read-all': () => {
      for (const n of items) n.isRead = true;
      return {};
    },
    ...Object.fromEntries(
      items.map((n) => [
        `POST /api/v1/me/notifications/${String(n.id)}/read`,
        () => {
          n.isRead = true;
          return {};
        },
      ]),
    ),
  };
}

/**
 * Returns once the first list request has arrived, so the reload counts in the tests start from 1.
 */
async function show(answers: Record<string, Answer>) {
  server = await fixtureServer(answers);
  await renderScreen(server.url, EMPLOYEE, <NotificationsScreen />);
  await waitFor(() => expect(server.paths()).toContain(LIST));
}

const cards = () => screen.getAllByTestId('notification');
/**
 * Looks the card up anew at each call, since a reload may replace the elements. A missing card
 * throws with its index instead of failing later on undefined.
 */
function card(i: number): HTMLElement {
  const c = cards()[i];
  if (c === undefined) throw new Error('no card ' + String(i));
  return c;
}
const lists = () => server.paths().filter((p) => p === LIST).length;

beforeEach(() => {
  localStorage.clear();
  // A remembered page size would change the pageSize=20 in the list path, and the prepared answer
  // would no longer match.
  PageSizePref.forget();
  setPlatform(webPlatform());
});

afterEach(async () => {
  await server.close();
  setPlatform(undefined);
});

describe('notifications', () => {
  it('marks the unread ones, with the category icon, the body and the time', async () => {
    await show(
      inbox([
        { id: 1, isRead: false, category: 'leave', title: 'تمت الموافقة على إجازتك', body: 'إجازة سنوية', createdAt: '2026-05-01T06:30:00' },
        { id: 2, isRead: true, category: 'payroll', title: 'كشف راتب مايو', body: 'متاح الآن', createdAt: '2026-05-02T09:00:00Z' },
        // Without isRead it counts as unread; without body its first line is empty.
        { id: 3, category: '', title: 'تنبيه', createdAt: '2026-05-03T10:15:00' },
        { id: 4, isRead: 'yes', category: 42, title: 7, body: null },
      ]),
    );
    await screen.findByText('تمت الموافقة على إجازتك');
    // Only a real true counts as read: the missing flag and the text 'yes' both leave the card
    // unread.
    expect(cards().map((c) => c.dataset.unread)).toEqual(['true', 'false', 'true', 'true']);
    expect(cards().map((c) => c.querySelector('[data-testid^="icon-"]')?.getAttribute('data-testid'))).toEqual([
      'icon-leave',
      'icon-payroll',
      'icon-default',
      'icon-default',
    ]);
    // Local time on a UTC+3 device.
    expect(within(card(0)).getByText(/إجازة سنوية/)).toHaveTextContent('إجازة سنوية 2026-05-01 09:30');
    // A time without a zone is taken as UTC, so 10:15 becomes 13:15 on this device. The line break
    // between body and time stays even when the body is empty; textContent is compared directly
    // because toHaveTextContent would collapse it.
    expect(within(card(2)).getByText('2026-05-03 13:15').textContent).toBe('\n2026-05-03 13:15');
    expect(card(3)).toHaveTextContent('7');
    // Without a creation time the stamp is a dash, and a null body gives the same empty first line
    // as a missing one.
    expect(within(card(3)).getByText(stampOf(undefined)).textContent).toBe('\n—');
  });

  it('reads an unread one once, however often it is tapped, and a read one not at all', async () => {
    await show(
      inbox([
        { id: 11, isRead: false, category: 'leave', title: 'غير مقروء' },
        { id: 12, isRead: true, category: 'leave', title: 'مقروء' },
      ]),
    );
    const unread = await screen.findByText('غير مقروء');
    // The second tap comes before the server has answered the first, when the card still looks
    // unread. One post and one reload must come of the two.
    fireEvent.click(unread);
    fireEvent.click(unread);
    await waitFor(() => expect(lists()).toBe(2));
    await waitFor(() => expect(card(0).dataset.unread).toBe('false'));
    fireEvent.click(screen.getByText('غير مقروء'));
    fireEvent.click(screen.getByText('مقروء'));
    expect(server.posts('/api/v1/me/notifications/11/read')).toHaveLength(1);
    expect(server.posts('/api/v1/me/notifications/12/read')).toHaveLength(0);
    expect(lists()).toBe(2);
  });

  it('reloads after a failed read too, and shows the failure', async () => {
    await show({
      [LIST]: { items: [{ id: 5, isRead: false, title: 'رسالة' }] },
      'POST /api/v1/me/notifications/5/read': status(500, { title: 'تعذر التعليم' }),
    });
    fireEvent.click(await screen.findByText('رسالة'));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر التعليم');
    // The list is asked for again after the failure, and the card stays unread because the
    // server's record never changed.
    await waitFor(() => expect(lists()).toBe(2));
    expect(card(0).dataset.unread).toBe('true');
  });

  it('marks all read and reloads; a failed mark-all reloads nothing', async () => {
    const items = [
      { id: 1, isRead: false, title: 'أ' },
      { id: 2, isRead: false, title: 'ب' },
    ];
    await show(inbox(items));
    await screen.findByText('أ');
    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    await waitFor(() => expect(cards().map((c) => c.dataset.unread)).toEqual(['false', 'false']));
    expect(server.posts('/api/v1/me/notifications/read-all')).toHaveLength(1);
    expect(screen.queryByTestId('message')).toBeNull();
    // Read cards no longer react.
    fireEvent.click(screen.getByText('أ'));
    expect(server.posts('/api/v1/me/notifications/1/read')).toHaveLength(0);

    server.answers['POST /api/v1/me/notifications/read-all'] = status(503, { title: 'الخادم مشغول' });
    // Earlier steps have already reloaded the list, so the count is taken here and compared
    // afterwards, not checked against a fixed number.
    const before = lists();
    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('الخادم مشغول');
    expect(lists()).toBe(before);
  });

  it.each([
    ['items that are not a list', { items: 'none', total: 'x' }, 'لا توجد إشعارات', 0],
    ['entries that are not records', { items: [null, 3, 'n', { id: 9, title: 'سليمة' }] }, 'سليمة', 1],
  ])('shows what it can of %s', async (_, answer, shown, count) => {
    await show({ [LIST]: answer });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryAllByTestId('notification')).toHaveLength(count);
  });
});
