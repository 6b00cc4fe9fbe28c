/*
 * Opens the attendance history and the manager's team screen and finds their parts. The history is
 * reached through the More menu, the team screen directly by its tab, and both open methods return
 * once the heading is visible. Labels given to tile, tab and chip are the Arabic source texts,
 * which are translated here.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from './shell_page';
import type { Texts } from './texts';

/** The attendance history, opened from the More menu. */
export class AttendancePage {
  readonly heading: Locator;
  readonly month: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly days: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('سجل الحضور'), exact: true });
    this.month = page.getByTestId('month-title');
    this.previous = page.getByRole('button', { name: t('الشهر السابق'), exact: true });
    this.next = page.getByRole('button', { name: t('الشهر التالي'), exact: true });
    this.days = page.getByTestId('day-tile');
  }

  static async open(shell: ShellPage, t: Texts): Promise<AttendancePage> {
    const more = await shell.openMore();
    await more.page.getByRole('button', { name: t('سجل الحضور'), exact: true }).click();
    const history = new AttendancePage(shell.page, t);
    await expect(history.heading).toBeVisible();
    return history;
  }

  /** The value of a summary tile, by its label. */
  tile(label: string): Locator {
    // Steps from the label up to its parent, then to the element right after that parent, where
    // the value stands.
    return this.page.getByText(this.t(label), { exact: true }).locator('xpath=../following-sibling::*[1]');
  }
}

/** The manager's team screen, behind its tab in the shell. */
export class TeamPage {
  readonly heading: Locator;
  readonly search: Locator;
  readonly dailyCards: Locator;
  readonly map: Locator;
  readonly markers: Locator;
  readonly liveCards: Locator;

  constructor(
    readonly page: Page,
    readonly t: Texts,
  ) {
    this.heading = page.getByRole('heading', { name: t('إدارة الفريق'), exact: true });
    this.search = page.getByRole('textbox', { name: t('الاسم أو الرقم الوظيفي أو القسم'), exact: true });
    this.dailyCards = page.getByTestId('daily-card');
    this.map = page.getByTestId('live-map');
    // The class Leaflet puts on its marker icons, looked up inside this map only.
    this.markers = this.map.locator('.leaflet-marker-icon');
    this.liveCards = page.getByTestId('live-card');
  }

  static async open(shell: ShellPage, t: Texts): Promise<TeamPage> {
    await shell.tab('team').click();
    const team = new TeamPage(shell.page, t);
    await expect(team.heading).toBeVisible();
    return team;
  }

  tab(title: string): Locator {
    // These are tabs within the team screen, unlike ShellPage.tab, which finds buttons of the
    // bottom bar.
    return this.page.getByRole('tab', { name: this.t(title), exact: true });
  }

  /** A status chip by its label, whatever its count. */
  chip(label: string): Locator {
    // The name must be the label, a space and a number in brackets: "X" matches "X (3)" but
    // neither "X" nor "XY (3)".
    return this.page.getByRole('button', { name: new RegExp(`^${escape(this.t(label))} \\(\\d+\\)$`) });
  }
}

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern, so "a.b" becomes "a\.b"
  // and its dot matches only a dot. `$&` stands for the matched character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
