import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

// What the page paints before any of its code has run: the app's scripts are held back, so
// only index.html itself draws.
async function firstFrame(page: Page): Promise<'sign-in' | 'splash'> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
  const url = page.url();
  // A blank page first: the app still open may be fetching the other screens' code while idle,
  // and those requests are not the new page's.
  await page.goto('about:blank');
  const asked: string[] = [];
  const seen = (r: { url(): string }) => asked.push(new URL(r.url()).pathname);
  page.on('request', seen);
  try {
    await page.goto(url);
    const login = page.locator('.mv-boot-login img');
    const splash = page.locator('.mv-boot-splash img');
    // Exactly one of the two frames shows.
    await expect(login.or(splash).filter({ visible: true })).toHaveCount(1);
    // The frame draws from the page alone: no image or other file of its own for the paint to
    // wait on, beside the code it does not need and the browser's own icon.
    expect(asked.filter((p) => !/\/assets\/index-[^/]*\.js$/.test(p) && p !== '/favicon.svg')).toEqual(['/']);
    return (await login.isVisible()) ? 'sign-in' : 'splash';
  } finally {
    page.off('request', seen);
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
  }
}

test('before its code loads, the page paints the sign-in logo where the screen draws it, or the splash when someone is signed in', async ({ page, login, signIn }) => {
  await login.open();
  expect(await firstFrame(page)).toBe('sign-in');
  const early = await page.locator('.mv-boot-login img').boundingBox();
  // While the sign-in screen's code is on its way, the app draws on the same head.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/login_screen-[^/]*\.js$/, async (r) => {
    await held;
    await r.continue();
  });
  await page.reload();
  const waiting = page.getByTestId('splash').locator('img');
  await expect(waiting).toBeVisible();
  expect(await waiting.boundingBox()).toEqual(early);
  await expect(page.getByTestId('splash').getByRole('progressbar')).toBeVisible();
  release();
  const logo = page.getByRole('main').locator('img').first();
  await expect(login.userName).toBeVisible();
  // The same place and size: the screen takes over without a jump.
  expect(await logo.boundingBox()).toEqual(early);

  const shell = await signIn('employee');
  expect(await firstFrame(page)).toBe('splash');
  await page.reload();
  await shell.expectShown();

  const more = await shell.openMore();
  await more.signOut();
  await expect(login.userName).toBeVisible();
  expect(await firstFrame(page)).toBe('sign-in');
});
