/*
 * Walks a page per language through the login, home, kiosk, More and lock screens and measures
 * each as drawn: control sizes, cut text, font faces and audit findings. Over-long names are first
 * written straight into the database of a server started for the test, so the layouts are measured
 * with them. The check closure gathers findings in one list that is asserted only at the end, so a
 * single run lists the findings of the whole walk. The order matters: sign-in comes before the
 * home screen, and the lock is switched on before the reload that shows it.
 */
import { chromium } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { expect, startRefServer, test, type RefServer } from './fixtures';
import { HomePage } from './pages/home_page';
import { Authenticator, LockScreen } from './pages/lock_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { textsOf, type Lang } from './pages/texts';
import { auditFindings, clippedTexts, facesInUse, settled, smallTargets } from './screen_checks';

// Long enough to need an ellipsis or a second line at phone width, in every language.
const LONG: Record<string, Record<string, string>> = {
  name: {
    ar: 'عبد الرحمن بن محمد بن عبد العزيز بن فهد آل الشيخ القحطاني',
    en: 'Abdulrahman bin Mohammed bin Abdulaziz bin Fahd Al-Sheikh Al-Qahtani',
    ckb: 'عەبدولڕەحمان کوڕی محەمەد کوڕی عەبدولعەزیز ئالی شێخ قەحتانی',
  },
  leaveType: {
    ar: 'إجازة رعاية المولود الجديد مدفوعة الأجر',
    en: 'Paid leave to care for a newborn child',
    ckb: 'مۆڵەتی چاودێریکردنی منداڵی تازە لەدایکبوو بە مووچەوە',
  },
  shift: {
    ar: 'الدوام الصباحي الممتد للفروع الإقليمية',
    en: 'Extended morning shift of the regional branches',
    ckb: 'دەوامی بەیانیی درێژکراوەی لقە هەرێمییەکان',
  },
  place: {
    ar: 'المقر الرئيسي - الرياض - حي الملك عبدالله المالي',
    en: 'Head office - Riyadh - King Abdullah Financial District',
    ckb: 'بارەگای سەرەکی - ڕیاز - ناوچەی دارایی شا عەبدوڵڵا',
  },
};

/** Writes the long texts into every language column ("name_ar", "full_name_en" …) of a row. */
function lengthen(db: Database, table: string, prefix: string, text: Record<string, string>, where: string, ...args: unknown[]): void {
  // Keeps the columns whose suffix has a text. With the prefix "name", "name_ar" leaves "ar" and
  // stays, while a column such as "name_order" would leave "order" and drop out; the + 1 skips the
  // underscore.
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c.startsWith(prefix + '_') && text[c.slice(prefix.length + 1)] !== undefined);
  // A prefix that matches no column leaves this empty, and prepare then throws on the broken
  // statement instead of changing nothing unnoticed.
  const set = columns.map((c) => `${c} = ?`).join(', ');
  // The SET placeholders stand before those of the where clause, so the texts are bound first, in
  // column order, and the caller's arguments after them.
  db.prepare(`UPDATE ${table} SET ${set} WHERE ${where}`).run(...columns.map((c) => text[c.slice(prefix.length + 1)]), ...args);
}

// A line manager sees every part of the home screen: today's card, balances and the day's figures.
const USER = 'manager';

/**
 * Must run before the browser opens the app, so that no screen has already loaded the short names.
 */
function longDemoData(server: RefServer): void {
  const db = (server as RefServer & { db: Database }).db;
  // An unknown user name gives undefined here, and reading employee.id below then throws.
  const employee = db.prepare('SELECT employee_id AS id FROM users WHERE user_name = ?').get(USER) as { id: number };
  lengthen(db, 'users', 'full_name', LONG.name!, 'user_name = ?', USER);
  lengthen(db, 'employees', 'full_name', LONG.name!, 'id = ?', employee.id);
  lengthen(db, 'leave_types', 'name', LONG.leaveType!, 'id = (SELECT MIN(id) FROM leave_types)');
  // The shift and the work location are looked up through the employee's own row, so the long
  // names land on the ones linked to the signed-in user.
  lengthen(db, 'shifts', 'name', LONG.shift!, 'id = (SELECT shift_id FROM employees WHERE id = ?)', employee.id);
  lengthen(db, 'work_locations', 'name', LONG.place!, 'id = (SELECT work_location_id FROM employees WHERE id = ?)', employee.id);
}

// Each language's face, and the bundled face its screens must never download.
const LANGUAGES: { lang: Lang; native: string; face: string; unused: RegExp }[] = [
  { lang: 'ar', native: 'العربية', face: 'Cairo', unused: /vazirmatn/i },
  { lang: 'en', native: 'English', face: 'Cairo', unused: /vazirmatn/i },
  { lang: 'ckb', native: 'کوردی', face: 'Vazirmatn', unused: /cairo/i },
];

