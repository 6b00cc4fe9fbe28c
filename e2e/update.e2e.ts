import { expect, startRefServer, test as base } from './fixtures';
import { HomePage } from './pages/home_page';
import { filled, textsOf, type Lang } from './pages/texts';

const VERSION = '9.9.9';
const PACKAGE = 'https://downloads.example.org/marlo-vantic-9.9.9.apk';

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
  test(`the home screen offers the announced version (${native}); a tap downloads it straight from its address and reports a failed download`, async ({
    page,
    login,
    server,
  }) => {
    const t = textsOf(lang);
    const downloads: { auth: string | undefined }[] = [];
    // The package address is outside this machine: answer it here, as a missing file.
    await page.route(PACKAGE, async (route) => {
      downloads.push({ auth: route.request().headers()['authorization'] });
      await route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'not here' });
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
  });
}
