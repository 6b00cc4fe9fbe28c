/*
 * Checks the leave page against a test server, and its date rules directly as functions. The
 * expected values take NOW as a time on 2026-05-10, and the sample requests are placed around that
 * day. A page test first sets the server's answers, then opens the page, acts through visible text
 * and roles, and finally checks the messages, the bodies sent and the number of loads. A load
 * count of 2 stands for the first load plus one refresh, and a count of 1 shows that no refresh
 * took place.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, messages } from '../../core/widgets';
import LeavesScreen from '.';
import { _actionsOf, _approvalLine, _cutBounds, _returnBounds } from './leave_card';
import { bodies, buttonOf, count, dayStates, dialogOf, file, LIST, message, NOW, pickDays, setUp, show, status, tearDown, type Device, type Server } from './testing';

/**
 * Both are assigned anew before each test; the helpers below read them when called, so they use
 * those of the running test.
 */
let server: Server;
let device: Device;

beforeEach(async () => {
  ({ server, device } = await setUp());
});

afterEach(async () => {
  await tearDown(server);
});

/**
 * Needs a document and has none, so the card shows the warning and offers uploading but no
 * viewing.
 */
const PENDING = {
  id: 5,
  leaveType: 'مرضية',
  daysCount: 2,
  status: 'Pending',
  startDate: '2026-05-12',
  endDate: '2026-05-13',
  currentStepName: 'المدير المباشر',
  requiresAttachment: true,
  hasAttachment: false,
  substituteName: 'خالد العتيبي',
  approvals: [],
};
/**
 * Starts two days after NOW, so it can be cut or cancelled but has no return to record. The second
 * approval has no step name and an empty comment, which takes both fallbacks of the approval line.
 */
const UPCOMING = {
  id: 6,
  leaveType: 'سنوية',
  daysCount: 7,
  status: 'Approved',
  startDate: '2026-05-12',
  endDate: '2026-05-20',
  approvals: [
    { stepName: 'المدير المباشر', step: 'Manager', decision: 'Approved', actorName: 'خالد العتيبي', comment: 'إجازة سعيدة' },
    { step: 'HumanResources', decision: 'Approved', actorName: 'نورة السبيعي', comment: '' },
  ],
};
/**
 * NOW lies between its start and its end, which offers both the cut and the return.
 */
const RUNNING = { id: 7, leaveType: 'سنوية', daysCount: 10, status: 'Approved', startDate: '2026-05-05', endDate: '2026-05-14' };
/**
 * Over, with its return recorded, so no action is left. The 2 late days make the return line red.
 */
const LATE = { id: 8, leaveType: 'سنوية', daysCount: 3, status: 'Approved', startDate: '2026-04-01', endDate: '2026-04-03', actualReturnDate: '2026-04-08', lateReturnDays: 2 };
/**
 * Has a fractional day count, and a step code without a label, which is shown as it stands.
 */
const REJECTED = { id: 9, leaveType: 'حج', daysCount: 1.5, status: 'Rejected', startDate: '2026-06-01', endDate: '2026-06-02', hasAttachment: true, approvals: [{ step: 'Committee', decision: 'Rejected', actorName: 'نورة السبيعي', comment: 'ضغط عمل' }] };

/**
 * Replaces the answer for later loads. Calling it again within a test changes what a retry or a
 * refresh receives.
 */
function list(...items: unknown[]) {
  server.answers[LIST] = { items, total: items.length, page: 1, totalPages: 1 };
}

/**
 * Returns once the section title is there. Set the answers before calling it, because the first
 * loads start with the page.
 */
async function open(props: { showBack?: boolean; openNew?: boolean } = {}) {
  const view = await show(server, <LeavesScreen {...props} />);
  await screen.findByRole('heading', { name: 'طلباتي' });
  return view;
}

/**
 * The title is the type and the day count, such as 'سنوية · 7 يوم'. It must be unique on the page,
 * since the query throws on a second match.
 */
