/*
 * Checks the attendance history of an employee, and a manager's daily sheet and live map, once per
 * language. The history is compared with the server's own answers, captured while the month
 * buttons are tapped, so its figures follow the data. The sheet and the map are compared with the
 * fixed demo team instead, so a change to the demo data means changing the counts, names and
 * colours here. Layout checks for clipped texts and small touch targets run on the screens as they
 * stand at that moment.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { AttendancePage, TeamPage } from './pages/team_pages';
import { filled, textsOf, type Lang } from './pages/texts';
import { auditFindings, clippedTexts, smallTargets } from './screen_checks';

// The team's day and positions are read as the demo wrote them: no other journey may punch or move them.
test.use({ ownServer: true });

/**
 * Fill colours expected on the map markers, compared as exact strings, letter case included.
 */
const GREEN = '#2E8B57';
const AMBER = '#B7791F';

/** Today in Riyadh (UTC+3 all year), as "yyyy-MM-dd". */
function riyadhToday(): string {
  // Moves the instant three hours ahead and reads its UTC date: 22:30 UTC on the 9th becomes 01:30
  // on the 10th.
  return new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);
}

/**
 * First and last day of the month lying "back" months before today; the current month ends today.
 * Date.UTC carries month overflow, and day 0 means the last day of the month before: from 15
 * January with back 1, the range is 1 to 31 December of the previous year.
 */
function monthRange(today: string, back: number): { from: string; to: string } {
  const [y, m] = today.split('-').map(Number) as [number, number];
  const first = new Date(Date.UTC(y, m - 1 - back, 1));
  const last = new Date(Date.UTC(y, m - back, 0));
  const iso = (d: Date) => d.toISOString().slice(0, 10);
  return { from: iso(first), to: back === 0 ? today : iso(last) };
}

/** The answer of the next history request, with the range it asked for. */
async function nextMonth(page: Page, tap: () => Promise<void>): Promise<{ range: string; days: Record<string, unknown>[] }> {
  // Waiting starts before the tap so that a quick answer is not missed. The "?" in the pattern
  // admits just requests with a query, and it is also part of the returned range.
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/attendance/me?'));
  await tap();
  const r = await answer;
  expect(r.status()).toBe(200);
  return { range: new URL(r.url()).search, days: (await r.json()) as Record<string, unknown>[] };
}

/**
 * The demo team's names as the screens show them in each language.
 */
const NAMES: Record<'fahd' | 'reem' | 'abdullah', Record<Lang, string>> = {
  fahd: { ar: 'فهد الدوسري', en: 'Fahd Al-Dossari', ckb: 'فەهد ئەلدۆسەری' },
  reem: { ar: 'ريم الحربي', en: 'Reem Al-Harbi', ckb: 'ڕیم ئەلحەربی' },
  abdullah: { ar: 'عبدالله الغامدي', en: 'Abdullah Al-Ghamdi', ckb: 'عەبدوڵڵا ئەلغامیدی' },
};

