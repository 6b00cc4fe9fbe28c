/*
 * Runs payroll against one test server with demo data. Payslips and loans are read over the HTTP
 * API, while lines and runs are also worked out by calling the payroll functions directly on that
 * server's database. The clock is fixed, so every expected month, amount and count follows from
 * mid-March 2026. Nothing is reset between tests, and the order matters: the line tests change
 * March's attendance, the loan test approves an April run, and the PDF tests then see that run
 * among the payslips.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRun, instalments, lineOf, makeRun, salaryParts } from './payroll.js';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

let s: TestServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  // 2026-03-15, a Sunday morning in Riyadh: the demo attendance covers 1-14 March.
  s = await testServer({ now: manualClock() });
  tokens = await tokensFor(s, ['employee', 'manager', 'hr']);
});
afterAll(() => s.close());

/**
 * English is the default so that texts in answers can be compared literally. The caller's headers
 * are spread last and can replace it.
 */
const get = (p: string, as = 'employee', headers: Record<string, string> = {}) => s.api.get(p, { token: tokens[as], headers: { 'accept-language': 'en', ...headers } });
const payslips = async (as = 'employee'): Promise<Answer[]> => (await get('api/v1/me/payslips', as)).json;
const loans = async (): Promise<Answer[]> => (await get('api/v1/me/loans')).json;

/**
 * The parts lineOf adds up into gross pay. An earning added there has to be added here too, or the
 * sum falls short in any month that has it.
 */
const EARNINGS = ['basicSalary', 'housingAllowance', 'transportAllowance', 'otherAllowances', 'overtimeAmount', 'additions'];
const DEDUCTIONS = ['absenceDeduction', 'lateDeduction', 'unpaidLeaveDeduction', 'gosiEmployee', 'incomeTax', 'loanDeduction', 'adjustmentDeductions', 'otherDeductions'];
/**
 * Rounded to cents because adding fractions leaves tails such as 0.30000000000000004, and the
 * callers compare with toBe, which is exact.
 */
const sum = (line: Answer, keys: string[]) => Math.round(keys.reduce((t, k) => t + line[k], 0) * 100) / 100;

describe('the demo payroll', () => {
  it('lists a year of approved runs, newest first, without the current month’s draft, each adding up', async () => {
    const list = await payslips();
    expect(list.map((p) => `${p.run.year}-${p.run.month}`)).toEqual(
      Array.from({ length: 12 }, (_, i) => {
        // Zero and below fall in the year before: i = 1 gives 1, January 2026; i = 2 gives 0, so 0
        // + 12 is December 2025; i = 11 gives -9, March 2025.
        const m = 2 - i; // February 2026 back to March 2025
        return m > 0 ? `2026-${m}` : `2025-${m + 12}`;
      }),
    );
    for (const p of list) {
      expect(p.run.status).toBe('Approved');
      expect(p.companyName).toBe('Marlo Vantic Company');
      expect(p.line.grossPay).toBe(sum(p.line, EARNINGS));
      expect(p.line.totalDeductions).toBe(sum(p.line, DEDUCTIONS));
      // The difference is not rounded here, unlike the stored net pay, so it is compared to the
      // cent and not exactly.
      expect(p.line.netPay).toBeCloseTo(p.line.grossPay - p.line.totalDeductions, 2);
    }
    // Counts the payslips where an amount is above zero. Each key below must occur in some month
    // but not in all twelve, so the demo year shows payslips both with and without it.
    const some = (key: string) => list.filter((p) => p.line[key] > 0).length;
    for (const key of ['overtimeAmount', 'absenceDeduction', 'lateDeduction', 'loanDeduction', 'unpaidLeaveDeduction', 'otherDeductions']) {
      expect(some(key), key).toBeGreaterThan(0);
      expect(some(key), key).toBeLessThan(12);
    }
    expect(list.find((p) => p.line.otherDeductions > 0)?.line.notes).toMatch(/\S/);
    expect(list[0].line).toMatchObject({ currencyCode: 'SAR', bankName: 'Al Rajhi Bank', periodDays: 28 });
  });

  it('has a repaid loan, one halfway and an advance, paid by the runs of their months', async () => {
    const list = await loans();
    // Paid instalments are counted from the schedule itself, so the status is checked against the
    // rows behind it. The comparison also fixes the order in which the loans are answered.
    const summary = list.map((l) => [l.type, l.status, l.schedule.filter((i: Answer) => i.isPaid).length, l.installmentsCount]);
    expect(summary).toEqual([
      ['SalaryAdvance', 'Active', 1, 3],
      ['Loan', 'Active', 5, 10],
      ['Loan', 'Completed', 6, 6],
    ]);
    for (const l of list) {
      expect(l.paid + l.remaining).toBeCloseTo(l.amount, 2);
      // Paid instalments come first, with no gap.
      const paid = l.schedule.map((i: Answer) => i.isPaid);
      // Sorting puts true before false, so a gap such as true, false, true would become true,
      // true, false and differ. The copy is needed because sort changes the array in place.
      expect(paid).toEqual([...paid].sort((a: boolean, b: boolean) => Number(b) - Number(a)));
    }
    // Each instalment paid is a deduction of the payslip of its month.
    const slips = await payslips();
    // At least the instalment, not equal to it: a payslip's loan deduction is the sum of all
    // instalments due that month, which may come from more than one loan.
    for (const i of list.flatMap((l) => l.schedule.filter((x: Answer) => x.isPaid))) {
      expect(slips.find((p) => p.run.year === i.year && p.run.month === i.month)?.line.loanDeduction).toBeGreaterThanOrEqual(i.amount);
    }
  });
});

