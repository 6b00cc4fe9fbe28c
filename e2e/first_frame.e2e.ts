import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { textsOf } from './pages/texts';

// What the page paints before any of its code has run: the app's scripts are held back, so
// only index.html itself draws.
async function firstFrame(page: Page): Promise<'sign-in' | 'splash'> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
  try {
    await page.reload();
    const login = page.locator('.mv-boot-login img');
    const splash = page.locator('.mv-boot-splash img');
    // Exactly one of the two frames shows.
    await expect(login.or(splash).filter({ visible: true })).toHaveCount(1);
    return (await login.isVisible()) ? 'sign-in' : 'splash';
  } finally {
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

test('the sign-in form is first drawn in its own faces, in Arabic and in English', async ({ page, login }) => {
  // At the moment the user-name field is added, whether its faces are ready.
  await page.addInitScript(() => {
    const w = window as unknown as { facesAtForm?: Record<string, boolean[]> };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input')) return;
      observer.disconnect();
      const ready = (sample: string) => [400, 600, 800].map((weight) => document.fonts.check(`${weight} 16px "Cairo"`, sample));
      w.facesAtForm = { arabic: ready('ا'), latin: ready('a') };
    }).observe(document, { childList: true, subtree: true });
  });
  // Font files that come in after the screen's code, as on a slow network: each waits for
  // the code to have been sent, and a little more.
  let codeSent = () => {};
  let sent = new Promise<void>((r) => (codeSent = r));
  await page.route(/\/assets\/login_screen-[^/]*\.js$/, async (r) => {
    await r.continue();
    codeSent();
  });
  await page.route(/\.woff2$/, async (r) => {
    await sent;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await r.continue();
  });
  const faces = () => page.evaluate(() => (window as unknown as { facesAtForm?: Record<string, boolean[]> }).facesAtForm);
  await login.open();
  expect(await faces()).toEqual({ arabic: [true, true, true], latin: [true, true, true] });
  // The language is kept; the page starts again in it.
  const english = await login.chooseLanguage('English', textsOf('en'));
  sent = new Promise<void>((r) => (codeSent = r));
  await page.reload();
  await expect(english.userName).toBeVisible();
  expect((await faces())?.latin).toEqual([true, true, true]);
});
