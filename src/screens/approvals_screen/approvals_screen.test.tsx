/*
 * Runs the approvals screen and its counting helpers against a fixture server whose answers are
 * keyed by method, path and query. `show` starts the server and renders the screen for a given
 * user, while the counting tests use `serve` and call the helpers directly. Both leave the server
 * in one shared variable, which the chip and request helpers read and `afterEach` closes. The
 * cases go from counting to choosing and searching an inbox, then to the cards, and end with
 * decisions that change what the server answers next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { PageSizePref } from '../../core/paged_list';
import { Session } from '../../core/session';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import ApprovalsScreen from '.';
import { _changeLines } from './cards';
import { _inboxCounts, pendingApprovalsCount } from './counts';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';

/**
 * Counting asks for a page of one item, because only the `total` of the answer matters. The page
 * size is also what tells a count from a listing of the same path.
 */
const COUNT = {
  leaves: 'GET /api/v1/approvals/pending?page=1&pageSize=1',
  requests: 'GET /api/v1/requests/pending?page=1&pageSize=1',
  changes: 'GET /api/v1/profile-changes?status=Pending&page=1&pageSize=1',
} as const;
/**
 * The first page as the list asks for it. These strings are whole keys, so another page, page size
 * or search needs an answer of its own.
 */
const LIST = {
  leaves: 'GET /api/v1/approvals/pending?page=1&pageSize=20',
  requests: 'GET /api/v1/requests/pending?page=1&pageSize=20',
  changes: 'GET /api/v1/profile-changes?status=Pending&page=1&pageSize=20',
} as const;

/**
 * Lacks the right to review profile changes, so a successful count gives this user two inboxes; HR
 * below adds that right and gets three.
 */
const MANAGER = { ...EMPLOYEE, fullName: 'خالد العتيبي', permissions: [...EMPLOYEE.permissions, 'leaves.approve'] };
const HR = { ...MANAGER, fullName: 'نورة الشهري', permissions: [...MANAGER.permissions, 'employees.changes.review'] };

/**
 * The end date carries a time that the card has to drop, and an attachment is required but absent,
 * which brings up the warning.
 */
const LEAVE = {
  id: 41,
  employeeName: 'سارة القحطاني',
  leaveType: 'سنوية',
  daysCount: 3,
  startDate: '2026-06-01',
  endDate: '2026-06-03T00:00:00',
  substituteName: 'ريم الدوسري',
  actingAs: 'المدير المباشر',
  reason: 'سفر عائلي',
  hasAttachment: false,
  requiresAttachment: true,
};
/**
 * The second field proposes the value it already has, so an update card must leave it out.
 */
const CHANGE = {
  id: 'c-7',
  employeeName: 'فهد السبيعي',
  action: 'Update',
  target: 'EmergencyContact',
  fields: [
    { label: 'الاسم', current: 'أحمد', proposed: 'محمد' },
    { label: 'الهاتف', current: '0501', proposed: '0501' },
  ],
};

const REQUEST = {
  id: 'r-9',
  employeeName: 'منى الحربي',
  kindName: 'سلفة',
  status: 'Pending',
  summary: '5,000.00 على 5 أشهر',
  currentStepName: 'الموارد البشرية',
  actingAs: 'مدير الموارد البشرية',
  createdAt: '2026-05-03T07:00:00Z',
};

/**
 * Set by `show` or `serve`; a test that calls neither has no server of its own for `afterEach` to
 * close.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;

type Three = readonly [number, number, number];

/**
 * Returns a plain record to be spread first, so that a test can replace one count by repeating its
 * key after it.
 */
function counts(...[leaves, requests, changes]: Three): Record<string, Answer> {
  return { [COUNT.leaves]: { total: leaves }, [COUNT.requests]: { total: requests }, [COUNT.changes]: { total: changes } };
}

async function show(user: Record<string, unknown>, answers: Record<string, Answer>) {
  server = await fixtureServer(answers);
  const view = await renderScreen(server.url, user, <ApprovalsScreen />);
  // The chips appear only once the first count has settled, so after this wait a test can read
  // them without waiting again.
  await screen.findByRole('group', { name: 'الموافقات' });
  return view;
}

/**
 * Limited to the chip group, since cards and pager have buttons too.
 */
const chips = () => within(screen.getByRole('group', { name: 'الموافقات' })).getAllByRole('button');
const chipTexts = () => chips().map((c) => c.textContent);
const selectedChip = () => chips().find((c) => c.getAttribute('aria-pressed') === 'true')?.textContent;
/**
 * Matches by prefix: a count key ends in pageSize=1, which would also match 10 or 15 but not the
 * 20 that the lists use.
 */