describe('a line worked out from the organisation’s records', () => {
  const today = '2026-03-15';
  it('counts absence and lateness from attendance, leave as no absence, and paid overtime requests', async () => {
    // The baseline. The checks compare differences from it, so absences and overtime already in
    // the demo month do not matter.
    const before = lineOf(s.db, 2, 2026, 3, today);
    // Sunday 8 March: absent; Tuesday 10 March: absent, but on leave; a day present: 30 minutes more late.
    s.db.prepare("DELETE FROM punches WHERE day_id IN (SELECT id FROM attendance_days WHERE employee_id = 2 AND date IN ('2026-03-08', '2026-03-10'))").run();
    // The days go after their punches, because the statement above finds the punches through these
    // rows. With no row left, both dates count as absent until leave covers one.
    s.db.prepare("DELETE FROM attendance_days WHERE employee_id = 2 AND date IN ('2026-03-08', '2026-03-10')").run();
    // Taken after the deletions, since the removed days take their own late minutes with them.
    // Measured from the baseline, the 30 minutes added next could come out wrong.
    const mid = lineOf(s.db, 2, 2026, 3, today);
    s.db.prepare("UPDATE attendance_days SET late_minutes = late_minutes + 30 WHERE id = (SELECT id FROM attendance_days WHERE employee_id = 2 AND first_in IS NOT NULL AND date >= '2026-03-01' ORDER BY date LIMIT 1)").run();
    s.db
      .prepare("INSERT INTO leave_requests (employee_id, leave_type_id, start_date, end_date, days_count, status, created_at) VALUES (2, 3, '2026-03-10', '2026-03-10', 1, 'Approved', '2026-03-01T08:00:00Z')")
      .run();
    // Counted because it is approved, starts in March and is compensated with 'Pay': 2 hours
    // become 120 minutes.
    s.db
      .prepare("INSERT INTO requests (employee_id, kind, status, data, created_at) VALUES (2, 'Overtime', 'Approved', ?, '2026-03-05T08:00:00Z')")
      .run(JSON.stringify({ startDate: '2026-03-04', hours: 2, compensation: 'Pay' }));
    const after = lineOf(s.db, 2, 2026, 3, today, { lateMinutes: 999, absentDays: 9 });
    // lineOf answers undefined for an employee without a salary row. Throwing here also narrows
    // the types for the checks below.
    if (!before || !mid || !after) throw new Error('no salary');
    // 12500 splits into 8125 basic, 3125 housing and 1250 transport, so a day is worth 12500 / 30,
    // about 416.67. The amount must match employee 2's salary in the demo data.
    const { basic, housing, transport } = salaryParts(12500);
    const dayRate = (basic + housing + transport) / 30;
    const wasAbsent = s.db.prepare("SELECT 1 FROM attendance_days WHERE employee_id = 2 AND date = '2026-03-08'").get();
    expect(wasAbsent).toBeUndefined();
    // The records win over the fixed facts given.
    expect(after.absent_days).toBe(before.absent_days + 1);
    // One decimal of precision, because both deductions were rounded to cents separately and their
    // difference can be a cent off the exact day rate.
    expect(after.absence_deduction).toBeCloseTo(before.absence_deduction + dayRate, 1);
    expect(after.late_minutes).toBe(mid.late_minutes + 30);
    expect(after.overtime_minutes).toBe(before.overtime_minutes + 120);
    // The hourly rate comes from basic salary alone: 2 × 8125 × 1.5 / 30 / 8 is about 101.56.
    expect(after.overtime_amount - before.overtime_amount).toBeCloseTo((2 * basic * 1.5) / 30 / 8, 1);
    expect(after.gosi_employee).toBe(Math.round((basic + housing) * 9.75) / 100);
    // Unpaid leave days would be subtracted as well, so this holds only while March has none, the
    // leave inserted above included.
    expect(after.paid_days).toBe(31 - after.absent_days);
  });

  it('takes the fixed facts for a month without records', () => {
    // The attendance records cover no day of June 2025, so the given 40 minutes and one absence
    // stand. June has 30 days, which leaves 29 paid.
    const line = lineOf(s.db, 2, 2025, 6, today, { lateMinutes: 40, absentDays: 1, additions: 500, notes: { ar: 'جزاء', en: 'penalty', ckb: 'سزا' }, otherDeductions: 50 });
    expect(line).toMatchObject({ late_minutes: 40, absent_days: 1, additions: 500, other_deductions: 50, notes_en: 'penalty', period_days: 30, paid_days: 29 });
  });

  it.each([
    [1000, 3, [333.33, 333.33, 333.34]],
    [12000, 10, Array(10).fill(1200)],
    [500, 1, [500]],
  ])('splits %d into %d instalments that add up', (amount, count, expected) => {
    // 1000 / 3 is cut down to 333.33, and the last instalment takes the rest: 1000 - 666.66 =
    // 333.34.
    expect(instalments(amount, count)).toEqual(expected);
  });
});

