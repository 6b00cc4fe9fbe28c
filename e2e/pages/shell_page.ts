/*
 * Moves around the signed-in app: the bottom bar picks a tab, and the last tab leads to the More
 * menu with its settings and sign-out. ShellPage builds one MoreScreen on its own page and
 * translator, and openMore returns that same object once its heading shows. Other page objects
 * start from these two.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { textsOf, type Texts } from './texts';

/** Every tab the shell can have, in the order the bar lists them. */
export const TAB_LABELS = {
  home: 'الرئيسية',
  leaves: 'إجازاتي',
  team: 'الفريق',
  card: 'بطاقتي',
  more: 'المزيد',
} as const;
export type TabId = keyof typeof TAB_LABELS;
/**
 * Object.keys keeps the order in which the keys are written above, so reordering TAB_LABELS
 * changes this list too. The cast is needed because Object.keys is typed as string[].
 */
export const TAB_ORDER = Object.keys(TAB_LABELS) as TabId[];

/** The signed-in frame: the bottom bar and the More menu behind its last tab. */
export class ShellPage {
  readonly nav: Locator;
  readonly tabs: Locator;
  readonly more: MoreScreen;

  constructor(
    readonly page: Page,
    readonly t: Texts = textsOf('ar'),
  ) {
    this.nav = page.getByRole('navigation');
    this.tabs = this.nav.getByRole('button');
    this.more = new MoreScreen(page, t);
  }

  tab(id: TabId): Locator {
    return this.nav.getByRole('button', { name: this.t(TAB_LABELS[id]), exact: true });
  }

  async expectShown(): Promise<void> {
    // The More tab stands for the whole bar here; other tabs are not checked.
    await expect(this.tab('more')).toBeVisible();
  }

  /** The labels of the tabs, in the order shown. */
  async tabLabels(): Promise<string[]> {
    // allInnerTexts reads at once without waiting, so the bar has to be on screen first or the
    // list could be empty.
    await this.expectShown();
    return (await this.tabs.allInnerTexts()).map((s) => s.trim());
  }

  async openMore(): Promise<MoreScreen> {
    await this.tab('more').click();
    await expect(this.more.heading).toBeVisible();
    return this.more;
  }
}

export class MoreScreen {
  readonly heading: Locator;
  readonly lockSwitch: Locator;
  readonly signOutEntry: Locator;
  readonly languages: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('المزيد'), exact: true });
    this.lockSwitch = page.getByRole('switch', { name: t('قفل التطبيق بالبصمة') });
    this.signOutEntry = page.getByRole('button', { name: t('تسجيل الخروج'), exact: true });
    this.languages = page.getByRole('radiogroup', { name: t('اللغة'), exact: true });
  }

  language(nativeName: string): Locator {
    // Language names are given in their own language and are not passed through `t`.
    return this.languages.getByRole('radio', { name: nativeName, exact: true });
  }

  /** Opens the sign-out question; the caller answers it. */
  async askSignOut(): Promise<Locator> {
    await this.signOutEntry.click();
    const dialog = this.page.getByRole('dialog', { name: this.t('تسجيل الخروج') });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(this.t('هل تريد تسجيل الخروج من التطبيق؟'));
    return dialog;
  }

  async signOut(): Promise<void> {
    const dialog = await this.askSignOut();
    // Searched inside the dialog, so the menu's own sign-out entry cannot match. Returns without
    // waiting for the sign-in screen.
    await dialog.getByRole('button', { name: this.t('خروج'), exact: true }).click();
  }
}