const gets = (prefix: string) => server.paths().filter((p) => p.startsWith(prefix));

beforeEach(() => {
  localStorage.clear();
  // A page size remembered from an earlier test would change the list requests, and they would
  // miss the keys in LIST.
  PageSizePref.forget();
  setPlatform(webPlatform());
});

afterEach(async () => {
  await server.close();
  setPlatform(undefined);
});

describe('pendingApprovalsCount', () => {
  async function serve(answers: Record<string, Answer>) {
    server = await fixtureServer(answers);
    // No screen is rendered in this group, so the shared Api instance is given the server's
    // address and its tokens by hand.
    Object.assign(Api.instance, { baseUrl: server.url, accessToken: 'access', refreshToken: 'refresh' });
  }

  function sessionOf(permissions: string[]) {
    const s = new Session();
    // Replaces the employee's own permissions instead of adding to them, so each case has exactly
    // the rights it names.
    s.user = { ...EMPLOYEE, permissions };
    return s;
  }

  // With change rights 2 + 0 + 5 gives 7; without them the 5 is not asked for and 2 remains. Odd
  // totals are cleaned one by one before they are added: 2.9 counts as 2, -4 as 0 and 1 as 1,
  // which makes 3.
  it.each([
    ['a reviewer of changes', ['employees.changes.review'], [2, 0, 5] as Three, 7],
    ['an updater of employees', ['employees.update'], [2, 0, 5] as Three, 7],
    ['a manager without change rights', ['leaves.approve'], [2, 0, 5] as Three, 2],
    ['totals that are fractions or negative', ['employees.update'], [2.9, -4, 1] as Three, 3],
  ])('for %s', async (_, permissions, three: Three, sum) => {
    await serve(counts(...three));
    expect(await pendingApprovalsCount(sessionOf(permissions))).toBe(sum);
    // The change inbox is asked only of those who may see it.
    expect(server.paths().includes(COUNT.changes)).toBe(permissions.some((p) => p.startsWith('employees.')));
  });

  it('fails when one count fails', async () => {
    // The repeated key comes after the spread, so the failure replaces the good count. One failure
    // rejects the whole result, so a partial sum cannot pass for the real one.
    await serve({ ...counts(1, 1, 1), [COUNT.requests]: status(500, { title: 'تعطل' }) });
    await expect(_inboxCounts(sessionOf(['employees.update']))).rejects.toMatchObject({ title: 'تعطل' });
  });
});