describe('a loan asked for and approved', () => {
  it('gets its schedule from the month after, paid by that month’s approved run', async () => {
    const filed = await s.api.post('api/v1/requests', { kind: 'Loan', amount: 5000, installments: 4, details: 'أثاث' }, { token: tokens.employee });
    expect(filed.status, filed.text).toBe(201);
    const id = filed.json.id;
    expect((await s.api.post(`api/v1/requests/${id}/approve`, {}, { token: tokens.manager })).status).toBe(200);
    // The manager's approval is only the first step. The loan is written once HR's approval makes
    // the request Approved.
    expect((await loans()).some((l) => l.requestId === id)).toBe(false);
    expect((await s.api.post(`api/v1/requests/${id}/approve`, {}, { token: tokens.hr })).status).toBe(200);
    const loan = (await loans()).find((l) => l.requestId === id);
    expect(loan).toMatchObject({ type: 'Loan', amount: 5000, paid: 0, remaining: 5000, installmentAmount: 1250, installmentsCount: 4, status: 'Active', currencyCode: 'SAR' });
    // Approved in March by the test clock, so the first instalment falls in April and the others
    // follow month by month.
    expect(loan.schedule.map((i: Answer) => [i.year, i.month, i.amount, i.isPaid])).toEqual([
      [2026, 4, 1250, false],
      [2026, 5, 1250, false],
      [2026, 6, 1250, false],
      [2026, 7, 1250, false],
    ]);

    // makeRun works out the lines but leaves the run a draft, so the payslip list must not show it
    // until approveRun has run.
    const run = makeRun(s.db, 2026, 4, '2026-04-24T06:00:00Z', '2026-04-24');
    expect((await payslips()).some((p) => p.run.id === run)).toBe(false);
    approveRun(s.db, run, '2026-04-25T06:00:00Z');
    const april = (await payslips()).find((p) => p.run.id === run);
    // The demo advance's last instalment and the demo loan's sixth are due in April too.
    expect(april.line.loanDeduction).toBe(1250 + 1000 + 1200);
    const paid = (await loans()).find((l) => l.requestId === id);
    expect(paid).toMatchObject({ paid: 1250, remaining: 3750, status: 'Active' });
    // March's run is still a draft: the advance's March instalment is owed yet.
    expect((await loans()).find((l) => l.type === 'SalaryAdvance')).toMatchObject({ status: 'Active', paid: 2000, remaining: 1000 });
  });

  it('is not made for a request of another kind or one rejected', async () => {
    // Compared as a count, because the demo loans and the one from the test before are still in
    // the database.
    const count = (await loans()).length;
    const filed = await s.api.post('api/v1/requests', { kind: 'SalaryAdvance', amount: 900, installments: 1 }, { token: tokens.employee });
    await s.api.post(`api/v1/requests/${filed.json.id}/reject`, { comment: 'لا' }, { token: tokens.manager });
    expect((await loans()).length).toBe(count);
  });
});

