/*
 * Tests the payslips screen against a local fixture server, from the list request to the opened
 * PDF. Most cases call show, which starts a server with one answer for the list and renders the
 * screen; the assertions then read the page through the rows, total and chips helpers. A test can
 * change server.answers later to decide what the next request gets. The platform is the web one
 * with its opener replaced, so a downloaded file is recorded in opened instead of being shown. The
 * formatting cases render _Table directly and need no request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../../core/i18n';
import type { Rec } from '../../core/json';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import PayslipsScreen, { _fileName, _period, _Table } from '.';

/**
 * One string in two roles: the key under which the fixture server finds its answer, and the entry
 * looked for in the recorded paths when requests are counted.
 */
const LIST = 'GET /api/v1/me/payslips';

/**
 * Assigned by show, and undefined until the first test that calls it, which is why the cleanup
 * uses an optional call.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;
let opened: { path: string; content: string }[];
const web = webPlatform();

// jsdom's Blob cannot be read back; the temporary files are read with Node's, as a browser would use its own.
const jsdomBlob = globalThis.Blob;
beforeAll(() => {
  Object.assign(globalThis, { Blob: NodeBlob });
});
// The original is put back once the tests here are done, as the swap is made on the global object.
afterAll(() => {
  Object.assign(globalThis, { Blob: jsdomBlob });
});

// Reads the real language files from disk, so the Arabic texts expected below are those of the
// app. The path is relative to the working directory, which must be the one that holds the public
// folder.
I18n.fileLoader = async (lang) => readFileSync(`public/assets/i18n/${lang}.json`, 'utf8');

// Stored settings such as the print language must not pass from one test to the next, and each
// test starts with an empty record of opened files.
beforeEach(() => {
  localStorage.clear();
  opened = [];
  setPlatform({
    ...web,
    opener: {
      open: async (path) => {
        // The content is read at the moment of opening, through the same temporary file store the
        // download wrote to. Latin1 turns each byte into one character, so the bytes can be
        // compared as a string.
        opened.push({ path, content: Buffer.from(await (await web.tempFiles.read(path)).arrayBuffer()).toString('latin1') });
        return { ok: true };
      },
      install: () => Promise.resolve({ ok: true }),
    },
  });
});

afterEach(async () => {
  await server?.close();
  setPlatform(undefined);
});

/**
 * The default amounts agree with each other: 8125 + 3125 + 1250 = 12500, and 12500 - 1096.88 =
 * 11403.12. Values in line are merged over the defaults one by one without adjusting the totals,
 * while extra replaces whole keys at the top level. Year and month are unknown so that a test can
 * pass strings.
 */
function payslip(year: unknown, month: unknown, line: Rec = {}, extra: Rec = {}): Rec {
  return {
    run: { year, month, status: 'Approved' },
    companyName: 'شركة مارلو فانتك',
    line: {
      id: 7,
      currencyCode: 'SAR',
      netPay: 11403.12,
      grossPay: 12500,
      totalDeductions: 1096.88,
      basicSalary: 8125,
      housingAllowance: 3125,
      transportAllowance: 1250,
      gosiEmployee: 1096.88,
      periodDays: 31,
      paidDays: 31,
      bankName: 'مصرف الراجحي',
      ...line,
    },
    ...extra,
  };
}

/**
 * The server must be running before the screen is rendered, since its address is passed in. Tests
 * then wait with a findBy query for the answer to appear.
 */
async function show(answer: Answer) {
  server = await fixtureServer({ [LIST]: answer });
  const view = await renderScreen(server.url, EMPLOYEE, <PayslipsScreen />);
  return view;
}

/**
 * The text joins label and amount with nothing in between, as in "بدل السكن3,125.00". The queryAll
 * form returns an empty array when no row is shown, where getAll would throw.
 */
const rows = (table: string) => within(screen.getByTestId(table)).queryAllByTestId('row').map((r) => r.textContent);
const total = (table: string) => within(screen.getByTestId(table)).getByTestId('total').textContent;
/**
 * A function, so every call queries the page again and sees the chips after the latest render.
 */
const chips = () => within(screen.getByRole('group', { name: 'الفترة' })).getAllByRole('button');

