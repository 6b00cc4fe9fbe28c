import { expect, type Locator, type Page } from '@playwright/test';
import { filled, textsOf, type Texts } from './texts';

/** The home tab: the today card with its punch buttons, the banners and the sections below. */
export class HomePage {
  readonly todayCard: Locator;
  readonly checkInButton: Locator;
  readonly checkOutButton: Locator;
  readonly kioskButton: Locator;
  /** The box that says the page comes from the device because the server is out of reach. */
  readonly offlineNotice: Locator;
  readonly trackingConsentBanner: Locator;
  readonly announcementsTitle: Locator;
  readonly balances: Locator;
  /** The ordinary message at the bottom of the screen (not the red one). */
  readonly message: Locator;
  readonly errorMessage: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts = textsOf('ar'),
  ) {
    this.todayCard = page.getByRole('region', { name: t('حضور اليوم'), exact: true });
    this.checkInButton = this.todayCard.getByRole('button', { name: t('تسجيل الحضور'), exact: true });
    this.checkOutButton = this.todayCard.getByRole('button', { name: t('تسجيل الانصراف'), exact: true });
    this.kioskButton = this.todayCard.getByRole('button', { name: t('التسجيل بمسح رمز الكشك'), exact: true });
    this.offlineNotice = page.getByText(t('لا يوجد اتصال بالإنترنت. يمكنك تسجيل الحضور وسيُرسل لاحقاً. اسحب للتحديث.'), { exact: true });
    this.trackingConsentBanner = page.getByRole('button', { name: t('سياسة تتبع الموقع تنطبق عليك. اضغط للاطلاع والموافقة.') });
    this.announcementsTitle = page.getByRole('heading', { name: t('الإعلانات'), exact: true });
    this.balances = page.getByRole('list', { name: t('أرصدة الإجازات'), exact: true });
    this.message = page.getByTestId('message');
    this.errorMessage = page.getByTestId('message-error');
  }

  /** The value of one of the card's three boxes, by its label ("الحضور", "الانصراف", "ساعات العمل"). */
  timeBox(label: string): Locator {
    return this.todayCard.getByText(this.t(label), { exact: true }).locator('xpath=..');
  }

  /** The amber strip of punches waiting for the network. */
  offlineBanner(pending: number): Locator {
    const text = filled(this.t('{0} تسجيل محفوظ دون اتصال وسيُرسل تلقائياً عند عودة الإنترنت. اضغط للإرسال الآن.'), [pending]);
    return this.page.getByRole('button', { name: text, exact: true });
  }

  /** The offer of a newer version. */
  updateBanner(version: string): Locator {
    return this.page.getByRole('button', { name: filled(this.t('يتوفر إصدار جديد من التطبيق ({0})'), [version]) });
  }

  /** The line under the card while tracking runs, with or without the time of the last batch. */
  get trackingRunning(): Locator {
    const head = this.t('تتبع الموقع يعمل وفق سياسة جهة العمل{0}').split('{0}')[0] ?? '';
    return this.page.getByTestId('tracking-line').filter({ hasText: head });
  }

  async expectShown(): Promise<void> {
    await expect(this.todayCard).toBeVisible();
  }

  /** Waits until the card offers the given punch, enabled (a punch in progress disables it). */
  async expectOffers(punch: 'checkIn' | 'checkOut'): Promise<void> {
    const button = punch === 'checkIn' ? this.checkInButton : this.checkOutButton;
    await expect(button).toBeEnabled();
    await expect(punch === 'checkIn' ? this.checkOutButton : this.checkInButton).toHaveCount(0);
  }
}