function card(title: string): HTMLElement {
  const heading = screen.getByRole('heading', { name: title });
  const article = heading.closest('article');
  if (!article) throw new Error('no card for ' + title);
  return article;
}

/** Each balance tile as its label and its value. */
const tiles = async () => (await screen.findAllByRole('listitem')).map((t) => Array.from(t.querySelectorAll('p'), (p) => p.textContent));

/**
 * Uses the query form, so a card without buttons gives an empty array instead of an error.
 */
const buttonsOf = (el: HTMLElement) => within(el).queryAllByRole('button').map((b) => b.textContent);

describe('status rules', () => {
  const at = (item: Record<string, unknown>) => _actionsOf(item, NOW);
  // The rows step the start and the end across 05-10 a day at a time, because the rules change at
  // yesterday, today and tomorrow. The last rows cover dates that do not parse and statuses that
  // offer nothing.
  it.each([
    ['pending without a document', { status: 'Pending' }, ['attach', 'cancel']],
    ['pending with a document', { status: 'Pending', hasAttachment: true }, ['view', 'attach', 'cancel']],
    ['approved, starts tomorrow, several days', { status: 'Approved', startDate: '2026-05-11', endDate: '2026-05-15' }, ['cut', 'cancel']],
    ['approved, one day tomorrow', { status: 'Approved', startDate: '2026-05-11', endDate: '2026-05-11' }, ['cancel']],
    ['approved, half a day tomorrow', { status: 'Approved', startDate: '2026-05-11', endDate: '2026-05-12', isHalfDay: true }, ['cancel']],
    ['approved, starts today', { status: 'Approved', startDate: '2026-05-10', endDate: '2026-05-14' }, ['cut']],
    ['approved, started yesterday', { status: 'Approved', startDate: '2026-05-09', endDate: '2026-05-14' }, ['cut', 'return']],
    ['approved, ends today', { status: 'Approved', startDate: '2026-05-04', endDate: '2026-05-10' }, ['cut', 'return']],
    ['approved, ended yesterday', { status: 'Approved', startDate: '2026-05-04', endDate: '2026-05-09' }, ['return']],
    ['approved, return recorded', { status: 'Approved', startDate: '2026-05-04', endDate: '2026-05-09', actualReturnDate: '2026-05-10' }, []],
    ['approved, dates that do not parse', { status: 'Approved', startDate: 'soon', endDate: 20260520 }, []],
    ['approved, only the start parses', { status: 'Approved', startDate: '2026-05-01' }, ['return']],
    ['rejected with a document', { status: 'Rejected', hasAttachment: true, startDate: '2026-06-01', endDate: '2026-06-05' }, ['view']],
    ['cancelled', { status: 'Cancelled', startDate: '2026-06-01', endDate: '2026-06-05' }, []],
    ['a status in other letter case', { status: 'approved', startDate: '2026-06-01', endDate: '2026-06-05' }, []],
  ])('%s', (_, item, expected) => {
    // Compares the order as well as the content.
    expect(at(item)).toEqual(expected);
  });

  // One row for each outcome of the initial day: raised to the first day, left at today, lowered
  // to the last day.
  it.each([
    ['the leave has not started: its start', '2026-05-12', '2026-05-20', ['2026-05-12', '2026-05-19', '2026-05-12']],
    ['the leave runs: today', '2026-05-05', '2026-05-14', ['2026-05-05', '2026-05-13', '2026-05-10']],
    ['the leave ends today: the day before', '2026-05-05', '2026-05-10', ['2026-05-05', '2026-05-09', '2026-05-09']],
  ])('cuts start on %s', (_, start, end, expected) => {
    // With a time and no zone the string is read as local time. A date alone would be read as UTC
    // and could land on the day before.
    const b = _cutBounds(new Date(start + 'T00:00'), new Date(end + 'T00:00'), NOW);
    // The Swedish locale writes dates as year-month-day in local time, which matches the expected
    // strings.
    expect([b.first, b.last, b.initial].map((d) => d.toLocaleDateString('sv'))).toEqual(expected);
  });

  it('records a return between the day after the start and today, today first', () => {
    // The start 05-05 plus one day gives 05-06; the last and the initial day are both NOW's day.
    const b = _returnBounds(new Date('2026-05-05T00:00'), NOW);
    expect([b.first, b.last, b.initial].map((d) => d.toLocaleDateString('sv'))).toEqual(['2026-05-06', '2026-05-10', '2026-05-10']);
  });

  // In turn: a name preferred over the code, a blank comment dropped, an unknown code shown as it
  // is with another decision worded as a rejection, and an entry with almost nothing in it.
  it.each([
    [{ stepName: 'المدير', step: 'Manager', decision: 'Approved', actorName: 'خالد', comment: 'تمام' }, 'المدير: موافقة — خالد («تمام»)'],
    [{ step: 'Manager', decision: 'Rejected', actorName: 'خالد', comment: '  ' }, 'المدير المباشر: رفض — خالد'],
    [{ step: 'Board', decision: 'Returned', actorName: 'خالد' }, 'Board: رفض — خالد'],
    [{ decision: 'Approved' }, ': موافقة — '],
  ])('approval line %#', (entry, line) => {
    // The text content joins the separate bdi pieces, so the whole line can be compared as one
    // string.
    expect(render(<p>{_approvalLine(entry)}</p>).container.textContent).toBe(line);
  });
});

