import { expect, type Locator, type Page } from '@playwright/test';
import type { Texts } from './texts';

/** "ملفي الشخصي": the employee's data, the edit sheet and the change requests. */
export class ProfilePage {
  readonly heading: Locator;
  readonly editButton: Locator;
  readonly pendingNotice: Locator;
  readonly cards: Locator;
  readonly sheet: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('ملفي الشخصي'), exact: true });
    this.editButton = page.getByRole('button', { name: t('طلب تعديل بياناتي'), exact: true });
    this.pendingNotice = page.getByText(t('لديك طلب تعديل قيد المراجعة لدى مديرك أو الموارد البشرية.'));
    this.cards = page.getByTestId('profile-change-card');
    this.sheet = page.getByTestId('profile-edit-sheet');
  }

  /** Opens the screen from the More menu. */
  async openFromMore(more: { page: Page }): Promise<void> {
    await more.page.getByRole('button', { name: this.t('ملفي الشخصي'), exact: true }).click();
    await expect(this.heading).toBeVisible();
  }

  /** The value a row of the screen shows beside its label. */
  row(label: string): Locator {
    return this.page.getByTestId('profile-screen').getByText(this.t(label), { exact: true }).locator('..');
  }

  field(label: string): Locator {
    return this.sheet.getByRole('textbox', { name: this.t(label), exact: true });
  }
}