describe('the period strip', () => {
  it('has a chip per payslip in the server’s order, the first selected, and a tap shows that month', async () => {
    await show([payslip(2024, 3, { netPay: 9000 }), payslip(2024, 2, { netPay: 8000 }), payslip('2023', 12.0, { netPay: 7000 })]);
    await screen.findByTestId('net-pay');
    expect(chips().map((c) => c.textContent)).toEqual(['2024-03', '2024-02', '2023-12']);
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('net-pay')).toHaveTextContent('9,000.00 SAR');
    fireEvent.click(chips()[2] as HTMLElement);
    // No waiting is needed: the payslips are already in memory, and fireEvent applies the state
    // change before it returns.
    expect(screen.getByTestId('net-pay')).toHaveTextContent('7,000.00 SAR');
    // A second tap on the chosen chip must not clear the choice; the chips select and do not
    // toggle.
    fireEvent.click(chips()[2] as HTMLElement);
    expect(chips()[2]).toHaveAttribute('aria-pressed', 'true');
    // Choosing a month fetches nothing.
    expect(server.paths().filter((p) => p === LIST)).toHaveLength(1);
  });

  it('shows the last payslip after a reload that returns fewer than the one chosen', async () => {
    await show([payslip(2024, 3, { netPay: 9000 }), payslip(2024, 2, { netPay: 8000 }), payslip(2024, 1, { netPay: 7000 })]);
    await screen.findByTestId('net-pay');
    fireEvent.click(chips()[2] as HTMLElement);
    // Replaces the answer for the next request only; the page still shows three payslips until the
    // pull below triggers a reload.
    server.answers[LIST] = [payslip(2024, 3, { netPay: 9000 }), payslip(2024, 2, { netPay: 8000 })];
    const area = screen.getByTestId('pull-to-refresh');
    const pointer = (type: string, clientY: number) => {
      // A MouseEvent carries clientY but has no pointerType, so that is defined by hand to make
      // the event pass for a touch.
      const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientY });
      Object.defineProperty(e, 'pointerType', { value: 'touch' });
      return e;
    };
    // A finger moving down from 100 to 300 in two steps and then lifted, which is the pull that
    // reloads the list.
    act(() => {
      area.dispatchEvent(pointer('pointerdown', 100));
      area.dispatchEvent(pointer('pointermove', 200));
      area.dispatchEvent(pointer('pointermove', 300));
      area.dispatchEvent(pointer('pointerup', 300));
    });
    await waitFor(() => expect(chips()).toHaveLength(2));
    // The stored choice is still 2, and with two payslips left it is clamped to 1.
    expect(chips()[1]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('net-pay')).toHaveTextContent('8,000.00 SAR');
  });
});

describe('the tables', () => {
  // Each hidden row has its own reason: 0, null, a missing field, or the string "500". The absence
  // row is hidden although one day is given, because its amount is 0. The deduction rows shown add
  // up to 2,507.64 while the total stays 1,096.88, which proves that the total is the server's
  // figure and not a sum.
  it('leave out rows of zero, missing or mistyped amounts, and always show the total', async () => {
    await show([
      payslip(2024, 3, {
        otherAllowances: 0,
        overtimeMinutes: 90,
        overtimeAmount: 350.5,
        additions: '500',
        absentDays: 1,
        absenceDeduction: 0.0,
        lateMinutes: 35,
        lateDeduction: 60.76,
        unpaidLeaveDeduction: null,
        loanDeduction: 1200,
        otherDeductions: 150,
        notes: 'جزاء',
        incomeTax: 0,
      }),
    ]);
    await screen.findByTestId('net-pay');
    expect(rows('earnings')).toEqual(['الراتب الأساسي8,125.00', 'بدل السكن3,125.00', 'بدل النقل1,250.00', 'العمل الإضافي (1:30)350.50']);
    expect(total('earnings')).toBe('الإجمالي12,500.00');
    expect(rows('deductions')).toEqual(['التأخير (35 دقيقة)60.76', 'التأمينات الاجتماعية1,096.88', 'قسط قرض / سلفة1,200.00', 'أخرى (جزاء)150.00']);
    expect(total('deductions')).toBe('الإجمالي1,096.88');
    expect(screen.getByTestId('net-pay')).toHaveTextContent('صافي الراتب11,403.12 SARشركة مارلو فانتك · معتمد');
    expect(screen.getByTestId('footnote')).toHaveTextContent('أيام الشهر 31 · الأيام المدفوعة 31 · مصرف الراجحي');
  });

  // The last column is label and amount joined. A total that is undefined or the string "x" counts
  // as zero, with the decimals of the currency: "0.000" for OMR, "0.00" when none is given.
  it.each([
    ['KWD, three decimals', 'KWD', [['الراتب الأساسي', 1250.5]], 1250.5, ['الراتب الأساسي1,250.500'], 'الإجمالي1,250.500'],
    ['SAR, two', 'SAR', [['الراتب الأساسي', 1250.5]], 1250.5, ['الراتب الأساسي1,250.50'], 'الإجمالي1,250.50'],
    ['all rows zero: only the total, zero when missing', 'OMR', [['بدل السكن', 0], ['بدل النقل', null]], undefined, [], 'الإجمالي0.000'],
    ['no currency: two decimals', undefined, [['أخرى', 3]], 'x', ['أخرى3.00'], 'الإجمالي0.00'],
  ])('format %s', (_, currency, tableRows, value, shown, totalText) => {
    render(<_Table rows={tableRows as [string, unknown][]} total={['الإجمالي', value]} deductions currency={currency} />);
    expect(screen.queryAllByTestId('row').map((r) => r.textContent)).toEqual(shown);
    expect(screen.getByTestId('total').textContent).toBe(totalText);
  });

  // The second entry, the number 5, is no object and is dropped, which leaves a single chip. The
  // run "x" gives the period "-00", periodDays is printed as the text it is, and paidDays falls
  // back to 0.
  it('reads a payslip of missing and mistyped fields with the defaults', async () => {
    await show([{ run: 'x', line: { overtimeAmount: 10, notes: 5, bankName: null, periodDays: '30', paidDays: 'x' } }, 5]);
    await screen.findByTestId('net-pay');
    expect(chips().map((c) => c.textContent)).toEqual(['-00']);
    expect(rows('earnings')).toEqual(['العمل الإضافي (—)10.00']);
    expect(rows('deductions')).toEqual([]);
    expect(total('deductions')).toBe('الإجمالي0.00');
    expect(screen.getByTestId('net-pay')).toHaveTextContent('0.00');
    // Compared through textContent because toHaveTextContent normalises whitespace and matches
    // part of a text, and would miss the trailing space left by the absent bank name.
    expect(screen.getByTestId('footnote').textContent).toBe('أيام الشهر 30 · الأيام المدفوعة 0 · ');
  });
});

