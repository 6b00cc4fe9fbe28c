/*
 * Exercises the new-leave sheet and the colleague picker through their rendered dialogs, against a
 * test server that records requests. Each test opens a dialog, drives it with the helpers below,
 * and then checks the message shown, the value the dialog's promise resolves to, and the requests
 * received. Answers are set on the shared server before the click that needs them, because the
 * code under test asks for them at once. A few cases call the range and file name helpers
 * directly, without a dialog.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showSheet } from '../../core/widgets';
import type { Rec } from '../../core/json';
import { pickColleague } from './colleague_picker';
import { _tap } from './date_pickers';
import { _rangeBounds } from './period';
import { _fileName, _NewLeaveSheet } from './new_leave_sheet';
import { bodies, buttonOf, dayStates, dialogOf, directoryKey, file, message, pickDays, setUp, show, status, tearDown, TYPES, type Device, type Server } from './testing';

/**
 * Both are replaced before every test, so answers, held requests and the picked file set by one
 * test do not reach the next.
 */
let server: Server;
let device: Device;

beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ server, device } = await setUp());
});

afterEach(async () => {
  await tearDown(server);
});

const CREATE = '/api/v1/leave-requests';
/**
 * The 77 has to equal the id in the server's default answer to CREATE, since the sheet builds the
 * upload address from that answer.
 */
const UPLOAD = '/api/v1/leave-requests/77/attachment';
const KHALID = { id: 12, name: 'خالد العتيبي', jobTitle: 'محاسب أول', department: 'المالية' };

/**
 * Resolves once the sheet is on screen. The pending result is returned inside an object on
 * purpose: an async function that returned the promise itself would wait for it, and it settles
 * only when the sheet closes.
 */
async function openSheet(types: readonly Rec[] = TYPES) {
  await show(server, <div />);
  // A placeholder that satisfies the compiler, which cannot see that the callback given to act
  // runs at once and assigns the real promise.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showSheet<boolean>((close) => <_NewLeaveSheet types={types} close={close} />);
  });
  const sheet = await dialogOf('طلب إجازة جديد');
  return { sheet, result };
}

/**
 * Finds a button by the test id that Material icons carry, because the labels of these buttons
 * change with what was chosen while the icon stays.
 */
const button = (sheet: HTMLElement, icon: string) => within(sheet).getByTestId(icon).closest('button') as HTMLButtonElement;
const periodButton = (sheet: HTMLElement) => button(sheet, 'DateRangeRoundedIcon');
const attachButton = (sheet: HTMLElement) => button(sheet, 'AttachFileRoundedIcon');
/**
 * Matches both the idle and the sending label, so the same helper finds the button before, during
 * and after a request.
 */
const sendButton = (sheet: HTMLElement) => buttonOf(sheet, /^(إرسال الطلب|جارٍ الإرسال…)$/);
/**
 * A query rather than a get: it gives null when the chosen type hides the switch, which one test
 * relies on.
 */
const halfDay = (sheet: HTMLElement) => within(sheet).queryByLabelText('نصف يوم');
const reasonField = (sheet: HTMLElement) => within(sheet).getByLabelText('السبب (اختياري)');

/**
 * Opens the select with mouseDown, the event Material's Select listens to; a bare click would not
 * open it. The options are drawn in a portal outside the sheet, so they are looked up on the whole
 * screen.
 */
async function chooseType(sheet: HTMLElement, name: string) {
  fireEvent.mouseDown(within(sheet).getByRole('combobox'));
  const option = await screen.findByText(name, { selector: '[role=option]' });
  fireEvent.click(option);
  // The menu leaves with a transition. Until it is gone the sheet behind it is hidden from role
  // queries, so a following step could fail to find its control.
  await waitFor(() => expect(option.isConnected).toBe(false));
}

async function choosePeriod(sheet: HTMLElement, days: readonly number[]) {
  fireEvent.click(periodButton(sheet));
  await pickDays('فترة الإجازة', days);
}

/**
 * Searches by clicking the search button, whereas the picker's own tests submit the form, so both
 * ways are covered. The directory answer for the search text must be set beforehand and include
 * the colleague clicked here.
 */
