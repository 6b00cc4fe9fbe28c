import { chromium, type BrowserContext, type Request, type Route } from '@playwright/test';
import { expect, HEAD_OFFICE, punchesOf, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';

test.use({ ownServer: true });

const PUNCH = /\/api\/v1\/attendance\/check-(in|out)$/;

test('the app is closed while the first queued punch waits for its answer: after the restart each punch is on the server exactly once', async ({
  server,
}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const use = testInfo.project.use;
  // The same phone twice: one profile folder keeps the encrypted queue, its key and the session.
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
    });

  let phone: BrowserContext = await openPhone();
  try {
    let page = phone.pages()[0] ?? (await phone.newPage());
    const login = new LoginPage(page);
    await login.open();
    await login.signIn('employee', server.settings.demoPassword);
    await new ShellPage(page).expectShown();
    let home = new HomePage(page);
    await home.expectOffers('checkIn');

    await phone.setOffline(true);
    await home.checkInButton.click();
    await home.expectOffers('checkOut');
    await home.checkOutButton.click();
    await expect(home.offlineBanner(2)).toBeVisible();

    // The check-in reaches the server, but its answer never reaches the app.
    let firstKey: string | undefined;
    const answered = new Promise<void>((resolve) => {
      void page.route(PUNCH, async (route: Route) => {
        firstKey = route.request().headers()['idempotency-key'];
        await route.fetch();
        resolve();
        // Neither fulfilled nor aborted: the request stays pending until the app is closed.
      });
    });
    await phone.setOffline(false);
    await answered;
    expect(punchesOf(server, 'employee').map((p) => p.kind)).toEqual(['CheckIn']);
    await expect(home.offlineBanner(2)).toBeVisible();
    await phone.close();

    phone = await openPhone();
    page = phone.pages()[0] ?? (await phone.newPage());
    const resent: Request[] = [];
    page.on('request', (r) => {
      if (PUNCH.test(r.url())) resent.push(r);
    });
    await page.goto('/');
    await new ShellPage(page).expectShown();

    await expect.poll(() => punchesOf(server, 'employee').map((p) => p.kind)).toEqual(['CheckIn', 'CheckOut']);
    home = new HomePage(page);
    await expect(home.offlineBanner(1)).toHaveCount(0);
    await expect(home.offlineBanner(2)).toHaveCount(0);
    // The check-in went again under its first key, and the server answered it from its record.
    expect(resent.map((r) => r.url().split('/').pop())).toEqual(['check-in', 'check-out']);
    expect(resent[0]!.headers()['idempotency-key']).toBe(firstKey);
    expect((await resent[0]!.response())?.status()).toBe(200);
    expect(punchesOf(server, 'employee').every((p) => p.isOffline && p.status === 'Accepted')).toBe(true);

    // After a fresh load the card shows the day as the server has it.
    await page.reload();
    await home.expectOffers('checkIn');
  } finally {
    await phone.close();
  }
});