/**
 * Answers null where pdftotext cannot be started, so a machine without it skips only the checks on
 * the text.
 */
function pdfText(bytes: Buffer): string | null {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'payslip-')), 'payslip.pdf');
  fs.writeFileSync(f, bytes);
  return execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' });
}

describe('the payslip PDF', () => {
  // Uses fetch directly because the tests need the raw bytes and headers. Without printLang the
  // print header is left out, and the language falls to accept-language.
  const pdf = async (id: number, as: string, printLang?: string, accept = 'en') => {
    const res = await fetch(new URL(`api/v1/payslips/${id}/pdf`, s.url), {
      headers: { authorization: `Bearer ${tokens[as]}`, 'accept-language': accept, ...(printLang ? { 'x-print-lang': printLang } : {}) },
    });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  it.each([
    ['ar', undefined, ['شركة مارلو فانتك', 'كشف الراتب', 'صافي الراتب', 'سارة القحطاني', 'الراتب الأساسي', 'التأمينات الاجتماعية', 'مصرف الراجحي', 'ريال سعودي', '2026-02']],
    ['en', undefined, ['Marlo Vantic Company', 'Payslip', 'Net pay', 'Sara Al-Qahtani', 'Basic salary', 'Social insurance', 'Al Rajhi Bank', 'SAR', '2026-02']],
    ['ckb', undefined, ['کۆمپانیای مارلۆ ڤانتیک', 'پسوولەی مووچە', 'مووچەی پوخت', 'سارا ئەلقەحتانی', 'مووچەی بنەڕەتی', 'بانکی ڕاجحی', '2026-02']],
    // Without a print language, the interface language.
    [undefined, 'ar', ['كشف الراتب', 'صافي الراتب']],
  ])('is in the print language %s (interface %s), with the amounts, in reading order', async (printLang, accept, expected) => {
    // Picked by year and month, since the April run approved earlier is now the newest payslip.
    const slip = (await payslips()).find((p) => p.run.year === 2026 && p.run.month === 2);
    const { res, bytes } = await pdf(slip.line.id, 'employee', printLang, accept ?? 'en');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="payslip-2026-02.pdf"');
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(bytes);
    if (text === null) return;
    // The same format is expected in every print language: Western digits, comma groups and two
    // decimals, as in 1,234.50.
    const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    for (const e of [...expected, money(slip.line.netPay), money(slip.line.basicSalary), money(slip.line.totalDeductions)]) expect(text).toContain(e);
    // The other languages' words are not there.
    if (printLang === 'en') expect(text).not.toMatch(/[\u0600-\u06FF]{3}/);
  });

  it('of another employee’s line, or of a draft run, is not found', async () => {
    const [slip] = await payslips();
    expect((await pdf(slip.line.id, 'manager')).res.status).toBe(404);
    expect((await pdf(slip.line.id, 'hr')).res.status).toBe(404);
    // Read from the database, because the payslip list leaves drafts out and gives no id to ask
    // for.
    const draft = s.db.prepare("SELECT l.id FROM payroll_lines l JOIN payroll_runs r ON r.id = l.run_id WHERE r.status = 'Draft' AND l.employee_id = 2").get() as { id: number };
    const r = await get(`api/v1/payslips/${draft.id}/pdf`);
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ title: 'The requested payslip does not exist', code: 'not_found' });
  });
});