async function chooseSubstitute(sheet: HTMLElement, search: string) {
  fireEvent.click(button(sheet, 'PersonSearchOutlinedIcon'));
  const picker = await dialogOf('اختيار الموظف البديل');
  fireEvent.change(within(picker).getByLabelText('اسم الزميل'), { target: { value: search } });
  fireEvent.click(within(picker).getByLabelText('بحث'));
  await within(picker).findByText('خالد العتيبي');
  fireEvent.click(buttonOf(picker, 'خالد العتيبي'));
  await waitFor(() => expect(picker.isConnected).toBe(false));
}

/**
 * The entries a test makes in the sheet; anything left out stays at the sheet's initial value.
 */
interface Fill {
  type?: string;
  days?: readonly number[];
  half?: boolean;
  thenType?: string;
  reason?: string;
  substitute?: string;
  ticket?: boolean;
  visa?: boolean;
}

/**
 * The order matters. The half-day switch is clicked before thenType is chosen, because that second
 * type may remove the switch from the sheet.
 */
async function fill(sheet: HTMLElement, f: Fill) {
  if (f.type !== undefined) await chooseType(sheet, f.type);
  if (f.half) fireEvent.click(halfDay(sheet) as HTMLElement);
  if (f.thenType !== undefined) await chooseType(sheet, f.thenType);
  if (f.days) await choosePeriod(sheet, f.days);
  if (f.reason !== undefined) fireEvent.change(reasonField(sheet), { target: { value: f.reason } });
  if (f.substitute !== undefined) await chooseSubstitute(sheet, f.substitute);
  if (f.ticket) fireEvent.click(within(sheet).getByLabelText('أحتاج تذكرة سفر'));
  if (f.visa) fireEvent.click(within(sheet).getByLabelText('أحتاج تأشيرة خروج وعودة'));
}

/**
 * The body expected for the annual type from 12 to 14 May with nothing optional filled in. Its key
 * order counts too, as the test compares the lists of keys.
 */
const BASE = {
  leaveTypeId: 'annual',
  startDate: '2026-05-12',
  endDate: '2026-05-14',
  isHalfDay: false,
  reason: null,
  substituteEmployeeId: null,
  needsTicket: false,
  needsExitReentryVisa: false,
};

describe('the body', () => {
  // Each row gives a title, the entries to make and the whole body expected. In the half-day row
  // the range 3 to 5 May is picked, yet both dates become 3 May. In the last row the taps 14, 12,
  // 13 start at 14, move the start to 12 and then end at 13.
  it.each<[string, Fill, Record<string, unknown>]>([
    ['a type and a period', { type: 'سنوية', days: [12, 14] }, BASE],
    ['half a day over 3 to 5 May', { type: 'سنوية', days: [3, 5], half: true }, { ...BASE, startDate: '2026-05-03', endDate: '2026-05-03', isHalfDay: true }],
    ['half a day kept when the next type hides the switch', { type: 'سنوية', half: true, thenType: 'مرضية', days: [12, 14] }, { ...BASE, leaveTypeId: 'sick', endDate: '2026-05-12', isHalfDay: true }],
    ['a reason of blanks', { type: 'سنوية', days: [12, 14], reason: '   \n ' }, BASE],
    ['a reason with blanks around it', { type: 'سنوية', days: [12, 14], reason: '  زفاف أخي \n' }, { ...BASE, reason: 'زفاف أخي' }],
    ['a substitute, a ticket and a visa', { type: 'سنوية', days: [12, 14], substitute: 'خالد', ticket: true, visa: true }, { ...BASE, substituteEmployeeId: 12, needsTicket: true, needsExitReentryVisa: true }],
    ['one tap: a single day', { type: 'بدون راتب', days: [20] }, { ...BASE, leaveTypeId: 'unpaid', startDate: '2026-05-20', endDate: '2026-05-20' }],
    ['a second tap before the first moves the start', { type: 'سنوية', days: [14, 12, 13] }, { ...BASE, endDate: '2026-05-13' }],
  ])('%s', async (_, f, expected) => {
    // Set for every row, though only the one with a substitute searches the directory.
    server.answers[directoryKey('خالد')] = [KHALID];
    const { sheet, result } = await openSheet();
    await fill(sheet, f);
    fireEvent.click(sendButton(sheet));
    expect(await message(false)).toBe('تم إرسال الطلب وهو بانتظار الموافقة');
    await expect(result).resolves.toBe(true);
    const [body] = bodies(server, CREATE) as Record<string, unknown>[];
    // toEqual ignores the order of an object's keys, so the order is checked separately by
    // comparing the key arrays.
    expect(Object.keys(body ?? {})).toEqual(Object.keys(BASE));
    expect(body).toEqual(expected);
    // No row attaches a file, so creating the request must be the whole exchange.
    expect(server.posts(UPLOAD)).toHaveLength(0);
  });

  it('labels the chosen period and the substitute, and a cancelled picker keeps them', async () => {
    server.answers[directoryKey('خالد')] = [KHALID];
    const { sheet } = await openSheet();
    expect(periodButton(sheet)).toHaveTextContent('اختر الفترة');
    await choosePeriod(sheet, [12, 14]);
    expect(periodButton(sheet).textContent).toBe('12 مايو 2026  —  14 مايو 2026');
    fireEvent.click(periodButton(sheet));
    const picker = await dialogOf('فترة الإجازة');
    // The reopened picker starts from the period already chosen, which the sheet passes in as the
    // initial range.
    expect(within(picker).getByTestId('picked').textContent).toBe('12 مايو 2026  —  14 مايو 2026');
    fireEvent.click(buttonOf(picker, 'إلغاء'));
    await waitFor(() => expect(picker.isConnected).toBe(false));
    // Cancelling gives the sheet no new range, so it leaves its period as it was.
    expect(periodButton(sheet).textContent).toBe('12 مايو 2026  —  14 مايو 2026');

    await chooseSubstitute(sheet, 'خالد');
    const substitute = button(sheet, 'PersonSearchOutlinedIcon');
    expect(substitute).toHaveTextContent('البديل: خالد العتيبي');
    fireEvent.click(substitute);
    const picker2 = await dialogOf('اختيار الموظف البديل');
    fireEvent.click(buttonOf(picker2, 'إلغاء'));
    await waitFor(() => expect(picker2.isConnected).toBe(false));
    expect(substitute).toHaveTextContent('البديل: خالد العتيبي');
  });
});