describe('the inboxes', () => {
  // The counts are in the order leaves, requests, changes. For [0, 3, 0] the leave inbox is passed
  // over and requests opens; with all three at 0 the choice falls back to leaves.
  it.each([
    ['a manager', MANAGER, [0, 3, 0] as Three, ['طلبات الإجازة (0)', 'الطلبات الأخرى (3)'], 'الطلبات الأخرى (3)', LIST.requests],
    ['HR', HR, [0, 0, 4] as Three, ['طلبات الإجازة (0)', 'الطلبات الأخرى (0)', 'طلبات تعديل البيانات (4)'], 'طلبات تعديل البيانات (4)', LIST.changes],
    ['HR with nothing pending', HR, [0, 0, 0] as Three, ['طلبات الإجازة (0)', 'الطلبات الأخرى (0)', 'طلبات تعديل البيانات (0)'], 'طلبات الإجازة (0)', LIST.leaves],
  ])('shows %s its inboxes and opens the first with work', async (_, user, three: Three, shown, selected, listed) => {
    await show(user, { ...counts(...three), [LIST.leaves]: { items: [] }, [LIST.requests]: { items: [] }, [LIST.changes]: { items: [] } });
    expect(chipTexts()).toEqual(shown);
    expect(selectedChip()).toBe(selected);
    // The list sends its request only after the chips are there, so it may not have arrived yet
    // when `show` returns.
    await waitFor(() => expect(server.paths()).toContain(listed));
    // Only the inboxes shown are counted or listed.
    expect(server.paths().filter((p) => p.startsWith('GET /api/v1/profile-changes')).length > 0).toBe(shown.length === 3);
  });

  // No search is typed in either case: the text depends on the counts alone. With [1, 0, 0] the
  // leave list is empty while its count is 1, so the screen says that nothing matches.
  it.each([
    ['nothing waits anywhere', [0, 0, 0] as Three, 'لا توجد طلبات بانتظار موافقتك'],
    ['the selected inbox has nothing that matches', [1, 0, 0] as Three, 'لا توجد نتائج مطابقة'],
  ])('says so when %s', async (_, three: Three, text) => {
    await show(MANAGER, { ...counts(...three), [LIST.leaves]: { items: [] } });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows every inbox at 0 and the leave inbox when counting fails the first time', async () => {
    await show(MANAGER, { ...counts(1, 1, 1), [COUNT.leaves]: status(503, { title: 'مشغول' }), [LIST.leaves]: { items: [] } });
    // Three chips although a manager normally gets two: the zeros used after a failure cover every
    // inbox.
    expect(chipTexts()).toEqual(['طلبات الإجازة (0)', 'الطلبات الأخرى (0)', 'طلبات تعديل البيانات (0)']);
    expect(selectedChip()).toBe('طلبات الإجازة (0)');
    expect(screen.queryByTestId('message-error')).toBeNull();
  });

  it('searches the selected inbox, keeps the search across inboxes and pages from the first page', async () => {
    // The query string writes a space as "+", where encodeURIComponent gives "%20". The text typed
    // below has outer spaces that this key lacks, so the match also proves that they are trimmed.
    const q = 'search=' + encodeURIComponent('سارة علي').replace(/%20/g, '+');
    // 45 items at 20 a page make three pages, so there is a next page to go to.
    const page = (n: number) => ({ items: [{ ...LEAVE, id: n, employeeName: 'موظف ' + String(n) }], total: 45, page: n, totalPages: 3 });
    await show(HR, {
      ...counts(45, 0, 2),
      [LIST.leaves]: page(1),
      'GET /api/v1/approvals/pending?page=2&pageSize=20': page(2),
      [`${LIST.leaves}&${q}`]: page(1),
      [`${LIST.changes}&${q}`]: { items: [] },
    });
    await screen.findByText('موظف 1');
    // Leaves the first page before searching; the search key expected below has page=1, so it
    // matches only if the list goes back to the start.
    fireEvent.click(await screen.findByRole('button', { name: 'التالي' }));
    await screen.findByText('موظف 2');
    const field = screen.getByRole('textbox', { name: 'اسم الموظف أو رقمه أو القسم أو نوع الطلب' });
    fireEvent.change(field, { target: { value: '  سارة علي ' } });
    // The change event only fills the box; submitting its form is what starts the search.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    await waitFor(() => expect(server.paths()).toContain(`${LIST.leaves}&${q}`));
    // The box is not touched again, so the search in the next request must have been carried over
    // from the leave inbox.
    fireEvent.click(screen.getByRole('button', { name: 'طلبات تعديل البيانات (2)' }));
    await waitFor(() => expect(server.paths()).toContain(`${LIST.changes}&${q}`));
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    // Searching never recounts.
    expect(gets(COUNT.leaves)).toHaveLength(1);
  });
});

