/*
 * Drives the requests list, the request form and the decision dialogs through the rendered
 * interface against a local HTTP server with canned answers, checking both what is shown and what
 * was sent. The server starts before a screen is rendered, because rendering needs its url;
 * showList and showForm do both in that order. The test then acts on the screen and reads
 * server.posts or server.paths. Three variables are shared: server holds the running instance,
 * picks feeds the file picker, and opened records what reached the viewer. Hooks renew picks and
 * opened before each test and pin the date, on which the date pickers depend.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n, tr } from '../../core/i18n';
import type { Rec } from '../../core/json';
import { useMounted } from '../../core/widgets';
import { setPlatform, type PickedFile } from '../../platform';
import { webPlatform } from '../../platform/web';
import type { Seen } from '../../test/http';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import RequestsScreen, { decide, RequestCard } from '.';
import RequestForm, { formTitle } from './request_form';

/**
 * Serves both as the key of the canned answer and as the text that count looks for in
 * server.paths(), so it has to match the query the screen sends, character for character.
 */
const LIST = 'GET /api/v1/requests?scope=mine&page=1&pageSize=20';
const FILE = 'POST /api/v1/requests';

/**
 * Assigned by start and closed after each test. Helpers read it when they are called, so they see
 * the server of the running test.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;
/**
 * A queue: each opening of the picker takes the first entry. An empty queue yields undefined,
 * which is the picker's result when there is no file.
 */
let picks: (PickedFile | undefined)[];
let opened: { path: string; content: string }[];

/**
 * Taken once and spread into the platform of each test. The opener below reads from the same
 * tempFiles that the screens get, so it sees the files they wrote.
 */
const web = webPlatform();

async function textOf(blob: Blob): Promise<string> {
  // Latin-1 maps each byte to one character, so a byte such as 0x89 survives the comparison.
  // Decoding as UTF-8 would replace it, since it is not valid there on its own.
  return Buffer.from(await blob.arrayBuffer()).toString('latin1');
}

// Node's fetch cannot send jsdom's multipart forms (it waits forever): uploads here use
// Node's own FormData and Blob, as a browser would use its own.
const jsdomParts = { FormData: globalThis.FormData, Blob: globalThis.Blob };
beforeAll(async () => {
  // The global FormData is jsdom's at this point, so Node's own class is reached through an
  // instance: Node's Response parses a small form and the result's constructor is the class
  // wanted.
  const nodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
  Object.assign(globalThis, { FormData: nodeFormData, Blob: NodeBlob });
});
// jsdomParts was filled when the module loaded, before beforeAll replaced the globals, so this
// puts the jsdom classes back.
afterAll(() => {
  Object.assign(globalThis, jsdomParts);
});

/** A file the user picks: content only, as a browser gives it. */
function picked(name: string, content: string | Uint8Array<ArrayBuffer> = '%PDF-1.4 test'): PickedFile {
  // Blob is looked up at call time. Inside a test that is Node's class, which the multipart upload
  // needs; a call while the module loads would still get jsdom's.
  const blob = new Blob([content]);
  return { name, size: blob.size, mimeType: '', read: () => Promise.resolve(blob) };
}

async function start(answers: Record<string, Answer>) {
  server = await fixtureServer(answers);
}

// Translations come from the shipped files, read from disk instead of over HTTP.
I18n.fileLoader = async (lang) => readFileSync(`public/assets/i18n/${lang}.json`, 'utf8');

// The arrays are replaced rather than emptied, and the platform's closures read the variables on
// each call, so they see the new arrays.
beforeEach(() => {
  localStorage.clear();
  picks = [];
  opened = [];
  // Real temporary files; the file picker and the viewer are the device's.
  setPlatform({
    ...web,
    filePicker: { pickFile: () => Promise.resolve(picks.shift()) },
    opener: {
      open: async (path) => {
        // The content is read at the moment of opening, so opened keeps what the viewer would have
        // shown even if the temporary file changes later.
        opened.push({ path, content: await textOf(await web.tempFiles.read(path)) });
        return { ok: true };
      },
      install: () => Promise.resolve({ ok: true }),
    },
  });
  // Only Date is replaced. Timers stay real, because waitFor, the dialogs' transitions and the
  // HTTP traffic would stall on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: 15 March 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
});

// The real clock returns first, then the server is closed and awaited so that it does not outlive
// its test, and last the platform override is dropped.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  setPlatform(undefined);
});

/**
 * Compares whole entries, method and query included, so a list request with another page or scope
 * would not be counted.
 */
const count = (key: string) => server.paths().filter((p) => p === key).length;
/**
 * A missing request gives null instead of a parse error, so a failed expectation shows a readable
 * difference.
 */
