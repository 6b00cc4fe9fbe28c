import { expect, test } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { GuidePages, type GuideLang } from './pages/guide_pages';
import { textsOf } from './pages/texts';
import { auditFindings, clippedTexts, settled, smallTargets } from './screen_checks';

/** What each guide language finds and reads, from the guide this server ships. */
const GUIDE = {
  ar: {
    query: 'الكشك',
    hit: 'التسجيل برمز الكشك',
    after: 'التسجيل دون اتصال بالإنترنت',
    part: 'البدء',
    section: 'تسجيل الدخول',
    first: 'تسجيل الدخول إلى التطبيق',
    reading: ['رمز التحقق (العامل الثاني)', 'لغة التطبيق ولغة الطباعة', 'قفل التطبيق بالبصمة'],
    heading: 'متى يُطلب',
  },
  en: {
    query: 'kiosk code',
    hit: 'Checking in with the kiosk code',
    after: 'Punching without network',
    part: 'Getting started',
    section: 'Signing in',
    first: 'Signing in to the app',
    reading: ['The verification code (second factor)', 'App language and print language', 'Locking the app with your fingerprint'],
    heading: 'When it is asked',
  },
} as const;

for (const { lang, native } of LANGUAGES) {
  test(`the guide is searched and paged through (${native})`, async ({ page, server }) => {
    const t = textsOf(lang);
    const guideLang: GuideLang = lang === 'en' ? 'en' : 'ar';
    const g = GUIDE[guideLang];
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    await shell.openMore();
    const guide = new GuidePages(page, guideLang);
    await guide.openFromMore(t);
    await expect(guide.frame).toHaveAttribute('dir', guideLang === 'ar' ? 'rtl' : 'ltr');
    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await auditFindings(page)).toEqual([]);

    // Search, open the hit, and step on from it.
    await guide.search(g.query);
    await expect(guide.hits().first()).toContainText(g.hit);
    await guide.hits().first().click();
    await expect(guide.pageTitle(g.hit)).toBeVisible();
    await expect(guide.frame.getByTestId('guide-image').locator('img')).toBeVisible();
    await expect(guide.frame.getByText(guide.g('caption'))).toBeVisible();
    await settled(page);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    expect(await auditFindings(page)).toEqual([]);
    await guide.next();
    await expect(guide.pageTitle(g.after)).toBeVisible();
    await guide.previous();
    await expect(guide.pageTitle(g.hit)).toBeVisible();
    // Back from a page reached by next and previous goes straight to the results.
    await guide.back();
    await expect(guide.hits().first()).toBeVisible();
    await guide.back();
    await expect(guide.frame.getByRole('searchbox')).toHaveValue(g.query);

    // Read from the first page on, three pages in reading order, then back to the contents at once.
    await guide.open(g.part, g.section, g.first);
    await expect(guide.pageTitle(g.first)).toBeVisible();
    await expect(guide.frame.getByRole('button', { name: guide.g('previous'), exact: true })).toHaveCount(0);
    for (const title of g.reading) {
      await guide.next();
      await expect(guide.pageTitle(title)).toBeVisible();
    }
    // The body's headings are drawn as headings, under the page's title.
    await expect(guide.frame.getByRole('heading', { level: 3, name: g.heading, exact: true })).toBeVisible();
    await guide.back();
    await expect(guide.bar(guide.g('title'))).toBeVisible();
    await expect(guide.frame.getByRole('searchbox')).toBeVisible();
  });
}

test('the guide switches its own language and direction, apart from the app', async ({ page, server }) => {
  const shell = await signInAs(page, 'employee', server.settings.demoPassword, 'ar', 'العربية');
  await shell.openMore();
  const guide = new GuidePages(page, 'ar');
  await guide.openFromMore(textsOf('ar'));
  await guide.switchLanguage();
  await expect(guide.frame).toHaveAttribute('dir', 'ltr');
  // The app around it stays Arabic.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await guide.search('authenticator');
  await expect(guide.hits().first()).toContainText('The verification code (second factor)');
  await guide.hits().first().click();
  await expect(guide.pageTitle('The verification code (second factor)')).toBeVisible();
  await expect(guide.bar('Getting started')).toBeVisible();
  expect(await clippedTexts(page)).toEqual([]);
});
