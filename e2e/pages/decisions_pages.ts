import { expect, type Locator, type Page } from '@playwright/test';
import { LoginPage } from './login_page';
import { ShellPage } from './shell_page';
import { filled, textsOf, type Lang, type Texts } from './texts';

export const LANGUAGES: { lang: Lang; native: string }[] = [
  { lang: 'ar', native: 'العربية' },
  { lang: 'en', native: 'English' },
];

/** Signs in on a phone in a language and waits for the shell. */
export async function signInAs(page: Page, userName: string, password: string, lang: Lang, native: string): Promise<ShellPage> {
  const t = textsOf(lang);
  const login = new LoginPage(page);
  await login.open();
  const form = lang === 'ar' ? login : await login.chooseLanguage(native, t);
  await form.signIn(userName, password);
  const shell = new ShellPage(page, t);
  await shell.expectShown();
  return shell;
}

/** A file handed to the web file picker as the user would choose it. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A one-page PDF small enough to read at a glance. */
export const SMALL_PDF: ChosenFile = {
  name: 'medical-note.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'),
};

/** Just over the 10 MiB limit. */
export function oversizedPdf(): ChosenFile {
  const buffer = Buffer.alloc(10 * 1024 * 1024 + 1, 0x20);
  buffer.write('%PDF-1.4\n');
  return { name: 'scan.pdf', mimeType: 'application/pdf', buffer };
}

/** Taps what opens the web file picker and chooses a file in it. */
export async function chooseFile(page: Page, opener: Locator, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

/** Midnight of a "YYYY-MM-DD" day in Riyadh (UTC+3 all year), as the calendar stamps its days. */
function riyadhMidnight(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - 3 * 3600_000;
}

/** Taps a day on the open calendar, turning its months forward until the day shows. */
export async function tapDay(page: Page, t: Texts, day: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  const cell = dialog.locator(`button[data-timestamp="${riyadhMidnight(day)}"]`);
  for (let i = 0; i < 24 && (await cell.count()) === 0; i++) {
    await dialog.getByRole('button', { name: t('الشهر التالي'), exact: true }).click();
  }
  await cell.click();
}

/**
 * The first working day (Sunday to Thursday, no holiday) after today in Riyadh that is clear of
 * the days in `taken`, this year when one is left (the balance tiles show this year).
 */
export function freeWorkingDay(taken: (day: string) => boolean): string {
  const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const holiday = (d: string) => d.endsWith('-02-22') || d.endsWith('-09-23');
  const today = iso(Date.now() + 3 * 3600_000);
  for (let ms = Date.parse(today) + 86400_000; ; ms += 86400_000) {
    const wd = new Date(ms).getUTCDay();
    if (wd !== 5 && wd !== 6 && !holiday(iso(ms)) && !taken(iso(ms))) return iso(ms);
  }
}

/** A text whose placeholders are filled. */
export { filled };

/** The approvals screen, opened from the home banner. */
export class ApprovalsPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('الموافقات'), exact: true });
    this.cards = page.getByTestId('approval-card');
    this.dialog = page.getByRole('dialog');
  }

  /** The home banner of pending approvals, whatever its count. */
  banner(): Locator {
    const [head, tail] = this.t('لديك {0} طلب بانتظار موافقتك').split('{0}') as [string, string];
    const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(esc(head) + '\\d+' + esc(tail)) });
  }

  /** A manager's banner opens the team screen on its approvals tab; anyone else's the inbox alone. */
  async openFromHome(): Promise<void> {
    await this.banner().click();
    const team = this.page.getByRole('heading', { name: this.t('إدارة الفريق'), exact: true });
    await expect(this.heading.or(team)).toBeVisible();
    if (await team.isVisible()) await expect(this.page.getByRole('tab', { name: this.t('الموافقات'), exact: true })).toHaveAttribute('aria-selected', 'true');
  }

  /** Picks one inbox by its chip ("الإجازات", "الطلبات" …). */
  async inbox(title: string): Promise<void> {
    await this.page.getByRole('group', { name: this.t('الموافقات'), exact: true }).getByRole('button', { name: new RegExp('^' + this.t(title) + ' \\(') }).click();
  }

  card(hasText: string): Locator {
    return this.cards.filter({ hasText });
  }

  /** Approves a card with a note typed into the dialog (empty: none). */
  async approve(card: Locator, note: string): Promise<void> {
    await card.getByRole('button', { name: this.t('موافقة'), exact: true }).click();
    if (note !== '') await this.dialog.getByRole('textbox').fill(note);
    await this.dialog.getByRole('button', { name: this.t('تأكيد'), exact: true }).click();
  }
}