const bodyOf = (req: Seen | undefined) => JSON.parse(req?.body ?? 'null') as unknown;
/**
 * A closing dialog stays in the document during its transition. Without this wait, the next
 * findByRole('dialog') could return the old one.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * getAllByTestId throws when there is no card, so a call also asserts that at least one is drawn.
 */
const cards = () => screen.getAllByTestId('request-card');

/**
 * Entries in `more` are spread last and would override the list answer if they used the same key.
 */
async function showList(items: unknown[], more: Record<string, Answer> = {}) {
  await start({ [LIST]: { items, total: items.length }, ...more });
  const view = await renderScreen(server.url, EMPLOYEE, <RequestsScreen />);
  // Waits for the loading indicator to go, so that tests see the loaded list and not the state
  // before it. The label is Arabic, so this helper expects the Arabic interface.
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
  return view;
}

// --- Driving the form as a user would ----------------------------------------

type Step =
  | ['type', string, string]
  | ['date', string, number]
  | ['time', string, string, string]
  | ['choose', string, string]
  | ['switch'];

/** The input whose label starts with `label` (a date or time button shows its value after the label). */
function button(label: string) {
  // Regex characters in the label are escaped, so "a (b)" becomes "^a \(b\)" and matches
  // literally. Only the start is anchored, because the chosen value follows the label; getByRole
  // throws if two buttons begin the same way.
  return screen.getByRole('button', { name: new RegExp('^' + label.replace(/[().*?+[\]]/g, '\\$&')) });
}

/**
 * Performs one step and resolves only when its dialog or option list has closed, so steps can be
 * awaited one after another without meeting each other's popups.
 */
