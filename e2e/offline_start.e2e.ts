import { expect, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { textsOf } from './pages/texts';

test.use({ ownServer: true, serviceWorkers: 'allow' });

test('after one visit the app itself opens without network, and the stored sign-in holds for when it returns', async ({ page, context, login, server }) => {
  // The worker keeps the whole build before the app is opened again without network.
  test.setTimeout(90_000);
  const t = textsOf('ar');
  await login.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Installable as well: with its first screen up, the page links its manifest.
  const manifest = await page.evaluate(async () => {
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')];
    return links.length === 1 ? ((await (await fetch(links[0]!.href)).json()) as unknown) : links.length;
  });
  expect(manifest).toMatchObject({ name: 'Marlo Vantic', display: 'standalone', start_url: './' });
  await login.signIn('employee', server.settings.demoPassword);
  const home = new HomePage(page, t);
  await home.expectOffers('checkIn');

  await context.setOffline(true);
  await page.reload();
  // The app, not the browser's error page, opened signed in from what the device keeps.
  await expect(home.offlineNotice).toBeVisible();
  await home.expectOffers('checkIn');

  await context.setOffline(false);
  await page.reload();
  await home.expectOffers('checkIn');
});