describe('the PDF', () => {
  it.each([
    [{ year: 2024, month: 3 }, 'payslip-2024-03.pdf'],
    [{ year: 2025, month: 11 }, 'payslip-2025-11.pdf'],
    [{ year: '2025', month: 1.0 }, 'payslip-2025-01.pdf'],
  ])('of %j is named %s', (run, name) => {
    expect(_fileName({ run })).toBe(name);
    // Ties the file name to the chip label: without its prefix, the name is the period plus the
    // extension.
    expect(_period(run) + '.pdf').toBe(name.slice('payslip-'.length));
  });

  it('is downloaded from the line’s path in the print language and opened under its name', async () => {
    await show([payslip(2024, 3, { id: 42 })]);
    // Changes only the language of printed documents; the button below is still found by its
    // Arabic name.
    await I18n.instance.setPrintLang('en');
    // Answers the PDF request itself and returns true; for other paths it returns false and leaves
    // them to the server. The language header is echoed in the body, so the content of the opened
    // file shows what was sent.
    server.state.hold = (req, res) => {
      if (req.path !== '/api/v1/payslips/42/pdf') return false;
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(Buffer.from('%PDF-1.7 payslip ' + String(req.headers['x-print-lang']), 'latin1'));
      return true;
    };
    fireEvent.click(await screen.findByRole('button', { name: 'تنزيل كشف الراتب PDF' }));
    await waitFor(() => expect(opened).toEqual([{ path: 'temp/payslip-2024-03.pdf', content: '%PDF-1.7 payslip en' }]));
  });

  it('reports a failed download in red and keeps the screen', async () => {
    await show([payslip(2024, 3, { id: 42 })]);
    // The title of the error answer is the text expected in the message, and nothing may reach the
    // opener.
    server.answers['GET /api/v1/payslips/42/pdf'] = status(404, { title: 'كشف الراتب المطلوب غير موجود', code: 'not_found' });
    fireEvent.click(await screen.findByRole('button', { name: 'تنزيل كشف الراتب PDF' }));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('كشف الراتب المطلوب غير موجود');
    expect(opened).toEqual([]);
    expect(screen.getByTestId('net-pay')).toBeInTheDocument();
  });
});

describe('loading', () => {
  it('shows the empty view for an empty list, or for an answer that is no list', async () => {
    // An object instead of a list, which the screen reads as no payslips. The refresh area must be
    // present here too, so that an empty screen can be reloaded.
    await show({ items: [] });
    expect(await screen.findByText('لا توجد كشوف رواتب معتمدة بعد')).toBeInTheDocument();
    expect(screen.getByTestId('pull-to-refresh')).toBeInTheDocument();
  });

  it('shows a failure with a retry that loads again', async () => {
    await show(status(500, { title: 'خطأ في الخادم', code: 'server_error' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('خطأ في الخادم');
    // Changed before the tap, so the retry gets a payslip where the first load got the error.
    server.answers[LIST] = [payslip(2024, 3)];
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('net-pay')).toHaveTextContent('11,403.12 SAR');
  });
});