describe('before anything is sent', () => {
  // The sheet needs both a type and a period, so either one alone is refused like an empty form.
  it.each<[string, Fill]>([
    ['nothing chosen', {}],
    ['a type without a period', { type: 'سنوية' }],
    ['a period without a type', { days: [12, 14] }],
  ])('%s: asks for the type and the period and sends nothing', async (_, f) => {
    const { sheet } = await openSheet();
    await fill(sheet, f);
    fireEvent.click(sendButton(sheet));
    expect(await message(true)).toBe('اختر نوع الإجازة والفترة');
    expect(server.posts(CREATE)).toHaveLength(0);
    expect(sheet.isConnected).toBe(true);
    // The check runs before the sheet marks itself busy, so a refused attempt leaves the button
    // usable.
    expect(sendButton(sheet)).toBeEnabled();
  });

  // Only an explicit false hides the switch. Having no type chosen, or a type that lacks the
  // setting, leaves it visible.
  it.each([
    ['no type yet', undefined, true],
    ['a type that allows it', 'سنوية', true],
    ['a type that does not', 'مرضية', false],
    ['a type that does not say', 'بدون راتب', true],
  ])('the half-day switch with %s', async (_, type, shown) => {
    const { sheet } = await openSheet();
    if (type !== undefined) await chooseType(sheet, type);
    expect(halfDay(sheet) !== null).toBe(shown);
  });

  it('offers the days from 30 days before now to the end of next year', async () => {
    expect(
      [new Date(2026, 4, 10, 10), new Date(2026, 0, 1, 0, 30)].map((now) => {
        const b = _rangeBounds(now);
        // The Swedish locale writes dates as year-month-day in local time, whereas toISOString
        // would convert to UTC and could shift the day.
        return [b.first.toLocaleDateString('sv'), b.last.toLocaleDateString('sv')];
      }),
    ).toEqual([
      ['2026-04-10', '2027-12-31'],
      ['2025-12-02', '2027-12-31'],
    ]);
    const { sheet } = await openSheet();
    fireEvent.click(periodButton(sheet));
    const picker = await dialogOf('فترة الإجازة');
    fireEvent.click(within(picker).getByLabelText('الشهر السابق'));
    // The month slides in: wait until only April is drawn.
    await waitFor(() => expect([...dayStates(picker).keys()].every((d) => d.startsWith('2026-04'))).toBe(true));
    const days = dayStates(picker);
    // 9 April is one day too early and disabled, while 10 April is the first day offered and 30
    // April lies inside the bounds.
    expect(['2026-04-09', '2026-04-10', '2026-04-30'].map((d) => days.get(d))).toEqual([false, true, true]);
    // The lower bound falls in April, so there is no earlier month to go back to.
    expect(within(picker).getByLabelText('الشهر السابق')).toBeDisabled();
  });

  // Columns are the range before the tap, the tapped day and the range after it. A tap on or after
  // a lone start ends the range, so 12 then 12 is a single day; a tap before it moves the start,
  // so 12 then 9 leaves 9 alone. With a complete range, a tap starts over: 12–14 then 20 gives 20
  // without an end.
  it.each<[number | undefined, number | undefined, number, number, number | undefined]>([
    [undefined, undefined, 12, 12, undefined],
    [12, undefined, 14, 12, 14],
    [12, undefined, 12, 12, 12],
    [12, undefined, 9, 9, undefined],
    [12, 14, 20, 20, undefined],
  ])('a range %s–%s tapped on day %i becomes %s–%s', (first, last, day, newFirst, newLast) => {
    // Turns a day number into a date in May 2026, as months count from zero, and lets a missing
    // end stay undefined.
    const d = (n: number | undefined) => (n === undefined ? undefined : new Date(2026, 4, n));
    const got = _tap({ first: d(first), last: d(last) }, new Date(2026, 4, day));
    expect([got.first?.getDate(), got.last?.getDate()]).toEqual([newFirst, newLast]);
  });
});