describe('cards', () => {
  it('shows a leave request with what its approver needs, tolerating odd fields', async () => {
    await show(MANAGER, {
      ...counts(3, 0, 0),
      [LIST.leaves]: {
        items: [
          LEAVE,
          { ...LEAVE, id: 42, employeeName: 'ريم', hasAttachment: true, substituteName: null, actingAs: '', reason: '' },
          { id: 43, employeeName: 12, daysCount: 'ثلاثة', startDate: 5, fields: 'x' },
        ],
      },
    });
    // Cards come in the order of the answer's items. The cast only tells the type checker that all
    // three exist.
    const [first, second, odd] = (await screen.findAllByTestId('approval-card')) as [HTMLElement, HTMLElement, HTMLElement];
    expect(first).toHaveTextContent('سنوية · 3 يوم 2026-06-01 إلى 2026-06-03');
    // No control characters in the text; the server's values sit in isolates instead.
    expect(first.textContent).not.toMatch(/[\u2066-\u2069]/);
    // Other isolates on the card are allowed; only these four values must be among them.
    expect([...first.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(expect.arrayContaining(['سنوية', '2026-06-01', '2026-06-03', 'ريم الدوسري']));
    expect(first).toHaveTextContent('البديل: ريم الدوسري');
    expect(first).toHaveTextContent('تعتمد بصفتك: المدير المباشر');
    expect(within(first).getByText('سفر عائلي')).toBeInTheDocument();
    expect(first).toHaveTextContent('⚠ هذا النوع يتطلب مرفقاً ولم يُرفق بعد');
    expect(within(first).queryByRole('button', { name: 'عرض المرفق' })).toBeNull();
    // The second leave has its attachment, so it offers the button and drops the warning, though
    // its type still requires one.
    expect(within(second).getByRole('button', { name: 'عرض المرفق' })).toBeInTheDocument();
    expect(second).not.toHaveTextContent('البديل');
    expect(second).not.toHaveTextContent('تعتمد بصفتك');
    expect(second).not.toHaveTextContent('⚠');
    // A numeric name is shown as text, a day count that is not a number becomes 0, and a numeric
    // start date and a missing end date both become dashes.
    expect(odd).toHaveTextContent('12');
    expect(odd).toHaveTextContent('· 0 يوم');
    expect(odd).toHaveTextContent('— إلى —');
  });

  // Only an update drops fields whose two values are equal; a creation keeps "1 ← 1". An empty
  // string and null count as different, and they are shown differently too: the first as nothing,
  // the second as a dash. Fields that are not a list give no lines instead of an error.
  it.each([
    ['an update, keeping only what changes', { action: 'Update', fields: CHANGE.fields }, ['الاسم: أحمد ← محمد']],
    ['an update that changes nothing', { action: 'Update', fields: [{ label: 'الهاتف', current: '1', proposed: '1' }] }, []],
    ['a creation without present values', { action: 'Create', fields: [{ label: 'المؤهل', proposed: 'بكالوريوس' }, { label: 'الهاتف', current: '1', proposed: '1' }] }, ['المؤهل: — ← بكالوريوس', 'الهاتف: 1 ← 1']],
    ['an update from a blank value to none, which changes it', { action: 'Update', fields: [{ label: 'الهاتف', current: '', proposed: null }] }, ['الهاتف:  ← —']],
    ['a deletion with no proposed values', { action: 'Delete', fields: [{ label: 'الاسم', current: 'علي', proposed: null }] }, ['الاسم: علي ← —']],
    ['fields that are not a list', { action: 'Update', fields: { label: 'x' } }, []],
  ])('lists the fields of %s', (_, item, lines) => {
    expect(_changeLines(item).map((l) => `${l.label}: ${l.current} ← ${l.proposed}`)).toEqual(lines);
  });

  it('shows a request with its requester, and an odd one with defaults', async () => {
    await show(MANAGER, { ...counts(0, 2, 0), [LIST.requests]: { items: [REQUEST, { id: 5, employeeName: ['x'], kindName: 3, approvals: 'none', status: null }] } });
    const [first, odd] = (await screen.findAllByTestId('request-card')) as [HTMLElement, HTMLElement];
    expect(within(first).getByRole('heading')).toHaveTextContent('منى الحربي — سلفة');
    expect(first).toHaveTextContent('بانتظار: الموارد البشرية · بصفتك مدير الموارد البشرية');
    expect(within(first).getByRole('button', { name: 'موافقة' })).toBeInTheDocument();
    expect(within(first).queryByRole('button', { name: 'إلغاء' })).toBeNull();
    // A string here matches any part of the heading, so this checks the dash and the numeric kind
    // without fixing what stands before them.
    expect(within(odd).getByRole('heading')).toHaveTextContent('— 3');
    // Its status is null, yet it can still be decided.
    expect(within(odd).getByRole('button', { name: 'رفض' })).toBeInTheDocument();
  });

  it('shows a profile change with its labels and field lines', async () => {
    await show(HR, { ...counts(0, 0, 1), [LIST.changes]: { items: [CHANGE] } });
    const card = await screen.findByTestId('change-card');
    expect(card).toHaveTextContent('تعديل جهة طوارئ');
    expect(card).toHaveTextContent('الاسم: أحمد ← محمد');
    // The phone number is the same before and after, so its line is left out.
    expect(card).not.toHaveTextContent('الهاتف');
  });
});

describe('decisions', () => {
  // Each inbox: what it lists, its card and the name the dialog names.
  const INBOX = {
    leaves: { items: () => [LEAVE, { ...LEAVE, id: 44 }], card: 'approval-card', name: 'سارة القحطاني', chip: 'طلبات الإجازة' },
    requests: { items: () => [REQUEST, { ...REQUEST, id: 'r-10' }], card: 'request-card', name: 'منى الحربي', chip: 'الطلبات الأخرى' },
    changes: { items: () => [CHANGE], card: 'change-card', name: 'فهد السبيعي', chip: 'طلبات تعديل البيانات' },
  } as const;

  // Each path holds the id of the first item listed. An empty note is sent as null and not as an
  // empty string, and outer spaces are removed from a typed one.
  it.each([
    ['approving a leave without a note', 'leaves', '/api/v1/approvals/41/approve', 'موافقة', '', null, 'تمت الموافقة'],
    ['approving a leave with a note', 'leaves', '/api/v1/approvals/41/approve', 'موافقة', '  حسب الرصيد ', 'حسب الرصيد', 'تمت الموافقة'],
    ['rejecting a leave', 'leaves', '/api/v1/approvals/41/reject', 'رفض', 'ضغط العمل', 'ضغط العمل', 'تم الرفض'],
    ['approving a request', 'requests', '/api/v1/requests/r-9/approve', 'موافقة', '', null, 'تمت الموافقة'],
    ['rejecting a request', 'requests', '/api/v1/requests/r-9/reject', 'رفض', 'المبلغ يتجاوز الحد', 'المبلغ يتجاوز الحد', 'تم الرفض'],
    ['approving a profile change', 'changes', '/api/v1/profile-changes/c-7/approve', 'موافقة', '', null, 'تمت الموافقة'],
    ['rejecting a profile change', 'changes', '/api/v1/profile-changes/c-7/reject', 'رفض', 'غير موثق', 'غير موثق', 'تم الرفض'],
  ] as const)('posts %s, then the item leaves and the count goes down', async (_, inbox, path, button, typed, comment, success) => {
    const { items, card: cardId, name, chip } = INBOX[inbox];
    // `items` is a function so that each case gets a fresh array; the post below removes from it,
    // and a shared one would run short in later cases.
    const pending: Record<string, unknown>[] = items();
    // Returns a function so that the total is worked out at each request. A fixed number would
    // still give the old count after the decision.
    const countOf = (key: keyof typeof INBOX) => () => ({ total: key === inbox ? pending.length : 0 });
    await show(HR, {
      [COUNT.leaves]: countOf('leaves'),
      [COUNT.requests]: countOf('requests'),
      [COUNT.changes]: countOf('changes'),
      [LIST[inbox]]: () => ({ items: pending, total: pending.length }),
      // Plays the server's part: the decided item is the first, so removing it leaves 1 of 2
      // leaves or requests, and 0 of 1 profile change.
      ['POST ' + path]: () => {
        pending.shift();
        return {};
      },
    });
    // The first card is the item whose id is in the expected path.
    const [card] = (await screen.findAllByTestId(cardId)) as [HTMLElement];
    fireEvent.click(within(card).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: button === 'موافقة' ? `موافقة على طلب ${name}` : `رفض طلب ${name}` });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByTestId('message')).toHaveTextContent(success);
    // Comparing the whole list of bodies also proves that the decision was posted only once.
    expect(server.posts(path).map((s) => JSON.parse(s.body) as unknown)).toEqual([{ comment }]);
    // The length is read after the post has removed the item, so a leave chip must go from (2) to
    // (1).
    await waitFor(() => expect(chipTexts()).toContain(`${chip} (${String(pending.length)})`));
    // The query form accepts no match at all, which is the right result once the only profile
    // change is gone.
    await waitFor(() => expect(screen.queryAllByTestId(cardId)).toHaveLength(pending.length));
  });

  it('refuses a rejection without a reason on the device, and a cancelled dialog sends nothing', async () => {
    await show(MANAGER, { ...counts(1, 0, 0), [LIST.leaves]: { items: [LEAVE] }, 'POST /api/v1/approvals/41/reject': {} });
    const card = await screen.findByTestId('approval-card');
    fireEvent.click(within(card).getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog', { name: 'رفض طلب سارة القحطاني' });
    // Spaces alone do not count as a reason, so confirming must leave the dialog open.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both the refused confirmation and the cancel, so it covers the two of them.
    expect(server.posts('/api/v1/approvals/41/reject')).toHaveLength(0);
  });

  it('keeps the card when the server refuses, showing its title', async () => {
    // The refusal is 409 with a title of its own, and that title must reach the user as the error
    // message.
    await show(MANAGER, {
      ...counts(1, 0, 0),
      [LIST.leaves]: { items: [LEAVE] },
      'POST /api/v1/approvals/41/approve': status(409, { title: 'تم البت في هذا الطلب مسبقاً' }),
    });
    fireEvent.click(within(await screen.findByTestId('approval-card')).getByRole('button', { name: 'موافقة' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تم البت في هذا الطلب مسبقاً');
    expect(screen.getByTestId('approval-card')).toBeInTheDocument();
    // Still only the count made on opening: a decision that failed does not trigger a refresh.
    expect(gets(COUNT.leaves)).toHaveLength(1);
  });
});