async function run(step: Step) {
  switch (step[0]) {
    case 'type':
      // Replaces the whole value in one change event instead of typing key by key. The string
      // label has to equal the full label text, so a label with a suffix such as "(optional)" must
      // be given whole.
      fireEvent.change(screen.getByLabelText(step[1]), { target: { value: step[2] } });
      return;
    case 'date': {
      fireEvent.click(button(step[1]));
      const dialog = await screen.findByRole('dialog');
      // The day is taken from the month the dialog opens on; this step never changes month. That
      // is why the dates in the table below all lie in March 2026. The name is matched whole, so 1
      // would not hit 10.
      fireEvent.click(within(dialog).getByRole('gridcell', { name: String(step[2]) }));
      fireEvent.click(within(dialog).getByRole('button', { name: tr('موافق') }));
      return dialogGone();
    }
    case 'time': {
      fireEvent.click(button(step[1]));
      const dialog = await screen.findByRole('dialog');
      // Number drops the leading zero, so '09' becomes the pattern "^9 ". The trailing space ends
      // the number: without it, 1 would also match 10, 11 and 12.
      fireEvent.click(within(within(dialog).getByRole('listbox', { name: tr('الساعة') })).getByRole('option', { name: new RegExp('^' + Number(step[2]) + ' ') }));
      fireEvent.click(within(within(dialog).getByRole('listbox', { name: tr('الدقيقة') })).getByRole('option', { name: new RegExp('^' + Number(step[3]) + ' ') }));
      fireEvent.click(within(dialog).getByRole('button', { name: tr('موافق') }));
      return dialogGone();
    }
    case 'choose': {
      // The Material UI select opens on mouse down, not on click. The label goes into the pattern
      // unescaped and may match anywhere in the name, so it should hold no regex characters.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: new RegExp(step[1]) }));
      fireEvent.click(await screen.findByRole('option', { name: step[2] }));
      // The option list also closes with a transition, and the next step must not find options of
      // the old one.
      return waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
    case 'switch':
      // Looks for the switch by role alone, so the form shown must have exactly one.
      fireEvent.click(screen.getByRole('switch'));
      return;
  }
}

/**
 * Goes through tr because one row of the table runs in English, where the button has another text.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: tr('إرسال الطلب') }));

/** Shows its content once the interface is in `lang`. */
function InLanguage({ lang, children }: { lang: 'ar' | 'en'; children: ReactNode }) {
  // Arabic is ready at once and renders in the first pass; another language has to be loaded
  // first.
  const [ready, setReady] = useState(lang === 'ar');
  useEffect(() => {
    // Setting ready runs the effect once more, and the guard makes that second run do nothing.
    if (!ready) void I18n.instance.setLang(lang).then(() => setReady(true));
  }, [lang, ready]);
  // Nothing is drawn until the language is set, so the form never mounts with texts of the wrong
  // language.
  return ready ? children : null;
}

/**
 * The default answer files the request as number 41, which is enough for tests that only look at
 * the filing itself.
 */
async function showForm(kind: string, answers: Record<string, Answer> = { [FILE]: { id: 41 } }, lang: 'ar' | 'en' = 'ar') {
  await start(answers);
  const view = await renderScreen(
    server.url,
    EMPLOYEE,
    <InLanguage lang={lang}>
      <RequestForm kind={kind} />
    </InLanguage>,
  );
  // The heading appears only after InLanguage has let the form through, so this wait also covers
  // the loading of the language.
  await screen.findByRole('heading', { level: 1 });
  return view;
}

// Date and time pickers in jsdom are slow, the first one most.
describe('request form', { timeout: 20_000 }, () => {
  // Today is Sunday 15 March 2026 on the test device.
  it.each<[string, string, Step[], Rec, 'ar' | 'en']>([
    [
      'Excuse',
      'with times from five past nine to half past eleven, the type left on its default',
      [
        ['date', 'التاريخ', 18],
        ['time', 'من', '09', '05'],
        ['time', 'إلى', '11', '30'],
        ['type', 'السبب', '  موعد في المستشفى  '],
      ],
      { kind: 'Excuse', startDate: '2026-03-18', startTime: '09:05:00', endTime: '11:30:00', details: 'موعد في المستشفى', category: 'شخصي' },
      'ar',
    ],
    ['Excuse', 'with the interface in English, still the Arabic key', [], { kind: 'Excuse', category: 'شخصي' }, 'en'],
    ['Excuse', 'of the work type: its key, not its text', [['choose', 'نوع الاستئذان', 'مهمة عمل']], { kind: 'Excuse', category: 'عمل' }, 'ar'],
    [
      'OfficialMission',
      'two dates, the place and the purpose',
      [
        ['date', 'من تاريخ', 16],
        ['date', 'إلى تاريخ', 19],
        ['type', 'الجهة / المدينة', 'جدة'],
        ['type', 'الغرض من المهمة', 'اجتماع'],
      ],
      { kind: 'OfficialMission', startDate: '2026-03-16', endDate: '2026-03-19', details: 'اجتماع', subject: 'جدة' },
      'ar',
    ],
    [
      'WorkFromHome',
      'never a subject',
      [
        ['date', 'من تاريخ', 22],
        ['type', 'السبب', 'صيانة المكتب'],
      ],
      { kind: 'WorkFromHome', startDate: '2026-03-22', details: 'صيانة المكتب' },
      'ar',
    ],
    [
      'AttendanceCorrection',
      'the missing punch left on check-in',
      [
        ['date', 'اليوم', 12],
        ['time', 'الوقت الفعلي', '08', '10'],
      ],
      { kind: 'AttendanceCorrection', startDate: '2026-03-12', startTime: '08:10:00', correctionType: 'CheckIn' },
      'ar',
    ],
    [
      'Overtime',
      'the compensation left on pay',
      [
        ['date', 'تاريخ العمل الإضافي', 14],
        ['type', 'عدد الساعات', '2.5'],
      ],
      { kind: 'Overtime', startDate: '2026-03-14', hours: 2.5, compensation: 'Pay' },
      'ar',
    ],
    ['Overtime', 'compensated by leave', [['choose', 'التعويض', 'إجازة تعويضية']], { kind: 'Overtime', compensation: 'CompensatoryLeave' }, 'ar'],
    ['SalaryCertificate', 'with an empty addressee and empty notes: the kind alone', [['type', 'ملاحظات', '   ']], { kind: 'SalaryCertificate' }, 'ar'],
    [
      'EmploymentCertificate',
      'to an addressee',
      [['type', 'الجهة الموجه إليها (اتركه فارغاً: إلى من يهمه الأمر)', ' السفارة ']],
      { kind: 'EmploymentCertificate', addressee: 'السفارة' },
      'ar',
    ],
    ['Loan', 'a thousands comma, instalments left at 1', [['type', 'المبلغ', '12,500']], { kind: 'Loan', amount: 12500, installments: 1 }, 'ar'],
    [
      'SalaryAdvance',
      '2.9 instalments are 2; Arabic digits are digits',
      [
        ['type', 'المبلغ', '٣٠٠٠'],
        ['type', 'عدد الأقساط الشهرية', '2.9'],
      ],
      { kind: 'SalaryAdvance', amount: 3000, installments: 2 },
      'ar',
    ],
    [
      'SalaryAdvance',
      'letters are no amount and 1 instalment',
      [
        ['type', 'المبلغ', 'ألف'],
        ['type', 'عدد الأقساط الشهرية', 'abc'],
      ],
      { kind: 'SalaryAdvance', installments: 1 },
      'ar',
    ],
    [
      'Expense',
      'the category text under category',
      [
        ['type', 'تصنيف المصروف (تنقل، ضيافة، مشتريات…)', 'تنقل'],
        ['type', 'المبلغ', '150.75'],
        ['date', 'تاريخ المصروف', 10],
        ['type', 'التفاصيل', 'سيارة أجرة'],
      ],
      { kind: 'Expense', startDate: '2026-03-10', details: 'سيارة أجرة', category: 'تنقل', amount: 150.75 },
      'ar',
    ],
    [
      'Asset',
      'the asset type under category',
      [
        ['type', 'نوع العهدة (لابتوب، جوال، سيارة…)', 'لابتوب'],
        ['type', 'سبب الحاجة', 'جهازي معطل'],
      ],
      { kind: 'Asset', details: 'جهازي معطل', category: 'لابتوب' },
      'ar',
    ],
    [
      'Training',
      'every input, in the order of the body',
      [
        ['type', 'اسم الدورة', 'إدارة المشاريع'],
        ['type', 'الجهة المقدمة', 'معهد الإدارة'],
        ['date', 'تاريخ البداية', 20],
        ['date', 'تاريخ النهاية', 24],
        ['type', 'عدد الساعات', '30'],
        ['type', 'التكلفة التقديرية', '4,000'],
        ['type', 'المبررات', 'تطوير'],
      ],
      { kind: 'Training', startDate: '2026-03-20', endDate: '2026-03-24', details: 'تطوير', subject: 'إدارة المشاريع', category: 'معهد الإدارة', amount: 4000, hours: 30 },
      'ar',
    ],
    [
      'Complaint',
      'the switch left off',
      [
        ['type', 'الموضوع', 'التكييف'],
        ['type', 'التفاصيل', 'لا يعمل'],
      ],
      { kind: 'Complaint', details: 'لا يعمل', category: 'شكوى', subject: 'التكييف', isAnonymous: false },
      'ar',
    ],
    [
      'Complaint',
      'a suggestion sent anonymously',
      [['choose', 'النوع', 'اقتراح'], ['switch']],
      { kind: 'Complaint', category: 'اقتراح', isAnonymous: true },
      'ar',
    ],
    [
      'Resignation',
      'the last day and the reason',
      [
        ['date', 'آخر يوم عمل', 31],
        ['type', 'السبب (اختياري)', 'انتقال'],
      ],
      { kind: 'Resignation', startDate: '2026-03-31', details: 'انتقال' },
      'ar',
    ],
    ['Visa', 'an unknown kind: the details alone', [['type', 'التفاصيل', 'تأشيرة خروج وعودة']], { kind: 'Visa', details: 'تأشيرة خروج وعودة' }, 'ar'],
  ])('%s %s', async (kind, _, steps, body, lang) => {
    // The answers are spelled out only because lang comes after them in the parameter list; they
    // equal the default.
    await showForm(kind, { [FILE]: { id: 41 } }, lang);
    // One step at a time, in table order: two date pickers open together would be
    // indistinguishable by role.
    for (const step of steps) await run(step);
    send();
    await waitFor(() => expect(server.posts('/api/v1/requests')).toHaveLength(1));
    // Inputs left untouched are absent from the body: the English Excuse row has no steps and
    // sends just kind and category. In the first row, day 18 becomes 2026-03-18, '09' and '05'
    // become 09:05:00, and the spaces around the reason are trimmed.
    const sent = bodyOf(server.posts('/api/v1/requests')[0]) as Rec;
    // The keys come in the order the body is built.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    // toEqual disregards the order of keys, so the order is compared separately above and the
    // values here.
    expect(sent).toEqual(body);
    expect(await screen.findByTestId('message')).toHaveTextContent(tr('تم إرسال الطلب وهو بانتظار الموافقة'));
  });
});

describe('request form, filing', { timeout: 20_000 }, () => {
  // The answer mixes the shapes an error may take: a list of texts, a plain text, and a key with
  // the prefix "body.". The kind has no input of its own, so its text can be seen only in the
  // joined message.
  it('shows the server field errors under their fields and keeps every value', async () => {
    await showForm('Excuse', {
      [FILE]: status(400, { title: 'بيانات غير صالحة', errors: { startDate: ['التاريخ مطلوب'], 'body.details': 'اذكر السبب', kind: ['نوع غير معروف'] } }),
    });
    await run(['type', 'السبب', 'موعد']);
    send();
    expect(await screen.findByTestId('message-error')).toHaveTextContent('التاريخ مطلوب اذكر السبب نوع غير معروف');
    const details = screen.getByLabelText('السبب');
    expect(details).toHaveValue('موعد');
    // The accessible description ties the error to its input, so this fails if the text is merely
    // somewhere on the page.
    expect(details).toHaveAccessibleDescription('اذكر السبب');
    // The date field is a button, and its error is drawn beside it, so the surrounding element is
    // searched.
    expect(button('التاريخ').parentElement).toHaveTextContent('التاريخ مطلوب');
    // After a failure the form has to allow another attempt.
    expect(screen.getByRole('button', { name: 'إرسال الطلب' })).toBeEnabled();
    // Typing again clears that field's message only.
    await run(['type', 'السبب', 'موعد طبي']);
    expect(details).not.toHaveAccessibleDescription();
    expect(screen.getByText('التاريخ مطلوب')).toBeInTheDocument();
  });

  it('files one request for a double tap', async () => {
    // Answers wait here until the test releases them, which keeps the request in flight while the
    // button is examined.
    const held: (() => void)[] = [];
    await showForm('SalaryCertificate');
    // Returning true tells the server that this hook takes care of the response; it then stays
    // open until the stored function runs.
    server.state.hold = (req: Seen, res: ServerResponse) => {
      held.push(() => server.answer(req, res));
      return true;
    };
    const submit = screen.getByRole('button', { name: 'إرسال الطلب' });
    // Both taps land before the button is drawn disabled.
    act(() => {
      // Uses the element's own click inside one act. fireEvent would wrap each click in its own
      // act and let React redraw between them, so the second tap would meet a disabled button.
      submit.click();
      submit.click();
    });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'جارٍ الإرسال…' })).toBeDisabled();
    // Removed before the answers are released, so that later requests are not held as well.
    server.state.hold = undefined;
    act(() => held.forEach((answer) => answer()));
    await screen.findByTestId('message');
    // Counted again once the success message is shown, so that a second request sent after the
    // first answer would also be noticed.
    expect(server.posts('/api/v1/requests')).toHaveLength(1);
  });

  it('refuses a file over 10 MiB on the device and sends no upload', async () => {
    await showForm('Expense');
    // One byte over the limit: 10 * 1024 * 1024 is 10,485,760, and this file has 10,485,761.
    picks.push(picked('big.pdf', new Uint8Array(10 * 1024 * 1024 + 1)));
    fireEvent.click(screen.getByRole('button', { name: 'إرفاق ملف (PDF أو صورة) — اختياري' }));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('حجم الملف يتجاوز 10 ميجابايت');
    send();
    await screen.findByTestId('message');
    // The complete traffic of the test: the refused file is dropped, the request itself still goes
    // out, and no attachment call follows.
    expect(server.paths()).toEqual(['POST /api/v1/requests']);
  });

  it('opens the end-date picker on the start date when only that one is chosen', async () => {
    await showForm('OfficialMission');
    fireEvent.click(button('من تاريخ'));
    let dialog = await screen.findByRole('dialog');
    // Moves from March, the month of the pinned date, to April. The end picker can then show April
    // only by following the start date, not by falling back to today.
    fireEvent.click(within(dialog).getByRole('button', { name: 'الشهر التالي' }));
    fireEvent.click(await within(dialog).findByRole('gridcell', { name: '10' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await dialogGone();
    expect(button('من تاريخ')).toHaveTextContent('من تاريخ: الجمعة 10 أبريل 2026');
    fireEvent.click(button('إلى تاريخ'));
    dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('أبريل 2026');
    // The selected day is the chosen start, 10 April, and not the 15th of today.
    expect(within(dialog).getByRole('gridcell', { selected: true })).toHaveTextContent('10');
  });

  it.each([
    ['uploads the document to the new request', { id: 41 }, 'تم إرسال الطلب وهو بانتظار الموافقة'],
    [
      'says that the document was not attached when its upload fails',
      status(413, { title: 'الملف أكبر من المسموح' }),
      'تم إرسال الطلب، لكن تعذر رفع المرفق: الملف أكبر من المسموح. يمكنك إرفاقه من قائمة الطلبات.',
    ],
  ])('%s, and the list shows the filed request', async (_, upload, message) => {
    // The id 41 in the filing answer becomes part of the upload path, so the upload can only be
    // sent after the request was filed.
    await showList([], { [FILE]: { id: 41 }, 'POST /api/v1/requests/41/attachment': upload });
    fireEvent.click(screen.getByRole('button', { name: 'طلب جديد' }));
    fireEvent.click(await screen.findByRole('button', { name: 'شهادة عمل' }));
    await screen.findByRole('heading', { name: 'طلب شهادة عمل' });
    picks.push(picked('scan.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'إرفاق ملف (PDF أو صورة) — اختياري' }));
    // The kept file name has digits and a hyphen in front of the picked name. Waiting for it
    // ensures that the file is attached before the form is sent.
    await screen.findByRole('button', { name: /^المرفق: \d+-scan\.pdf$/ });
    send();
    // An answer made by status() carries a code, and that marks the failing row. The plain { id:
    // 41 } has none, so its row expects the ordinary message.
    expect(await screen.findByTestId(upload instanceof Object && 'code' in upload ? 'message-error' : 'message')).toHaveTextContent(message);
    await waitFor(() => expect(screen.queryByTestId('request-form')).toBeNull());
    // One load when the screen opened and one after filing. The failed upload reloads too, because
    // the request itself exists.
    expect(count(LIST)).toBe(2);
    const [sent] = server.posts('/api/v1/requests/41/attachment');
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(sent?.body).toMatch(/name="file"; filename="\d+-scan\.pdf"/);
    expect(sent?.body).toContain('%PDF-1.4 test');
  });
});

describe('requests screen', () => {
  // Button texts in document order. queryAllByRole gives an empty list when there are none, which
  // the rows expecting [] need; getAllByRole would throw.
  const actions = (card: HTMLElement) =>
    within(card)
      .queryAllByRole('button')
      .map((b) => b.textContent);

  it.each<[string, Rec, string[]]>([
    ['a pending one: attach and cancel, no letter even with a code', { status: 'Pending', letterCode: 'L-1' }, ['إرفاق ملف', 'إلغاء']],
    ['a pending one with a document: view, replace, cancel', { status: 'Pending', hasAttachment: true }, ['المرفق', 'استبدال المرفق', 'إلغاء']],
    ['an approved one with a letter code: the letter', { status: 'Approved', letterCode: 'L-1' }, ['تنزيل الخطاب']],
    ['an approved one without a letter code: nothing', { status: 'Approved', letterCode: '' }, []],
    ['a rejected one with a document: only the document', { status: 'Rejected', hasAttachment: true }, ['المرفق']],
    ['a cancelled one: nothing', { status: 'Cancelled' }, []],
  ])('%s', async (_, record, labels) => {
    // The row's fields are spread last, so each row states only what differs from the common
    // record.
    await showList([{ id: 7, kindName: 'استئذان', employeeName: 'سارة القحطاني', ...record }]);
    const [card] = cards();
    expect(card).toBeDefined();
    // Narrows the type for TypeScript; the expectation above does not do that, but has already
    // failed the test if the card is missing.
    if (!card) return;
    expect(actions(card)).toEqual(labels);
    // Never the requester's name nor a decision on this screen.
    expect(within(card).getByRole('heading')).toHaveTextContent(/^استئذان$/);
  });

  it('shows the summary, details, waiting step and every decision', async () => {
    await showList([
      {
        id: 7,
        kindName: 'مهمة رسمية',
        status: 'Pending',
        summary: 'جدة · 16–19 مارس',
        details: 'اجتماع مع العميل',
        currentStepName: 'الموارد البشرية',
        actingAs: 'مدير الموارد البشرية',
        approvals: [
          { stepName: 'المدير المباشر', decision: 'Approved', actorName: 'خالد العتيبي', onBehalfOf: 'فهد الدوسري', comment: 'موافق' },
          { stepName: 'الإدارة المالية', decision: 'Returned', actorName: 'منى', comment: '' },
        ],
        createdAt: '2026-03-14T06:30:00',
      },
      { id: 8, kindName: 'سلفة', status: 'Approved', details: '', currentStepName: 'الموارد البشرية' },
    ]);
    const [first, second] = cards();
    // One line each, whatever elements keep the names apart.
    const lines = Array.from(first?.querySelectorAll('p, h3') ?? [], (p) => p.textContent);
    // A decision of "Returned" is worded as a rejection, and an empty comment leaves out its
    // quotation marks. The creation time has no zone and is shown three hours later, 06:30 as
    // 09:30.
    expect(lines).toEqual([
      'مهمة رسمية',
      'جدة · 16–19 مارس',
      'اجتماع مع العميل',
      'بانتظار: الموارد البشرية · بصفتك مدير الموارد البشرية',
      'المدير المباشر: موافقة — خالد العتيبي (نيابة عن فهد الدوسري) «موافق»',
      'الإدارة المالية: رفض — منى',
      'قُدّم 2026-03-14 09:30',
    ]);
    // No summary: an empty line; empty details: no box; not pending: no waiting line.
    expect(within(second as HTMLElement).getByTestId('request-summary')).toHaveTextContent(/^$/);
    // This record has a current step too, but its status is Approved, so the step is not shown.
    // Its missing creation time appears as a dash.
    expect(second?.textContent).toBe('سلفةمعتمدقُدّم —');
  });

  it('shows tolerant defaults for missing or mistyped fields', async () => {
    // Each field has the wrong type in turn. None may break the list, and a truthy value such as
    // 'yes' must not pass for true.
    await showList([
      { id: { x: 1 }, kindName: 5, status: null, summary: {}, details: ['x'], approvals: 'none', createdAt: 12, hasAttachment: 'yes', letterCode: 3 },
      'not a record',
      null,
      { approvals: [null, { decision: 7 }] },
    ]);
    const [odd, empty] = cards();
    // Four entries give two cards: the plain string and the null are skipped, while a record
    // without an id still gets a card.
    expect(cards()).toHaveLength(2);
    // A numeric kind name is still printed as text, whereas the object, the array and the number
    // given as a date leave no trace beyond the dash.
    expect(odd?.textContent).toBe('5قُدّم —');
    // An unknown decision falls to the rejection wording, here with an empty step name in front
    // and no actor behind.
    expect(empty).toHaveTextContent(': رفض —');
    expect(screen.queryAllByRole('button', { name: /إلغاء|المرفق|إرفاق|الخطاب/ })).toHaveLength(0);
  });

  it('shows the empty text when there are no requests', async () => {
    await showList([]);
    expect(screen.getByText('لا توجد طلبات. اضغط «طلب جديد» لتقديم استئذان أو خطاب أو سلفة…')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'طلباتي' })).toBeInTheDocument();
  });

  it('cancels a pending request after asking, and reloads', async () => {
    await showList([{ id: 7, kindName: 'استئذان', status: 'Pending' }], { 'POST /api/v1/requests/7/cancel': {} });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    let dialog = await screen.findByRole('dialog', { name: 'إلغاء الطلب' });
    expect(dialog).toHaveTextContent('إلغاء طلب استئذان؟');
    // Backing out of the question must send nothing; the count of cancel calls is checked only
    // once the dialog has closed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    await dialogGone();
    expect(server.posts('/api/v1/requests/7/cancel')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    dialog = await screen.findByRole('dialog', { name: 'إلغاء الطلب' });
    // The confirming button has the same text as the dialog's title, so it is sought by role
    // inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء الطلب' }));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم إلغاء الطلب');
    expect(server.posts('/api/v1/requests/7/cancel')).toHaveLength(1);
    // The second load shows that the list is fetched again after the cancellation and not just
    // edited on the device.
    await waitFor(() => expect(count(LIST)).toBe(2));
  });

  it('attaches a document to a pending request, and reloads', async () => {
    await showList([{ id: 7, kindName: 'استئذان', status: 'Pending' }], { 'POST /api/v1/requests/7/attachment': {} });
    // Queued before the click, because the picker takes its file as soon as it is opened.
    picks.push(picked('note.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'إرفاق ملف' }));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم رفع المرفق');
    expect(server.posts('/api/v1/requests/7/attachment')[0]?.body).toMatch(/filename="\d+-note\.pdf"/);
    await waitFor(() => expect(count(LIST)).toBe(2));
  });

  it('downloads the letter and the document under their file names', async () => {
    await showList([{ id: 9, kindName: 'تعريف بالراتب', status: 'Approved', letterCode: 'SC-2026-0042', hasAttachment: true }]);
    const files: Record<string, string> = { '/api/v1/requests/9/letter': '%PDF-1.7 letter', '/api/v1/requests/9/attachment': '\x89PNG scan' };
    // Answers the two downloads with raw bytes, since the canned answers used elsewhere here are
    // records.
    server.state.hold = (req, res) => {
      const content = files[req.path];
      // Returning false leaves other requests to the normal answers.
      if (content === undefined) return false;
      // The content type is a generic one for both files, so it cannot be what gives the document
      // its .png extension.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Written as Latin-1 so that '\x89' goes out as the single byte 0x89; UTF-8 would make two
      // bytes of it and spoil the file's signature.
      res.end(Buffer.from(content, 'latin1'));
      return true;
    };
    fireEvent.click(screen.getByRole('button', { name: 'تنزيل الخطاب' }));
    // The first file must have reached the viewer before the second is requested, which fixes the
    // order in opened.
    await waitFor(() => expect(opened).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'المرفق' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    // The document's name gets the extension of its content.
    expect(opened).toEqual([
      { path: 'temp/letter-SC-2026-0042.pdf', content: '%PDF-1.7 letter' },
      { path: 'temp/attachment-9.png', content: '\x89PNG scan' },
    ]);
    // The filter keeps the calls for request 9 and leaves out the list load.
    expect(server.paths().filter((p) => p.includes('/9/'))).toEqual(['GET /api/v1/requests/9/letter', 'GET /api/v1/requests/9/attachment']);
  });

  it('offers the fourteen kinds in order and opens the chosen form; dismissing does nothing', async () => {
    await showList([]);
    fireEvent.click(screen.getByRole('button', { name: 'طلب جديد' }));
    // The sheet is found by the role of its outer layer, which also receives the Escape key below.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('heading', { name: 'نوع الطلب' })).toBeInTheDocument();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'استئذان',
      'مهمة رسمية',
      'عمل من المنزل',
      'تصحيح حضور',
      'عمل إضافي',
      'تعريف بالراتب',
      'شهادة عمل',
      'سلفة',
      'قرض',
      'تعويض مصروفات',
      'طلب عهدة',
      'طلب تدريب',
      'شكوى / اقتراح',
      'استقالة',
    ]);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // Waits until the sheet has left the document; otherwise its buttons could still be found when
    // it is opened the second time.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'نوع الطلب' })).toBeNull());
    expect(screen.queryByTestId('request-form')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'طلب جديد' }));
    fireEvent.click(await screen.findByRole('button', { name: 'استقالة' }));
    expect(await screen.findByRole('heading', { name: 'طلب استقالة' })).toBeInTheDocument();
    expect(screen.getByText('بعد اعتماد الاستقالة تبدأ إجراءات إخلاء الطرف وتسوية نهاية الخدمة تلقائياً.')).toBeInTheDocument();
  });

  it('opens on the form of its initial kind; backing out leaves the list as it was', async () => {
    await start({ [LIST]: { items: [{ id: 7, kindName: 'استئذان', status: 'Pending' }] } });
    await renderScreen(server.url, EMPLOYEE, <RequestsScreen initialKind="Excuse" />);
    expect(await screen.findByRole('heading', { name: 'طلب استئذان' })).toBeInTheDocument();
    // The list loads behind the form. Waiting for that one load here gives the final count its
    // meaning.
    await waitFor(() => expect(count(LIST)).toBe(1));
    fireEvent.click(within(screen.getByTestId('request-form')).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('request-form')).toBeNull());
    expect(screen.getByRole('heading', { name: 'طلباتي' })).toBeVisible();
    expect(cards()).toHaveLength(1);
    // Still one load: backing out does not fetch again, unlike filing, after which the count is
    // two.
    expect(count(LIST)).toBe(1);
  });
});