for (const { lang, native } of LANGUAGES) {
  test(`attendance history: a month back and forth, each with its own days (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    const today = riyadhToday();
    const current = monthRange(today, 0);
    const previous = monthRange(today, 1);

    let history: AttendancePage | undefined;
    // Opening the history sends the first request itself, so the page object is created inside the
    // tap and kept in the outer variable.
    const opened = await nextMonth(page, async () => {
      history = await AttendancePage.open(shell, t);
    });
    if (!history) throw new Error('the history did not open');
    expect(opened.range).toBe(`?from=${current.from}&to=${current.to}`);
    await expect(history.days).toHaveCount(opened.days.length);
    await expect(history.next).toBeDisabled();
    expect(await clippedTexts(page)).toEqual([]);
    // Kept to prove that the heading changes on going back and returns to the same text
    // afterwards.
    const thisMonth = await history.month.innerText();

    const back = await nextMonth(page, () => history!.previous.click());
    expect(back.range).toBe(`?from=${previous.from}&to=${previous.to}`);
    // Every day of a past month has its row: worked, late, absent, weekend or on leave.
    expect(back.days).toHaveLength(Number(previous.to.slice(8)));
    await expect(history.days).toHaveCount(back.days.length);
    await expect(history.month).not.toHaveText(thisMonth);
    await expect(history.next).toBeEnabled();
    const late = back.days.filter((d) => d.status === 'Late');
    // Without a late day the row checks below would have nothing to look at, and late[0] would be
    // undefined.
    expect(late.length).toBeGreaterThan(0);
    // Attendance is counted by days that have a firstIn, whatever their status says.
    await expect(history.tile('أيام الحضور')).toHaveText(String(back.days.filter((d) => typeof d.firstIn === 'string').length));
    await expect(history.tile('أيام التأخير')).toHaveText(String(late.length));
    await expect(history.days.filter({ hasText: t('غائب') })).toHaveCount(back.days.filter((d) => d.status === 'Absent').length);
    await expect(history.days.filter({ hasText: t('عطلة أسبوعية') })).toHaveCount(back.days.filter((d) => d.status === 'Weekend').length);
    // Rows stand in the order of the answer, so the index of a day there is also the index of its
    // row.
    const firstLate = back.days.indexOf(late[0]!);
    const lateRow = history.days.nth(firstLate);
    await expect(lateRow).toContainText(t('متأخر'));
    await expect(lateRow).toContainText(filled(t('تأخير {0} د'), [Number(late[0]!.lateMinutes)]));
    // The day number is shown without a leading zero: a date ending in "05" is looked for as "5".
    await expect(lateRow).toContainText(String(Number(String(late[0]!.date).slice(8))));

    const again = await nextMonth(page, () => history!.next.click());
    expect(again.range).toBe(`?from=${current.from}&to=${current.to}`);
    await expect(history.month).toHaveText(thisMonth);
    await expect(history.days).toHaveCount(again.days.length);
    await expect(history.next).toBeDisabled();
  });

  test(`the manager's daily sheet, filtered by status and searched by name (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'manager', server.settings.demoPassword, lang, native);
    const team = await TeamPage.open(shell, t);
    await team.tab('حضور اليوم').click();
    await expect(team.dailyCards).toHaveCount(5);
    await expect(team.chip('الكل')).toHaveText(`${t('الكل')} (5)`);

    // Fahd, whose demo account starts the day unpunched, is absent.
    await team.chip('غائب').click();
    await expect(team.chip('غائب')).toHaveAttribute('aria-pressed', 'true');
    await expect(team.dailyCards.filter({ hasText: NAMES.fahd[lang] })).toHaveCount(1);
    for (const card of await team.dailyCards.all()) await expect(card).toContainText(t('غائب'));

    await team.search.fill(lang === 'ar' ? 'فهد' : 'Fahd');
    await team.search.press('Enter');
    await expect(team.dailyCards).toHaveCount(1);
    await expect(team.dailyCards).toContainText(NAMES.fahd[lang]);
    // The counts on the chips follow the search: "all" falls from 5 to 1 although the absent
    // filter is still the pressed one.
    await expect(team.chip('الكل')).toHaveText(`${t('الكل')} (1)`);

    // The search stays while the filter goes back to everyone, and both survive another tab.
    await team.chip('الكل').click();
    await team.tab('الموافقات').click();
    await team.tab('حضور اليوم').click();
    await expect(team.search).toHaveValue(lang === 'ar' ? 'فهد' : 'Fahd');
    await expect(team.chip('الكل')).toHaveAttribute('aria-pressed', 'true');
    await expect(team.dailyCards).toHaveCount(1);

    expect(await smallTargets(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
  });

  test(`the live map shows the demo team's markers and list with the tiles unreachable (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const tiles: string[] = [];
    // No internet here: every tile request fails, as it would on a phone without data.
    await page.route('https://tile.openstreetmap.org/**', (route) => {
      tiles.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // Listening begins before sign-in, so map code loaded too early, with the home screen, would
    // be recorded.
    const mapCode: string[] = [];
    page.on('request', (r) => {
      // Matches the script and the style sheet of the map chunk, whatever stands between the dash
      // and the extension.
      if (/\/assets\/map_view-[^/]*\.(js|css)$/.test(r.url())) mapCode.push(r.url());
    });

    const shell = await signInAs(page, 'manager', server.settings.demoPassword, lang, native);
    // The home card must be on screen first; an empty list before that would prove nothing.
    await expect(page.getByTestId('today-card')).toBeVisible();
    expect(mapCode, 'the map code waits for the team screen').toEqual([]);
    const team = await TeamPage.open(shell, t);

    await team.tab('الخريطة').click();
    await expect(team.markers).toHaveCount(3);
    await expect(team.map).toHaveAttribute('data-view', 'fit');
    // Fitted: every marker stands inside the map, clear of its edges.
    const box = await team.map.boundingBox();
    // all() does not wait for elements, so the count of three above has to be reached first.
    for (const marker of await team.markers.all()) {
      const m = await marker.boundingBox();
      // A marker or map without a box makes the expression null, which fails toBe(true) as well.
      expect(m && box && m.x >= box.x && m.y >= box.y && m.x + m.width <= box.x + box.width && m.y + m.height <= box.y + box.height, 'a marker inside the map').toBe(true);
    }
    // Newest first: Fahd at the head office, Reem with a client across town, Abdullah at the Jeddah branch.
    await expect(team.liveCards).toHaveText([new RegExp(NAMES.fahd[lang]), new RegExp(NAMES.reem[lang]), new RegExp(NAMES.abdullah[lang])]);
    // Finds a marker's shape through the person's name in its title, so the order of markers on
    // the map does not matter.
    const colour = (name: string) => team.map.locator(`.leaflet-marker-icon[title="${name}"] path`);
    await expect(colour(NAMES.fahd[lang])).toHaveAttribute('fill', GREEN);
    await expect(colour(NAMES.reem[lang])).toHaveAttribute('fill', AMBER);
    await expect(colour(NAMES.abdullah[lang])).toHaveAttribute('fill', GREEN);
    await expect(team.map.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
    expect(mapCode.some((u) => u.endsWith('.js'))).toBe(true);
    expect(await smallTargets(page)).toEqual([]);
    expect(await auditFindings(page)).toEqual([]);
    // Tile requests go out on the map's own time, so the list is polled. One entry proves that the
    // map did ask and was refused.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);

    // The failed tiles leave the screen whole: the names, the list and the tabs still answer.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await team.tab('حضور اليوم').click();
    await expect(team.dailyCards).toHaveCount(5);
    // Returning to the map must draw the markers again, still without tiles.
    await team.tab('الخريطة').click();
    await expect(team.markers).toHaveCount(3);
  });
}

