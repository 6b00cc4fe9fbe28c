/*
 * Opens the sign-in form, switches its language and submits credentials. Labels are translated
 * when the object is built, so an instance fits one language only.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { textsOf, type Texts } from './texts';

/** The sign-in screen. */
export class LoginPage {
  readonly userName: Locator;
  readonly password: Locator;
  readonly code: Locator;
  readonly submit: Locator;
  /** The message box inside the form (validation texts and the server's titles). */
  readonly message: Locator;
  readonly languageMenu: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts = textsOf('ar'),
  ) {
    this.userName = page.getByLabel(t('اسم المستخدم'), { exact: true });
    this.password = page.getByLabel(t('كلمة المرور'), { exact: true });
    this.code = page.getByLabel(t('رمز التحقق (تطبيق المصادقة)'), { exact: true });
    this.submit = page.getByRole('button', { name: t('دخول'), exact: true });
    this.message = page.locator('form').getByRole('alert');
    this.languageMenu = page.getByRole('button', { name: t('اللغة') });
  }

  async open(): Promise<void> {
    // A relative path, resolved against the base URL of the Playwright configuration.
    await this.page.goto('/');
    await expect(this.userName).toBeVisible();
  }

  /** Picks a language from the menu at the top; the screen starts again in it. */
  async chooseLanguage(nativeName: string, texts: Texts): Promise<LoginPage> {
    await this.languageMenu.click();
    await this.page.getByRole('menuitem', { name: nativeName }).click();
    // The old locators still search for labels in the previous language, so the caller must go on
    // with the returned object.
    const again = new LoginPage(this.page, texts);
    await expect(again.languageMenu).toHaveText(nativeName);
    return again;
  }

  async signIn(userName: string, password: string, code?: string): Promise<void> {
    await this.userName.fill(userName);
    await this.password.fill(password);
    // Without a code the field is not touched, so it need not be on screen.
    if (code !== undefined) await this.code.fill(code);
    // Returns right after the click; the caller waits for the shell or for `message`.
    await this.submit.click();
  }
}