describe('decisions on a request card', () => {
  // A small host for the card, needed because useMounted is a hook and has to run inside a
  // component. It passes both decision handlers and no handler for cancelling, as an approver
  // would see the card.
  function Inbox({ request }: { request: Rec }) {
    const mounted = useMounted();
    const path = 'api/v1/requests/' + String(request.id);
    const name = String(request.employeeName);
    return (
      <RequestCard
        request={request}
        showEmployee
        onApprove={() => void decide(mounted, path, name, true)}
        onReject={() => void decide(mounted, path, name, false)}
      />
    );
  }

  it('puts the requester first, requires a reason to reject, and sends an empty note as null', async () => {
    await start({ 'POST /api/v1/requests/5/reject': {}, 'POST /api/v1/requests/5/approve': {} });
    await renderScreen(server.url, EMPLOYEE, <Inbox request={{ id: 5, employeeName: 'أحمد علي', kindName: 'سلفة', status: 'Pending' }} />);
    expect(screen.getByRole('heading')).toHaveTextContent('أحمد علي — سلفة');
    // The request is pending, yet there is no cancel button on a card set up for decisions.
    expect(screen.queryByRole('button', { name: 'إلغاء' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog', { name: 'رفض طلب أحمد علي' });
    const reason = within(dialog).getByPlaceholderText('سبب الرفض');
    // Spaces alone do not count as a reason, so confirming has to leave the dialog open.
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(reason, { target: { value: ' المبلغ أكبر من المسموح ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم الرفض');
    // Comparing the whole list shows two things: the blank attempt sent nothing, and the reason
    // was trimmed before it was sent.
    expect(server.posts('/api/v1/requests/5/reject').map(bodyOf)).toEqual([{ comment: 'المبلغ أكبر من المسموح' }]);

    // The host keeps its request prop unchanged after the rejection, so the card still offers
    // approval and one render serves both decisions.
    fireEvent.click(screen.getByRole('button', { name: 'موافقة' }));
    const approval = await screen.findByRole('dialog', { name: 'موافقة على طلب أحمد علي' });
    fireEvent.click(within(approval).getByRole('button', { name: 'تأكيد' }));
    // An approval needs no reason. The untouched note is sent as an explicit null, not as an empty
    // text or a missing key.
    await waitFor(() => expect(server.posts('/api/v1/requests/5/approve').map(bodyOf)).toEqual([{ comment: null }]));
    expect(await screen.findByText('تمت الموافقة')).toBeInTheDocument();
  });
});

describe('the form title', () => {
  // "قرض" gets the word for request in front, while "طلب عهدة" and "طلب تدريب" already begin with
  // it in the list of kinds and must stay as they are.
  it.each([
    ['Loan', 'طلب قرض'],
    ['Asset', 'طلب عهدة'],
    ['Training', 'طلب تدريب'],
  ])('of %s is "%s", never the word twice', (kind, title) => {
    expect(formTitle(kind)).toBe(title);
  });
});
