/*
 * Reaches screens from the More menu and leaves them again, acknowledges policies and answers
 * surveys. Interface wording goes through t, while policy titles, questions and options are
 * matched as the caller passes them. Opening, acknowledging and choosing wait for their effect on
 * the screen; going back, typing and sending do not, so the caller checks what follows.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { MoreScreen } from './shell_page';
import type { Texts } from './texts';

/** Opens a screen of the More menu by its entry and waits for its title. */
export async function openFromMore(more: MoreScreen, entry: string, t: Texts): Promise<void> {
  await more.page.getByRole('button', { name: t(entry), exact: true }).click();
  await expect(more.page.getByRole('heading', { name: t(entry), exact: true })).toBeVisible();
}

/** Back to the screen below, by the title bar's back control. */
export async function back(page: Page, t: Texts): Promise<void> {
  // With several screens stacked, more than one back control can match; the last in the document
  // is taken.
  await page.getByRole('button', { name: t('رجوع'), exact: true }).last().click();
}

export class PoliciesPage {
  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {}

  card(title: string): Locator {
    return this.page.getByTestId('policy').filter({ hasText: title });
  }

  /**
   * The card must first show the required mark, so a policy without it fails before anything is
   * tapped. Tapping the title comes before the acknowledge button is used, and that button must be
   * gone at the end.
   */
  async acknowledge(title: string): Promise<Locator> {
    const card = this.card(title);
    await expect(card.getByText(this.t('مطلوب'), { exact: true })).toBeVisible();
    await card.getByRole('button', { name: title }).click();
    await card.getByRole('button', { name: this.t('قرأت وأقر بالالتزام'), exact: true }).click();
    await expect(this.page.getByTestId('message')).toHaveText(this.t('تم تسجيل إقرارك'));
    await expect(card.getByText(this.t('تم الإقرار'), { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: this.t('قرأت وأقر بالالتزام'), exact: true })).toHaveCount(0);
    return card;
  }
}

export class SurveyFormPage {
  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {}

  /** Taps an option of a question shown as chips. */
  async choose(question: string, option: string): Promise<void> {
    const chip = this.page.getByRole('group', { name: question, exact: true }).getByRole('button', { name: option, exact: true });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  }

  async type(question: string, value: string): Promise<void> {
    await this.page.getByRole('textbox', { name: question, exact: true }).fill(value);
  }

  async send(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('إرسال'), exact: true }).click();
  }
}
