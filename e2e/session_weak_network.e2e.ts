import { chromium, type BrowserContext, type Request } from '@playwright/test';
import { expect, HEAD_OFFICE, punchesOf, startRefServer, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';

const REFRESH = /\/api\/v1\/auth\/refresh$/;

test.describe('a start without network', () => {
  test.use({ ownServer: true });

  test('a signed-in phone opened again without network reaches the offline home page; a punch made there is recorded once when the network returns', async ({
    server,
  }, testInfo) => {
    // Two launches of a phone with its own profile, and the worker keeping the whole build between them.
    test.setTimeout(90_000);
    const profile = testInfo.outputPath('profile');
    const use = testInfo.project.use;
    // The same phone twice: the profile keeps the app's files (worker), the encrypted sign-in and its key.
    const openPhone = () =>
      chromium.launchPersistentContext(profile, {
        ...use.launchOptions,
        baseURL: server.url,
        viewport: use.viewport,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        locale: use.locale,
        timezoneId: use.timezoneId,
        geolocation: HEAD_OFFICE.inside,
        permissions: ['geolocation'],
        serviceWorkers: 'allow',
      });

    let phone: BrowserContext = await openPhone();
    try {
      let page = phone.pages()[0] ?? (await phone.newPage());
      const login = new LoginPage(page);
      await login.open();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await login.signIn('employee', server.settings.demoPassword);
      await new HomePage(page).expectOffers('checkIn');
      await phone.close();

      phone = await openPhone();
      await phone.setOffline(true);
      page = phone.pages()[0] ?? (await phone.newPage());
      const checks: Request[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/auth/me')) checks.push(r);
      });
      await page.goto('/');
      const home = new HomePage(page);
      await expect(home.offlineNotice).toBeVisible();
      await new ShellPage(page).expectShown();
      await expect(new LoginPage(page).userName).toHaveCount(0);

      await home.checkInButton.click();
      await expect(home.offlineBanner(1)).toBeVisible();
      expect(punchesOf(server, 'employee')).toEqual([]);

      await phone.setOffline(false);
      await expect.poll(() => punchesOf(server, 'employee').map((p) => [p.kind, p.isOffline])).toEqual([['CheckIn', true]]);
      await expect(home.offlineBanner(1)).toHaveCount(0);
      // The session is checked with the server once it can be reached, and the user stays signed in.
      await expect.poll(async () => Promise.all(checks.map(async (r) => (await r.response())?.status()))).toContain(200);
      await new ShellPage(page).expectShown();

      await page.reload();
      await home.expectOffers('checkOut');
      expect(punchesOf(server, 'employee')).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});

// Access tokens that expire within seconds, so the next punch needs a renewal.
const ACCESS_TTL_SECONDS = 4;
const shortTokens = test.extend({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startRefServer({ ACCESS_TTL_SECONDS: String(ACCESS_TTL_SECONDS) });
    await provide(server);
    await server.close();
  },
});

shortTokens.describe('a renewal whose answer is lost', () => {
  shortTokens.use({ geolocation: HEAD_OFFICE.inside, permissions: ['geolocation'] });

  shortTokens('keeps the user signed in: the punch it held up is saved, then recorded once with the renewed session', async ({ page, signIn, server }) => {
    await signIn('employee');
    const home = new HomePage(page);
    await home.expectOffers('checkIn');
    const signedInAt = Date.now();

    // The first renewal reaches the server, which replaces the token; its answer never arrives.
    const renewals: string[] = [];
    let dropped = false;
    await page.route(REFRESH, async (route) => {
      renewals.push(route.request().postData() ?? '');
      if (dropped) return route.continue();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.waitForTimeout(Math.max(0, signedInAt + ACCESS_TTL_SECONDS * 1000 + 500 - Date.now()));

    await home.checkInButton.click();
    await expect.poll(() => dropped).toBe(true);
    await new ShellPage(page).expectShown();
    await expect(new LoginPage(page).userName).toHaveCount(0);

    // The same refresh token is sent again and answered, the saved punch goes out once.
    await expect.poll(() => punchesOf(server, 'employee').map((p) => p.kind)).toEqual(['CheckIn']);
    await home.expectOffers('checkOut');
    await expect(home.offlineBanner(1)).toHaveCount(0);
    expect(renewals.length).toBeGreaterThanOrEqual(2);
    expect(renewals[1]).toBe(renewals[0]);
    await new ShellPage(page).expectShown();
    expect(punchesOf(server, 'employee')).toHaveLength(1);
  });
});
