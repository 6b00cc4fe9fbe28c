/*
 * Opens the payslip and loan screens from the More menu and reads what they show. Each static open
 * clicks the menu entry, builds the page object on the same page and waits for the heading, so the
 * More menu must already be showing. Amounts come back as displayed text, not as numbers.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { MoreScreen } from './shell_page';
import type { Texts } from './texts';

/** "كشوف رواتبي", opened from the More menu. */
export class PayslipsPage {
  readonly heading: Locator;
  readonly periods: Locator;
  readonly netPay: Locator;
  readonly download: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('كشوف رواتبي'), exact: true });
    this.periods = page.getByRole('group', { name: t('الفترة'), exact: true }).getByRole('button');
    this.netPay = page.getByTestId('net-pay');
    this.download = page.getByRole('button', { name: t('تنزيل كشف الراتب PDF'), exact: true });
  }

  static async open(more: MoreScreen, t: Texts): Promise<PayslipsPage> {
    await more.page.getByRole('button', { name: t('كشوف رواتبي'), exact: true }).click();
    const payslips = new PayslipsPage(more.page, t);
    await expect(payslips.heading).toBeVisible();
    // The heading alone does not prove that a payslip is shown; the net pay does.
    await expect(payslips.netPay).toBeVisible();
    return payslips;
  }

  period(label: string): Locator {
    // Matches part of the text, so pass a full period such as "2025-03"; a bare year could match
    // several buttons and make a click fail.
    return this.periods.filter({ hasText: label });
  }

  /** The rows of a table ("earnings" or "deductions") as label and amount. */
  async rows(table: 'earnings' | 'deductions'): Promise<[string, string][]> {
    const rows = this.page.getByTestId(table).getByTestId('row');
    const out: [string, string][] = [];
    // `all()` does not wait: a table not yet drawn gives an empty list, so wait for a figure of
    // the wanted month first.
    for (const row of await rows.all()) {
      // The first paragraph is the label and the second the amount; a missing one becomes an empty
      // string.
      const [label = '', amount = ''] = await row.locator('p').allInnerTexts();
      out.push([label.trim(), amount.trim()]);
    }
    return out;
  }

  total(table: 'earnings' | 'deductions'): Locator {
    return this.page.getByTestId(table).getByTestId('total');
  }
}

/** "القروض والسلف", opened from the More menu. */
export class LoansPage {
  readonly heading: Locator;
  readonly cards: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('القروض والسلف'), exact: true });
    this.cards = page.getByTestId('loan');
  }

  static async open(more: MoreScreen, t: Texts): Promise<LoansPage> {
    await more.page.getByRole('button', { name: t('القروض والسلف'), exact: true }).click();
    const loans = new LoansPage(more.page, t);
    await expect(loans.heading).toBeVisible();
    return loans;
  }
}
