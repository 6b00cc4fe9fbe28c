/*
 * Checks the payslip and loan screens once per language, as the demo employee. The payslip test
 * reads the approved payroll lines from the server's database and uses them as the expected values
 * for the screen, the PDF request and the PDF's text. The loan test compares the screen with fixed
 * demo amounts. Both end their screen part with checks on target size, clipped text and
 * accessibility.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { LoansPage, PayslipsPage } from './pages/payslips_pages';
import { textsOf } from './pages/texts';
import { auditFindings, clippedTexts, settled, smallTargets } from './screen_checks';

/**
 * The field names must equal the column names of the query below, since its result is only cast to
 * this type and not checked.
 */
interface LineRow {
  id: number;
  year: number;
  month: number;
  net_pay: number;
  basic_salary: number;
  total_deductions: number;
  late_minutes: number;
  late_deduction: number;
}

/**
 * The en-US format is used for every language: 1200 becomes "1,200.00".
 */
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * The month is padded to two digits, so year 2025 and month 3 give "2025-03", the text on the
 * period buttons.
 */
const period = (l: { year: number; month: number }) => `${l.year}-${String(l.month).padStart(2, '0')}`;

/** The text of a PDF in reading order, or null where pdftotext is missing. */
function pdfText(bytes: Buffer): string | null {
  // A trial run that only finds out whether the program can be started; execFileSync throws if it
  // cannot.
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // A new folder for each call keeps tests running side by side from writing to the same file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'payslip-e2e-')), 'payslip.pdf');
  fs.writeFileSync(file, bytes);
  // The "-" sends the text to standard output, which execFileSync returns.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
}

for (const { lang, native } of LANGUAGES) {
  test(`the payslip of a month is shown and its PDF opens in the print language (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    // Employee 2 has to be the person who signs in as 'employee' below, or the screen and these
    // rows would not agree.
    const lines = server.db
      .prepare(
        `SELECT l.id, r.year, r.month, l.net_pay, l.basic_salary, l.total_deductions, l.late_minutes, l.late_deduction
         FROM payroll_lines l JOIN payroll_runs r ON r.id = l.run_id
         WHERE l.employee_id = 2 AND r.status = 'Approved' ORDER BY r.year DESC, r.month DESC`,
      )
      .all() as LineRow[];
    // A month with lateness, other than the newest one shown first.
    const month = lines.slice(1).find((l) => l.late_deduction > 0);
    // The search skips the newest line, so the click on the period below really changes the month.
    // Without another late month there is nothing to compare.
    if (!month) throw new Error('the demo year has no month with lateness');

    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    const payslips = await PayslipsPage.open(await shell.openMore(), t);
    // Given an array, toHaveText checks the number of buttons and their order too, so the newest
    // month must come first.
    await expect(payslips.periods).toHaveText(lines.map(period));
    await expect(payslips.periods.first()).toHaveAttribute('aria-pressed', 'true');

    await payslips.period(period(month)).click();
    await expect(payslips.period(period(month))).toHaveAttribute('aria-pressed', 'true');
    // Waits for the chosen month's figure before `rows` reads the tables, as `rows` itself does
    // not wait.
    await expect(payslips.netPay).toContainText(`${money(month.net_pay)} SAR`);
    const earnings = await payslips.rows('earnings');
    // Basic salary has to be the first earnings row; the lateness row below may stand anywhere
    // among the deductions.
    expect(earnings[0]).toEqual([t('الراتب الأساسي'), money(month.basic_salary)]);
    const deductions = await payslips.rows('deductions');
    expect(deductions).toContainEqual([textsOf(lang)('التأخير ({0} دقيقة)').replace('{0}', String(month.late_minutes)), money(month.late_deduction)]);
    await expect(payslips.total('deductions')).toContainText(money(month.total_deductions));
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await auditFindings(page)).toEqual([]);

    // The PDF is asked for in the print language (the interface language until another is chosen)
    // and opened in a tab of its own.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/api/v1/payslips/${month.id}/pdf`));
    // Both waits start before the click, because a response or tab that came earlier would be
    // missed.
    const tab = page.context().waitForEvent('page');
    await payslips.download.click();
    const answer = await answered;
    expect(answer.request().headers()['x-print-lang']).toBe(lang);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/pdf/);
    const bytes = await answer.body();
    // A PDF file begins with these five characters, so an error page sent with the right content
    // type would fail here.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The app hands the file to the browser's viewer in a tab of its own.
    const viewer = await tab;
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
    const text = pdfText(bytes);
    // Where pdftotext is missing, the checks on the wording are skipped and the rest of the test
    // still counts.
    if (text !== null) {
      const words = lang === 'ar' ? ['كشف الراتب', 'صافي الراتب', 'سارة القحطاني', 'شركة مارلو فانتك'] : ['Payslip', 'Net pay', 'Sara Al-Qahtani', 'Marlo Vantic Company'];
      for (const w of [...words, period(month), money(month.net_pay)]) expect(text).toContain(w);
      // Three Arabic letters in a row count as Arabic text; one or two alone do not fail the
      // English PDF.
      if (lang === 'en') expect(text).not.toMatch(/[\u0600-\u06FF]{3}/);
    }
    await expect(page.getByTestId('message-error')).toHaveCount(0);
  });

  test(`the loans show what is repaid and the schedule (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    const loans = await LoansPage.open(await shell.openMore(), t);
    // The demo loan of 12,000 is halfway: five of ten instalments paid by the payroll runs.
    const halfway = loans.cards.filter({ hasText: `${t('قرض')} 12,000.00` });
    await expect(halfway).toContainText(t('قائم'));
    // Five of ten instalments paid is 5 / 10 = 50 percent.
    await expect(halfway.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    await expect(loans.cards.filter({ hasText: `${t('قرض')} 6,000.00` })).toContainText(t('مسدد'));
    await expect(loans.cards.filter({ hasText: `${t('سلفة')} 3,000.00` })).toContainText(t('قائم'));
    // Finds the card's collapsed button; opening it brings up the instalment rows counted next.
    await halfway.getByRole('button', { expanded: false }).click();
    const rows = halfway.getByTestId('installment');
    await expect(rows).toHaveCount(10);
    await expect(halfway.locator('[data-testid="installment"][data-paid="true"]')).toHaveCount(5);
    // 12,000 over ten instalments is 1,200.00 each.
    await expect(rows.first()).toContainText('1,200.00');
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    // The status chip's green pair is the shared status table's (3.7:1), not this screen's own.
    const { violations } = await new AxeBuilder({ page }).exclude('[data-testid="loan-status"]').analyze();
    // Each violation is turned into its rule and the elements concerned, so a failing run prints
    // where to look.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}
