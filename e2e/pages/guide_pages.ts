import { expect, type Locator, type Page } from '@playwright/test';
import type { Texts } from './texts';

export type GuideLang = 'ar' | 'en';

/** The guide's own texts, in the guide's language whatever the app's. */
export const GUIDE_TEXTS = {
  title: { ar: 'دليل الاستخدام', en: 'User guide' },
  otherLang: { ar: 'English', en: 'العربية' },
  searchHint: { ar: 'ابحث في الدليل بأي كلمة', en: 'Search the guide' },
  searchPrefix: { ar: 'بحث: ', en: 'Search: ' },
  caption: { ar: 'صورة توضيحية من النظام ببيانات تجريبية', en: 'Illustration from the system with sample data' },
  previous: { ar: '→ السابق', en: '← Previous' },
  next: { ar: 'التالي ←', en: 'Next →' },
  back: { ar: 'رجوع', en: 'Back' },
} as const;

/** The guide as the user sees it: contents, search results and pages, each in its own frame. */
export class GuidePages {
  constructor(
    readonly page: Page,
    public lang: GuideLang,
  ) {}

  g(key: keyof typeof GUIDE_TEXTS): string {
    return GUIDE_TEXTS[key][this.lang];
  }

  /** The frame of the screen on top. */
  get frame(): Locator {
    return this.page.getByTestId('guide-frame').filter({ visible: true }).last();
  }

  bar(name: string): Locator {
    return this.frame.getByRole('heading', { level: 1, name, exact: true });
  }

  async openFromMore(t: Texts): Promise<void> {
    await this.page.getByRole('button', { name: t('دليل الاستخدام'), exact: true }).click();
    await expect(this.bar(this.g('title'))).toBeVisible();
  }

  async switchLanguage(): Promise<void> {
    await this.frame.getByRole('button', { name: this.g('otherLang'), exact: true }).click();
    this.lang = this.lang === 'ar' ? 'en' : 'ar';
    await expect(this.bar(this.g('title'))).toBeVisible();
  }

  async search(query: string): Promise<void> {
    const box = this.frame.getByRole('searchbox', { name: this.g('searchHint') });
    await box.fill(query);
    await box.press('Enter');
    await expect(this.bar(this.g('searchPrefix') + query)).toBeVisible();
  }

  hits(): Locator {
    return this.frame.getByTestId('guide-hit');
  }

  /** Opens a part and the entry in it (a section of one page, or a section and then its page). */
  async open(part: string, section: string, pageTitle?: string): Promise<void> {
    await this.frame.getByRole('button', { name: new RegExp('^' + part) }).click();
    await this.frame.getByRole('button', { name: section, exact: true }).click();
    if (pageTitle !== undefined) await this.frame.getByRole('button', { name: pageTitle, exact: true }).click();
  }

  pageTitle(name: string): Locator {
    return this.frame.getByRole('heading', { level: 2, name, exact: true });
  }

  async next(): Promise<void> {
    await this.frame.getByRole('button', { name: this.g('next'), exact: true }).click();
  }

  async previous(): Promise<void> {
    await this.frame.getByRole('button', { name: this.g('previous'), exact: true }).click();
  }

  async back(): Promise<void> {
    await this.frame.getByRole('button', { name: this.g('back'), exact: true }).click();
  }
}