for (const { lang, native, face, unused } of LANGUAGES) {
  // eslint-disable-next-line no-empty-pattern
  test(`every built screen in ${native}: controls of 48 x 48, no text cut mid-word, one face (${face}), no audit finding`, async ({}, testInfo) => {
    test.setTimeout(180_000);
    const server = await startRefServer();
    longDemoData(server);
    // The browser is launched by hand for its camera flags, so the project's phone settings are
    // passed on to it and its context here.
    const use = testInfo.project.use;
    // A camera for the kiosk screen: Chromium's own test pattern.
    const browser = await chromium.launch({
      ...use.launchOptions,
      args: [...(use.launchOptions?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    try {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: use.viewport,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        locale: use.locale,
        timezoneId: use.timezoneId,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      // Attached before the first load, so the app already finds an authenticator when the lock is
      // switched on later.
      const authenticator = await Authenticator.attach(page);
      const t = textsOf(lang);
      const problems: string[] = [];
      // Waits for the page to settle, then adds what each measure finds. The screen's name leads
      // each entry, so the failure message says where to look.
      const check = async (screen: string) => {
        await settled(page);
        for (const p of await smallTargets(page)) problems.push(`${screen}: control smaller than 48 x 48: ${p}`);
        for (const p of await clippedTexts(page)) problems.push(`${screen}: text ${p}`);
        // A family passes as the bare face or as the face followed by a space: for Arabic "Cairo"
        // and "Cairo SemiBold" pass, while "Vazirmatn" is reported with samples of its text.
        for (const [family, samples] of await facesInUse(page)) {
          // The platform names each weight of a face on its own ("Cairo SemiBold").
          if (family !== face && !family.startsWith(face + ' ')) problems.push(`${screen}: drawn in ${family}: ${samples.join(' | ')}`);
        }
        for (const p of await auditFindings(page)) problems.push(`${screen}: audit: ${p}`);
      };

      let fontFiles: string[] = [];
      // Listening starts before the first load so that its fonts count too. The handler reads the
      // variable at each request, so it keeps working after the list is replaced below.
      page.on('request', (r) => {
        if (/\.woff2?$/.test(new URL(r.url()).pathname)) fontFiles.push(new URL(r.url()).pathname);
      });

      let login = new LoginPage(page);
      await login.open();
      // The app starts in Arabic, so only the other languages go through the menu. The choice
      // returns a new page object, which the rest of the walk uses.
      if (lang !== 'ar') {
        login = await login.chooseLanguage(native, t);
        // Without the reset, the Cairo files of the Arabic start would fail the Kurdish check for
        // unused faces. The later check that a font was fetched must then be met by requests made
        // from here on.
        fontFiles = []; // the Arabic start before the choice had its own face
      }
      await check('login');

      await login.languageMenu.click();
      await expect(page.getByRole('menu')).toBeVisible();
      await check('language menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();

      await page.getByRole('button', { name: t('عنوان الخادم'), exact: true }).click();
      const serverDialog = page.getByRole('dialog', { name: t('عنوان الخادم') });
      await expect(serverDialog).toBeVisible();
      await check('server address dialog');
      await serverDialog.getByRole('button', { name: t('إلغاء'), exact: true }).click();
      await expect(serverDialog).toBeHidden();

      await login.signIn(USER, server.settings.demoPassword);
      const home = new HomePage(page, t);
      await home.expectShown();
      // The check measures only what is drawn, so the balances, announcements and figures must be
      // there first; a part that came later would go unmeasured.
      await expect(home.balances).toBeVisible();
      await expect(home.announcementsTitle).toBeVisible();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await check('home');

      await home.kioskButton.click();
      await expect(page.getByTestId('kiosk-screen')).toBeVisible();
      await check('kiosk punch');
      await page.getByRole('button', { name: t('رجوع'), exact: true }).click();
      await home.expectShown();

      const shell = new ShellPage(page, t);
      const more = await shell.openMore();
      await check('More');

      const question = await more.askSignOut();
      await check('sign-out question');
      await question.getByRole('button', { name: t('إلغاء'), exact: true }).click();
      await expect(question).toBeHidden();

      await more.lockSwitch.click();
      await expect(more.lockSwitch).toBeChecked();
      await check('More with the app lock on');
      // A finger that is not recognised keeps the lock screen up after a restart.
      await authenticator.setUserVerified(false);
      await page.reload();
      const lock = new LockScreen(page, t);
      await lock.expectLocked();
      await check('lock screen');

      expect(problems).toEqual([]);
      // Guards the next line, which would pass on an empty list even if no font request had been
      // seen.
      expect(fontFiles.length).toBeGreaterThan(0);
      expect(fontFiles.filter((f) => unused.test(f))).toEqual([]);
    } finally {
      // Runs after a failed step too, and closes the browser before the server it talks to.
      await browser.close();
      await server.close();
    }
  });
}
