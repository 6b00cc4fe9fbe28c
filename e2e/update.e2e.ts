import { createHash } from 'node:crypto';
import { expect, startRefServer, test as base } from './fixtures';
import { HomePage } from './pages/home_page';
import { filled, textsOf, type Lang } from './pages/texts';

const VERSION = '9.9.9';
const PACKAGE = 'https://downloads.example.org/marlo-vantic-9.9.9.apk';
const ANNOUNCED_SHA256 = createHash('sha256').update('PK the announced package').digest('hex');

// A server that announces a newer version than the app's own (1.3.2) and where to get it.
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startRefServer({ MOBILE_APP_VERSION: VERSION, MOBILE_APP_URL: PACKAGE });
    await provide(server);
    await server.close();
  },
});

const LANGUAGES: { lang: Lang; native: string }[] = [
  { lang: 'ar', native: 'العربية' },
  { lang: 'en', native: 'English' },
];

for (const { lang, native } of LANGUAGES) {
  test(`the home screen offers the announced version (${native}); a tap downloads it straight from its address, reports a failed download and refuses a package that is not the announced one`, async ({
    page,
    login,
    server,
  }) => {
    const t = textsOf(lang);
    const downloads: { auth: string | undefined }[] = [];
    // The package address is outside this machine: answer it here, first as a missing file,
    // then with a package other than the announced one.
    let found = false;
    await page.route(PACKAGE, async (route) => {
      downloads.push({ auth: route.request().headers()['authorization'] });
      const headers = { 'access-control-allow-origin': '*' };
      await route.fulfill(found ? { status: 200, headers, body: 'PK another package' } : { status: 404, headers, body: 'not here' });
    });
    // The reference server announces no checksum yet; the app offers no package it cannot check.
    await page.route('**/api/v1/settings/display', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...((await answer.json()) as object), mobileAppSha256: ANNOUNCED_SHA256 } });
    });

    await login.open();
    const form = lang === 'ar' ? login : await login.chooseLanguage(native, t);
    await form.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page, t);
    await home.expectShown();
    const offer = home.updateBanner(VERSION);
    await expect(offer).toBeVisible();
    await expect(offer).toContainText(t('اضغط للتنزيل والتثبيت'));

    await offer.click();
    await expect(home.errorMessage).toHaveText(filled(t('تعذر تنزيل التحديث ({0})'), [404]));
    // Fetched directly: the server's token does not travel to another address.
    expect(downloads).toEqual([{ auth: undefined }]);

    found = true;
    await offer.click();
    await expect(home.errorMessage).toHaveText(t('ملف التحديث الذي تم تنزيله لا يطابق الإصدار الذي أعلنه الخادم، فحُذف ولم يُثبَّت.'));
    expect(downloads).toHaveLength(2);
  });
}
