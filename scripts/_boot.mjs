/*
 * Loads the built app in a fresh phone-sized context per pass, first with its index script
 * aborted, then normally, and prints the image box of each state so a shift between them shows.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { startServer } from '../build/server/app.js';
const server = await startServer({ port: 0, distDir: 'dist', env: { LOG_LEVEL: 'silent' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const lang of ['ar', 'en']) {
  // Service workers are blocked because requests they handle can bypass page.route.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ar-SA', serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const errors = []; page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // localStorage belongs to an origin, so the page must be opened before the key is set.
  if (lang === 'en') { await page.goto(server.url); await page.evaluate(() => localStorage.setItem('x', '1')); }
  await page.route(/index-.*\.js$/, (r) => r.abort());
  await page.goto(server.url);
  const boot = await page.locator('.mv-boot-login img').boundingBox();
  await page.screenshot({ path: `/tmp/boot_${lang}.png` });
  // Without this the second load would lose its script too, and "main img" might never appear.
  await page.unroute(/index-.*\.js$/);
  await page.goto(server.url);
  const img = page.locator('main img').first();
  await img.waitFor();
  await page.waitForTimeout(800);
  console.log(lang, 'boot', JSON.stringify(boot), 'login', JSON.stringify(await img.boundingBox()), 'hint', await page.evaluate(() => localStorage.getItem('mv.signedIn')), errors);
  await page.screenshot({ path: `/tmp/login_${lang}.png` });
  await ctx.close();
}
await browser.close(); await server.close();