describe('the document', () => {
  // Covers both kinds of path separator, a long numeric prefix that is dropped, and a four-digit
  // year that is kept because it is too short to count as a time stamp.
  it.each([
    ['C:\\Users\\sara\\scan.jpg', 'scan.jpg'],
    ['/sdcard/Download/تقرير طبي.pdf', 'تقرير طبي.pdf'],
    ['temp/1778396400000-تقرير.pdf', 'تقرير.pdf'],
    ['2026-report.pdf', '2026-report.pdf'],
  ])('%s is labelled %s', (path, name) => {
    expect(_fileName(path)).toBe(name);
  });

  it('is marked in red when the type requires it, and the request can still be sent without it', async () => {
    const { sheet, result } = await openSheet();
    expect(attachButton(sheet)).toHaveTextContent('إرفاق مستند (اختياري)');
    await chooseType(sheet, 'مرضية');
    expect(attachButton(sheet)).toHaveTextContent('إرفاق مستند (مطلوب لهذا النوع)');
    // The same red that the sheet takes from the theme's error colour.
    expect(attachButton(sheet)).toHaveStyle({ color: 'rgb(192, 57, 43)' });
    await choosePeriod(sheet, [12, 13]);
    fireEvent.click(sendButton(sheet));
    await expect(result).resolves.toBe(true);
    expect(server.posts(CREATE)).toHaveLength(1);
    // The requirement changes only the label and colour of the button; sending does not check it,
    // so a request without a file goes through and no upload follows.
    expect(server.posts(UPLOAD)).toHaveLength(0);
  });

  it('is uploaded to the created request under its own name', async () => {
    const { sheet, result } = await openSheet();
    await fill(sheet, { type: 'مرضية', days: [12, 13] });
    // The file must be in place before the click, since that click is what asks the device for
    // one.
    device.pick = file('تقرير طبي.pdf', '%PDF-1.4 sick note');
    fireEvent.click(attachButton(sheet));
    await waitFor(() => expect(attachButton(sheet)).toHaveTextContent('المرفق: تقرير طبي.pdf'));
    expect(attachButton(sheet)).not.toHaveStyle({ color: 'rgb(192, 57, 43)' });
    fireEvent.click(sendButton(sheet));
    expect(await message(false)).toBe('تم إرسال الطلب وهو بانتظار الموافقة');
    await expect(result).resolves.toBe(true);
    // The order is fixed by the address of the upload, which contains the id returned by the
    // creation.
    expect(server.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST ' + CREATE, 'POST ' + UPLOAD]);
    const [upload] = server.posts(UPLOAD);
    // The uploaded name has digits and a dash before the picked name, while the button showed the
    // name without them.
    expect(upload?.body).toMatch(/filename="\d+-تقرير طبي\.pdf"/);
    expect(upload?.body).toContain('%PDF-1.4 sick note');
  });

  it('that fails to upload leaves the request filed, says so, and closes the sheet', async () => {
    // Only the upload fails here; the creation keeps its default answer, so the request exists by
    // the time the error arrives.
    server.answers['POST ' + UPLOAD] = status(413, { title: 'الملف أكبر من المسموح' });
    const { sheet, result } = await openSheet();
    await fill(sheet, { type: 'سنوية', days: [12, 14] });
    device.pick = file('scan.png', 'png');
    fireEvent.click(attachButton(sheet));
    await waitFor(() => expect(attachButton(sheet)).toHaveTextContent('المرفق: scan.png'));
    fireEvent.click(sendButton(sheet));
    expect(await message(true)).toBe('تم إرسال الطلب، لكن تعذر رفع المرفق: الملف أكبر من المسموح. أرفقه من قائمة الطلبات.');
    // True even though the upload failed: the result tells whether a request was created, not
    // whether everything went well.
    await expect(result).resolves.toBe(true);
    expect(server.posts(CREATE)).toHaveLength(1);
  });

  it('over 10 MiB is refused where it is picked, and nothing of it is sent', async () => {
    const { sheet, result } = await openSheet();
    await fill(sheet, { type: 'سنوية', days: [12, 14] });
    // One byte over the limit: 10 × 1024 × 1024 is 10,485,760, and this file claims 10,485,761.
    device.pick = file('video.mp4', 'x', 10 * 1024 * 1024 + 1);
    fireEvent.click(attachButton(sheet));
    expect(await message(true)).toBe('حجم الملف يتجاوز 10 ميجابايت');
    // The refused file never reaches the sheet's state, so the label is back to its optional text
    // and the later send makes only the creation request.
    expect(attachButton(sheet)).toHaveTextContent('إرفاق مستند (اختياري)');
    expect(server.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    fireEvent.click(sendButton(sheet));
    await expect(result).resolves.toBe(true);
    expect(server.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST ' + CREATE]);
  });
});

describe('sending', () => {
  it('a refused request keeps the sheet open with its entries, to be sent again', async () => {
    server.answers['POST ' + CREATE] = status(422, { title: 'الفترة تتداخل مع طلب آخر' });
    const { sheet, result } = await openSheet();
    await fill(sheet, { type: 'سنوية', days: [12, 14], reason: 'سفر' });
    fireEvent.click(sendButton(sheet));
    expect(await message(true)).toBe('الفترة تتداخل مع طلب آخر');
    // The message can appear before the sheet has left its sending state, so the button is waited
    // for before the next click.
    await waitFor(() => expect(sendButton(sheet)).toBeEnabled());
    expect(periodButton(sheet).textContent).toBe('12 مايو 2026  —  14 مايو 2026');
    expect(reasonField(sheet)).toHaveValue('سفر');

    // Replaces the refusal so that the second attempt succeeds with the same entries. The id
    // differs from the default, which has no effect as nothing is attached.
    server.answers['POST ' + CREATE] = { id: 78 };
    fireEvent.click(sendButton(sheet));
    await expect(result).resolves.toBe(true);
    // One body from the refused attempt and one from the accepted attempt.
    expect(bodies(server, CREATE)).toHaveLength(2);
  });

  it('a double tap files one request', async () => {
    const held: (() => void)[] = [];
    // Keeps each POST unanswered until the test releases it, while other requests are answered
    // normally. This holds the sheet in its sending state long enough to look at it and click
    // again.
    server.state.hold = (req, res: ServerResponse) => {
      if (req.method !== 'POST') return false;
      held.push(() => server.answer(req, res));
      return true;
    };
    const { sheet, result } = await openSheet();
    await fill(sheet, { type: 'سنوية', days: [12, 14] });
    const send = sendButton(sheet);
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(sendButton(sheet)).toHaveTextContent('جارٍ الإرسال…');
    expect(sendButton(sheet)).toBeDisabled();
    // A third click, now on a button seen to be disabled, must not add a request either.
    fireEvent.click(sendButton(sheet));
    // Lifted before the release, so that requests arriving from here on are no longer held.
    server.state.hold = undefined;
    act(() => held.forEach((answer) => answer()));
    await expect(result).resolves.toBe(true);
    // Counted after the sheet has closed, so a late second request from any of the three clicks
    // would show.
    expect(server.posts(CREATE)).toHaveLength(1);
  });
});

describe('the colleague picker', () => {
  // Opens the picker without the sheet. As in openSheet, the pending result travels inside an
  // object so that awaiting this function does not wait for a choice.
  async function openPicker() {
    await show(server, <div />);
    let result: Promise<Rec | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pickColleague();
    });
    const picker = await dialogOf('اختيار الموظف البديل');
    // Submits the form itself, as pressing Enter in the field would.
    const search = (text: string) => {
      fireEvent.change(within(picker).getByLabelText('اسم الزميل'), { target: { value: text } });
      fireEvent.submit(within(picker).getByRole('search'));
    };
    return { picker, result, search };
  }

  // Looks only inside the list, which leaves out the search and cancel buttons. The list element
  // is expected even when there are no results.
  const results = (picker: HTMLElement) => within(picker.querySelector('ul') as HTMLElement).queryAllByRole('button');
  const directory = () => server.paths().filter((p) => p.startsWith('GET /api/v1/directory'));

  it('does not search for a single character, and says when nothing matches', async () => {
    server.answers[directoryKey('زياد')] = [];
    const { picker, search } = await openPicker();
    // Trimmed, this is one character, which is too short to search for.
    search('  خ ');
    // An absent request cannot be waited for, so the test allows 50 ms for one to appear before
    // checking that none did.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(directory()).toEqual([]);
    search(' زياد ');
    expect(await within(picker).findByText('لا توجد نتائج')).toBeInTheDocument();
    expect(results(picker)).toEqual([]);
  });

  it('lists at most 30 colleagues, with the text encoded as a query component', async () => {
    server.answers[directoryKey('سارة أحمد')] = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: 'سارة ' + (i + 1), jobTitle: 'ممرضة', department: 'الطوارئ' }));
    const { picker, search, result } = await openPicker();
    search('سارة أحمد');
    await waitFor(() => expect(results(picker)).toHaveLength(30));
    expect(directory()).toEqual([directoryKey('سارة أحمد')]);
    // A space in the query is written as a plus sign, the form encoding, rather than as %20.
    expect(directory()[0]).toContain('+');
    // Index 2 is the third row, built with id 3, so the click must resolve to that colleague's
    // record and not to a row position.
    const third = results(picker)[2] as HTMLElement;
    expect(third).toHaveTextContent('سارة 3');
    expect(third).toHaveTextContent('ممرضة · الطوارئ');
    fireEvent.click(third);
    await expect(result).resolves.toMatchObject({ id: 3, name: 'سارة 3' });
  });

  it('shows a failed search in its message line and keeps the previous results', async () => {
    server.answers[directoryKey('خالد')] = [KHALID];
    server.answers[directoryKey('خالد ع')] = status(503, { title: 'الدليل غير متاح' });
    const { picker, search, result } = await openPicker();
    search('خالد');
    await waitFor(() => expect(results(picker)).toHaveLength(1));
    search('خالد ع');
    expect(await within(picker).findByText('الدليل غير متاح')).toBeInTheDocument();
    // The one row left comes from the first search; the failed search adds a message and does not
    // clear the list.
    expect(results(picker)).toHaveLength(1);
    fireEvent.click(buttonOf(picker, 'إلغاء'));
    await expect(result).resolves.toBeUndefined();
  });

  it('disables its search button while a search runs', async () => {
    // Filled when the request reaches the server, so its being defined also proves that the search
    // is under way.
    let release: (() => void) | undefined;
    server.state.hold = (req, res: ServerResponse) => {
      release = () => server.answer(req, res);
      return true;
    };
    server.answers[directoryKey('خالد')] = [KHALID];
    const { picker, search } = await openPicker();
    search('خالد');
    await waitFor(() => expect(release).toBeDefined());
    expect(within(picker).getByLabelText('بحث')).toBeDisabled();
    server.state.hold = undefined;
    act(() => release?.());
    await waitFor(() => expect(within(picker).getByLabelText('بحث')).toBeEnabled());
    expect(results(picker)).toHaveLength(1);
  });
});
