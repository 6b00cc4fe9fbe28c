/*
 * Runs a copy of the build in a browser under the Content-Security-Policy that the sync script
 * wrote into its page. An init script collects violation events while the test walks through
 * sign-in, home and the kiosk, where none may occur. After that the test injects inline script on
 * purpose and expects the page's policy to refuse and report it. The order matters, since the
 * injection adds violations of its own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { cspText } from '../scripts/csp.mjs';
import { startServer } from '../server/app';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

declare global {
  interface Window {
    __violations?: { directive: string; blocked: string; policy: string }[];
  }
}

/** The app's files as the Android build holds them: the build, with the policy written in by the sync step. */
function androidCopy(dir: string): void {
  // Needs a finished build in dist and throws when there is none. Working on a copy leaves dist
  // itself without the added policy.
  fs.cpSync(path.join(ROOT, 'dist'), dir, { recursive: true });
  // Runs the script with the same Node that runs the test. spawnSync does not throw when the
  // script fails, hence the status check below; a script ended by a signal has the status null and
  // is caught as well.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/android-csp.mjs'), path.join(dir, 'index.html')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the sync step failed: ${r.stderr}`);
}

// eslint-disable-next-line no-empty-pattern
test('the Android copy of the app runs under its own Content-Security-Policy: sign-in, home and the QR decoder break no rule, while injected inline script is refused', async ({}, testInfo) => {
  const dir = testInfo.outputPath('public');
  androidCopy(dir);
  // The server sends its own policy too; the meta tag's is told apart by its text.
  const server = await startServer({ port: 0, distDir: dir });
  const use = testInfo.project.use;
  // A camera, so the kiosk screen loads and runs its wasm decoder.
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: use.viewport, isMobile: use.isMobile, hasTouch: use.hasTouch, permissions: ['camera'] });
    const page = await context.newPage();
    // Runs before the page's own scripts on each load, so violations during start-up are caught
    // too. Each new document starts with an empty list.
    await page.addInitScript(() => {
      const seen: { directive: string; blocked: string; policy: string }[] = [];
      window.__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, policy: e.originalPolicy }));
    });
    const console: string[] = [];
    // The browser also prints refusals to its console, which gives a second record beside the
    // events.
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) console.push(m.text());
    });
    // The list lives in the page, so it is fetched afresh at each call.
    const violations = () => page.evaluate(() => window.__violations ?? []);

    const login = new LoginPage(page);
    await login.open();
    // Confirms that the sync step wrote exactly this text, which is also the mark that tells the
    // page's policy apart further down.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', cspText());
    await login.signIn('employee', server.settings.demoPassword);
    const home = new HomePage(page);
    await home.expectShown();
    // The wait is set up before the tap that loads the decoder, so that a fast answer is not
    // missed.
    const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm') && r.ok());
    await home.kioskButton.click();
    await decoder;
    await expect(page.getByTestId('kiosk-label')).toHaveText('امسح الرمز الظاهر على شاشة الكشك');
    // Read before the injection below, which adds entries of its own.
    expect(await violations()).toEqual([]);
    expect(console).toEqual([]);

    // The policy is in force: an injected script and an inline handler are refused.
    const ran = await page.evaluate(async () => {
      const w = window as { __inline?: boolean; __handler?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.head.append(s);
      const b = document.createElement('button');
      b.setAttribute('onclick', 'window.__handler = true');
      document.body.append(b);
      b.click();
      b.remove();
      // Gives the violation events a moment to be delivered before control returns to the test.
      await new Promise((r) => setTimeout(r, 50));
      return { inlineScript: w.__inline === true, inlineHandler: w.__handler === true };
    });
    // A refused script never sets its flag, and the comparison with true turns the missing value
    // into false.
    expect(ran).toEqual({ inlineScript: false, inlineHandler: false });
    const meta = cspText();
    // The prefix covers both forms of the directive: script-src-elem for the injected element and
    // script-src-attr for the handler, which makes two. Events raised by the server's own policy
    // carry a different text and are left out.
    await expect.poll(async () => (await violations()).filter((v) => v.directive.startsWith('script-src') && v.policy === meta).length).toBe(2);
  } finally {
    await browser.close();
    await server.close();
  }
});