describe('the page', () => {
  it('shows the balances as tiles and each request with its lines and the actions of its state', async () => {
    // One balance has pending days and one has none, to show the held part both present and
    // absent.
    server.answers['GET /api/v1/me/leave-balances'] = [
      { leaveType: 'سنوية', entitled: 21, remaining: 2.5, pending: 1 },
      { leaveType: 'مرضية', entitled: 30, remaining: 30, pending: 0 },
    ];
    // The spread copies change the type, so that their titles stay unique, and the one field under
    // test: no late days, or a step code in place of a step name.
    list(PENDING, UPCOMING, RUNNING, LATE, { ...LATE, id: 10, leaveType: 'زواج', lateReturnDays: 0 }, { ...PENDING, id: 11, leaveType: 'أمومة', currentStepName: null, currentStep: 'HumanResources', requiresAttachment: false }, REJECTED);
    await open();
    // The seventh card comes in the frame after the first six.
    await screen.findByRole('heading', { name: 'حج · 1.5 يوم' });

    // Each pair is label first, then value, in the order the tile draws its paragraphs.
    expect(await tiles()).toEqual([
      ['سنوية\nمن 21 · محجوز 1', '2.5'],
      ['مرضية\nمن 30', '30'],
    ]);

    const pending = card('مرضية · 2 يوم');
    expect(within(pending).getByText('قيد الانتظار')).toBeInTheDocument();
    // The line is split over several nodes, so a plain string would not find it. The matcher
    // compares the full text of the paragraph.
    const period = within(pending).getByText((_, el) => el?.tagName === 'P' && el.textContent === '2026-05-12  إلى  2026-05-13');
    // Each date in its own isolate, or the one after the Arabic word is drawn reversed.
    expect([...period.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['2026-05-12', '2026-05-13']);
    // The pattern finds the element by its own leading text; the exact check then covers the
    // isolated name inside it too.
    expect(within(pending).getByText(/^بانتظار:/).textContent).toBe('بانتظار: المدير المباشر');
    expect(within(pending).getByText('هذا النوع يتطلب مرفقاً (تقرير طبي أو مستند) قبل الاعتماد')).toBeInTheDocument();
    expect(within(pending).getByText(/^البديل:/).textContent).toBe('البديل: خالد العتيبي');
    // Without a document the upload button says attach; with one it would say replace.
    expect(buttonsOf(pending)).toEqual(['إرفاق ملف', 'إلغاء الطلب']);

    const upcoming = card('سنوية · 7 يوم');
    // The second line shows the label of 'HumanResources' and no empty quotation marks.
    expect(within(upcoming).getAllByTestId('approval-line').map((l) => l.textContent)).toEqual([
      'المدير المباشر: موافقة — خالد العتيبي («إجازة سعيدة»)',
      'الموارد البشرية: موافقة — نورة السبيعي',
    ]);
    // The waiting line belongs to pending requests only.
    expect(within(upcoming).queryByText(/^بانتظار/)).toBeNull();
    // Starting on 05-12 it can still be cancelled; RUNNING, checked next, has started and offers
    // the return in place of that.
    expect(buttonsOf(upcoming)).toEqual(['قطع الإجازة', 'إلغاء الطلب']);
    expect(buttonsOf(card('سنوية · 10 يوم'))).toEqual(['قطع الإجازة', 'تسجيل المباشرة']);

    const late = within(card('سنوية · 3 يوم')).getByTestId('return-line');
    expect(late).toHaveTextContent('باشر يوم 2026-04-08 — متأخر 2 يوم عمل');
    // The theme's error colour, used when the late days are above 0.
    expect(late).toHaveStyle({ color: 'rgb(192, 57, 43)' });
    const onTime = within(card('زواج · 3 يوم')).getByTestId('return-line');
    // An exact match, so that a delay text for 0 days would make it fail.
    expect(onTime.textContent).toBe('باشر يوم 2026-04-08');
    // The card's green #2E8B57 written as decimals: 46, 139, 87.
    expect(onTime).toHaveStyle({ color: 'rgb(46, 139, 87)' });
    expect(buttonsOf(card('زواج · 3 يوم'))).toEqual([]);

    const byCode = card('أمومة · 2 يوم');
    // The step name is null here, so the text comes from the label of the code.
    expect(within(byCode).getByText(/^بانتظار:/).textContent).toBe('بانتظار: الموارد البشرية');
    expect(within(byCode).queryByText(/يتطلب مرفقاً/)).toBeNull();

    const rejected = card('حج · 1.5 يوم');
    expect(within(rejected).getByText('مرفوض')).toBeInTheDocument();
    expect(within(rejected).getByTestId('approval-line').textContent).toBe('Committee: رفض — نورة السبيعي («ضغط عمل»)');
    // Its dates lie in the future, yet the rejected status leaves only the document to open.
    expect(buttonsOf(rejected)).toEqual(['المرفق']);
  });

  it('reads missing and mistyped fields as their defaults', async () => {
    // The last two entries are not records and are dropped, which leaves one tile. The numbers
    // given as text read as 0, and a pending value of true adds no held part.
    server.answers['GET /api/v1/me/leave-balances'] = [{ leaveType: null, entitled: '21', remaining: 'كثير', pending: true }, 'x', null];
    // The string between the two records is dropped as well, so two cards remain.
    list({}, 'not a record', { id: { n: 1 }, leaveType: 5, daysCount: 'ثلاثة', status: 7, startDate: 20260510, approvals: [null, 'x', { decision: 'Approved', actorName: 9 }], substituteName: 3, lateReturnDays: '3', actualReturnDate: '2026-05-09', hasAttachment: 'yes' });
    await open();

    expect(await tiles()).toEqual([['\nمن 0', '0']]);
    const cards = screen.getAllByTestId('leave-card');
    expect(cards).toHaveLength(2);
    // The pattern is anchored at both ends, so an empty record must show its title and its dashes
    // and no further line.
    expect(cards[0]).toHaveTextContent(/^· 0 يوم—\s+إلى\s+—$/);
    expect(buttonsOf(cards[0] as HTMLElement)).toEqual([]);
    const odd = cards[1] as HTMLElement;
    expect(within(odd).getByRole('heading').textContent).toBe('5 · 0 يوم');
    expect(within(odd).getByText('7')).toBeInTheDocument();
    // The late days are the text '3' and not a number, so no delay is shown.
    expect(within(odd).getByTestId('return-line').textContent).toBe('باشر يوم 2026-05-09');
    // A single match shows that null and 'x' gave no approval line. The actor 9 is a number and is
    // still written out.
    expect(within(odd).getByTestId('approval-line').textContent).toBe(': موافقة — 9');
    // The substitute is a number too, but it is read more strictly than the actor and gives no
    // line.
    expect(within(odd).queryByText(/البديل/)).toBeNull();
    // 'yes' is not the literal true, so not even the document is offered.
    expect(buttonsOf(odd)).toEqual([]);
  });

  // The second row claims a total of 3 but has no items; the page goes by the items.
  it.each([
    ['an empty list', { items: [], total: 0 }, 'لا توجد طلبات'],
    ['an answer without items', { total: 3 }, 'لا توجد طلبات'],
  ])('shows the empty state for %s, under the balances', async (_, answer, shown) => {
    server.answers['GET /api/v1/me/leave-balances'] = [{ leaveType: 'سنوية', entitled: 21, remaining: 21 }];
    server.answers[LIST] = answer;
    await open();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The balance tile is still drawn when there are no requests.
    expect(await screen.findAllByRole('listitem')).toHaveLength(1);
  });

  it('shows a failed list with a retry, and a failed balance load as no tiles and no message', async () => {
    server.answers[LIST] = status(503, { title: 'الخادم مشغول' });
    server.answers['GET /api/v1/me/leave-balances'] = status(500, { title: 'خطأ في الأرصدة' });
    await show(server, <LeavesScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('الخادم مشغول');
    // The working answer must be in place before the retry is pressed, as the retry fetches at
    // once.
    list(PENDING);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('heading', { name: 'مرضية · 2 يوم' });
    // Still 1 after the retry, which repeats the list load alone.
    await waitFor(() => expect(count(server, 'GET /api/v1/me/leave-balances')).toBe(1));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The failed balance load is swallowed by the page, so no message may appear for it.
    expect(messages.current).toBeUndefined();
  });
});

describe('actions', () => {
  it('cancels after asking, and only after a yes; then reloads the balances and the list', async () => {
    list(PENDING);
    await open();
    // Finds the card again on each call instead of keeping an element that a redraw may have
    // replaced.
    const cancel = () => fireEvent.click(within(card('مرضية · 2 يوم')).getByRole('button', { name: 'إلغاء الطلب' }));

    cancel();
    const ask = await screen.findByRole('dialog', { name: 'إلغاء الطلب' });
    // Shows that both the type and the start date were filled into the question.
    expect(ask).toHaveTextContent('إلغاء طلب مرضية من 2026-05-12؟');
    fireEvent.click(within(ask).getByRole('button', { name: 'رجوع' }));
    // Waiting for the dialog to go lets the answer reach the page before the absence of a request
    // is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.posts('/api/v1/leave-requests/5/cancel')).toHaveLength(0);

    server.answers['POST /api/v1/leave-requests/5/cancel'] = {};
    cancel();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء الطلب' }));
    expect(await message(false)).toBe('تم إلغاء الطلب');
    expect(server.posts('/api/v1/leave-requests/5/cancel')).toHaveLength(1);
    // The first load plus the refresh after the cancellation.
    await waitFor(() => expect(count(server, LIST)).toBe(2));
    // The same two loads for the balances, since a cancelled request no longer holds days.
    expect(count(server, 'GET /api/v1/me/leave-balances')).toBe(2);
  });

  it('reports a refused action with its title and leaves the list as it was', async () => {
    list(UPCOMING);
    // Status 409 with a title: the server refuses although the card still offers the action.
    server.answers['POST /api/v1/leave-requests/6/cancel'] = status(409, { title: 'بدأت الإجازة ولا يمكن إلغاؤها' });
    await open();
    fireEvent.click(within(card('سنوية · 7 يوم')).getByRole('button', { name: 'إلغاء الطلب' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء الطلب' }));
    // The argument true asks for an error message; the success checks pass false.
    expect(await message(true)).toBe('بدأت الإجازة ولا يمكن إلغاؤها');
    // Still 1, because the refresh depends on the action having succeeded.
    expect(count(server, LIST)).toBe(1);
  });

  it('records the return on a day from the day after the start to today', async () => {
    list(RUNNING);
    server.answers['POST /api/v1/leave-requests/7/return'] = {};
    await open();
    fireEvent.click(within(card('سنوية · 10 يوم')).getByRole('button', { name: 'تسجيل المباشرة' }));
    const dialog = await dialogOf('تاريخ المباشرة');
    // The picker opens on the initial day, which for a return is today.
    expect(within(dialog).getByTestId('picked')).toHaveTextContent('10 مايو 2026');
    const days = dayStates(dialog);
    // The start day and tomorrow are off, while both ends of the range, 05-06 and 05-10, can be
    // chosen.
    expect(['2026-05-05', '2026-05-06', '2026-05-10', '2026-05-11'].map((d) => days.get(d))).toEqual([false, true, true, false]);
    await pickDays('تاريخ المباشرة', [7]);
    expect(await message(false)).toBe('تم تسجيل المباشرة');
    // The chosen day goes out as a plain date without a time, so no time zone can shift it.
    expect(bodies(server, '/api/v1/leave-requests/7/return')).toEqual([{ date: '2026-05-07' }]);
    await waitFor(() => expect(count(server, LIST)).toBe(2));
  });

  it('cuts a leave that has not started to a day from its start to the day before its end, starting on its start', async () => {
    list(UPCOMING);
    server.answers['POST /api/v1/leave-requests/6/cut'] = {};
    await open();
    fireEvent.click(within(card('سنوية · 7 يوم')).getByRole('button', { name: 'قطع الإجازة' }));
    const dialog = await dialogOf('آخر يوم في الإجازة بعد القطع');
    // The leave has not begun, so the picker opens on its start instead of on today, 10 May.
    expect(within(dialog).getByTestId('picked')).toHaveTextContent('12 مايو 2026');
    const days = dayStates(dialog);
    // The end, 05-20, is off: choosing it would cut nothing.
    expect(['2026-05-11', '2026-05-12', '2026-05-19', '2026-05-20'].map((d) => days.get(d))).toEqual([false, true, true, false]);
    await pickDays('آخر يوم في الإجازة بعد القطع', [15]);
    expect(await message(false)).toBe('تم قطع الإجازة وإعادة الأيام غير المستخدمة للرصيد');
    expect(bodies(server, '/api/v1/leave-requests/6/cut')).toEqual([{ date: '2026-05-15' }]);
  });

  it('sends nothing when the picker is cancelled', async () => {
    list(RUNNING);
    await open();
    fireEvent.click(within(card('سنوية · 10 يوم')).getByRole('button', { name: 'قطع الإجازة' }));
    const dialog = await dialogOf('آخر يوم في الإجازة بعد القطع');
    fireEvent.click(buttonOf(dialog, 'إلغاء'));
    // The dialog must be gone before the next check, or a request sent on closing could be missed.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(server.posts('/api/v1/leave-requests/7/cut')).toHaveLength(0);
  });

  it('attaches a document to a pending request; the reloaded card offers it and its replacement', async () => {
    list(PENDING);
    // A function answer runs when the upload arrives, so the list gains the document at that
    // moment and the refresh afterwards receives it.
    server.answers['POST /api/v1/leave-requests/5/attachment'] = () => {
      list({ ...PENDING, hasAttachment: true });
      return { hasAttachment: true };
    };
    await open();
    // Set before the tap, because the page asks for a file as soon as the button is pressed.
    device.pick = file('تقرير طبي.pdf', '%PDF-1.4 report');
    fireEvent.click(within(card('مرضية · 2 يوم')).getByRole('button', { name: 'إرفاق ملف' }));
    expect(await message(false)).toBe('تم رفع المرفق');
    const [upload] = server.posts('/api/v1/leave-requests/5/attachment');
    // A multipart body is what carries the file itself; the next check looks for its content
    // there.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload?.body).toContain('%PDF-1.4 report');
    // With the document present the view button appears and the upload button changes its wording.
    await waitFor(() => expect(buttonsOf(card('مرضية · 2 يوم'))).toEqual(['المرفق', 'استبدال المرفق', 'إلغاء الطلب']));
    expect(within(card('مرضية · 2 يوم')).queryByText(/يتطلب مرفقاً/)).toBeNull();
  });

  it('refuses a document over 10 MiB and sends nothing', async () => {
    list(PENDING);
    await open();
    // The third argument sets the size without building the content: 10 × 1024 × 1024 + 1 is
    // 10485761 bytes, one over the limit.
    device.pick = file('كبير.pdf', 'x', 10 * 1024 * 1024 + 1);
    fireEvent.click(within(card('مرضية · 2 يوم')).getByRole('button', { name: 'إرفاق ملف' }));
    expect(await message(true)).toBe('حجم الملف يتجاوز 10 ميجابايت');
    // Looks at every POST and not just the upload path, so nothing at all may have been sent.
    expect(server.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
  });

  it('opens the document in the viewer under the name leave-<id>', async () => {
    list(REJECTED);
    // Answers the document request itself, with a PDF type and raw content. Returning false leaves
    // the other requests to their usual answers.
    server.state.hold = (req, res) => {
      if (req.method !== 'GET' || req.path !== '/api/v1/leave-requests/9/attachment') return false;
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end('%PDF-1.4 letter');
      return true;
    };
    await open();
    fireEvent.click(within(card('حج · 1.5 يوم')).getByRole('button', { name: 'المرفق' }));
    // The page passes 'leave-9' without an extension; the expected path ends in .pdf, in line with
    // the content type.
    await waitFor(() => expect(device.opened).toEqual([{ path: 'temp/leave-9.pdf', type: 'application/pdf' }]));
  });
});

describe('new leave', () => {
  it('opens the sheet at once with the active types when asked, under a back control', async () => {
    // No tap is made: `openNew` alone must bring up the sheet.
    await show(server, <LeavesScreen showBack openNew />);
    const sheet = await dialogOf('طلب إجازة جديد');
    // The open sheet hides the page behind it from role queries, so the back button is found only
    // with `hidden`.
    expect(screen.getAllByRole('button', { name: 'رجوع', hidden: true })).toHaveLength(1);
    fireEvent.mouseDown(within(sheet).getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['سنوية', 'مرضية', 'بدون راتب']);
    // One load shows that the sheet was asked for once, even though the page renders several
    // times.
    expect(count(server, 'GET /api/v1/me/leave-types')).toBe(1);
  });

  it('opens nothing and says nothing when the types cannot be loaded', async () => {
    server.answers['GET /api/v1/me/leave-types'] = status(500, { title: 'خطأ' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'طلب إجازة' }));
    await waitFor(() => expect(count(server, 'GET /api/v1/me/leave-types')).toBe(1));
    // Leaves 50 ms after the request for a sheet or a message to appear; checking at once would
    // pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // An empty stack means that no sheet or dialog was pushed.
    expect(appNavigator.stack).toHaveLength(0);
    expect(messages.current).toBeUndefined();
    // `showBack` is off by default, so the page has no back button here.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('reloads the page after a request was filed from the floating button', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'طلب إجازة' }));
    const sheet = await dialogOf('طلب إجازة جديد');
    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(within(sheet).getByRole('combobox'));
    // Limited to options, so that the same word elsewhere on the page is not taken.
    fireEvent.click(await screen.findByText('سنوية', { selector: '[role=option]' }));
    fireEvent.click(buttonOf(sheet, 'اختر الفترة'));
    // Two picks make the period: its first day, then its last.
    await pickDays('فترة الإجازة', [12, 13]);
    fireEvent.click(buttonOf(sheet, 'إرسال الطلب'));
    expect(await message(false)).toBe('تم إرسال الطلب وهو بانتظار الموافقة');
    // The sheet closes with true after a successful send, and that result is what starts the
    // refresh counted below.
    await waitFor(() => expect(sheet.isConnected).toBe(false));
    await waitFor(() => expect(count(server, LIST)).toBe(2));
    expect(count(server, 'GET /api/v1/me/leave-balances')).toBe(2);
  });
});
