import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chromium, type Browser, type Request, type Route } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { expect, HEAD_OFFICE, punchesOf, test, type RefServer } from './fixtures';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { filled, textsOf } from './pages/texts';

// Each journey punches for the same account, so each gets a server of its own (a fresh day).
test.use({ ownServer: true, geolocation: HEAD_OFFICE.inside, permissions: ['geolocation'] });

const PUNCH = /\/api\/v1\/attendance\/check-(in|out)$/;
const t = textsOf('ar');

/** A text with its placeholders filled, any "HH:mm" standing where a null argument is. */
function withAnyTime(text: string, args: readonly (string | null)[]): RegExp {
  const slot = '#TIME#';
  const marked = filled(text, args.map((a) => a ?? slot));
  return new RegExp('^' + marked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').split(slot).join('\\d{2}:\\d{2}') + '$');
}

const recordedText = (n: number) => filled(t('تم تسجيل {0} من التسجيلات المحفوظة على الجهاز ✓'), [n]);

/** Ends every session of an account on the server, as an administrator's revocation does. */
function revokeSessionsOf(server: RefServer, userName: string): void {
  const { db } = server as RefServer & { db: Database };
  db.prepare(
    `UPDATE sessions SET revoked_at = ?, revoked_reason = 'revoked by the journey'
      WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE user_name = ?)`,
  ).run(new Date().toISOString(), userName);
}

test('a check-in answered 503, then recorded by the server behind a second 503, waits under its key and is recorded once', async ({
  page,
  signIn,
  server,
}) => {
  await signIn('employee');
  const home = new HomePage(page);
  await home.expectOffers('checkIn');

  const keys: string[] = [];
  await page.route(PUNCH, async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    const busy = { status: 503, json: { title: 'Service unavailable', code: 'unavailable' } };
    // The tap: the server never sees it.
    if (keys.length === 1) return route.fulfill(busy);
    // The first resend: the server records it, but its answer is replaced on the way back.
    if (keys.length === 2) {
      await route.fetch();
      return route.fulfill(busy);
    }
    return route.continue();
  });

  await home.checkInButton.click();
  await expect(home.message).toHaveText(withAnyTime(t('لم يصل تأكيد الخادم بعد. حُفظ {0} بوقت {1} على الجهاز وسيُؤكَّد تلقائياً.'), [t('الحضور'), null]));
  await expect(home.errorMessage).toHaveCount(0);

  // The resend after the wait gets the server's stored answer; the page then shows the day.
  await expect(home.message).toHaveText(recordedText(1), { timeout: 15_000 });
  await expect(home.offlineBanner(1)).toHaveCount(0);
  await home.expectOffers('checkOut');
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  expect(punchesOf(server, 'employee').map((p) => p.kind)).toEqual(['CheckIn']);
});

test("a punch queued before the session was revoked is never sent as the next user on the phone, and goes for its own user at the next sign-in", async ({
  page,
  context,
  signIn,
  login,
  shell,
  server,
}) => {
  await signIn('employee');
  const home = new HomePage(page);
  await home.expectOffers('checkIn');
  await context.setOffline(true);
  await home.checkInButton.click();
  await expect(home.offlineBanner(1)).toBeVisible();

  // The network returns after the employee's session was ended on the server: the resend is
  // refused with the session, and the app goes back to the sign-in.
  revokeSessionsOf(server, 'employee');
  await context.setOffline(false);
  await expect(login.userName).toBeVisible();

  const sent: Request[] = [];
  page.on('request', (r) => {
    if (PUNCH.test(r.url())) sent.push(r);
  });
  await login.signIn('manager', server.settings.demoPassword);
  await shell.expectShown();
  await home.expectShown();
  await expect(home.offlineBanner(1)).toHaveCount(0);
  // A restart and the network coming back: each would send what the manager has queued.
  await page.reload();
  await home.expectShown();
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForLoadState('networkidle');
  await expect(home.offlineBanner(1)).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(punchesOf(server, 'manager')).toEqual([]);
  expect(punchesOf(server, 'employee')).toEqual([]);

  await (await shell.openMore()).signOut();
  await login.signIn('employee', server.settings.demoPassword);
  await expect(home.message).toHaveText(recordedText(1));
  await home.expectOffers('checkOut');
  expect(sent).toHaveLength(1);
  expect(punchesOf(server, 'employee').map((p) => [p.kind, p.isOffline])).toEqual([['CheckIn', true]]);
  expect(punchesOf(server, 'manager')).toEqual([]);
});

/**
 * The phone's browser as the system runs it: its own process on a profile folder, which the
 * journey can kill outright (as the system does to an app), then start again on the same folder.
 */
async function startPhone(profile: string): Promise<{ browser: Browser; kill: () => Promise<void> }> {
  const child = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, '--headless', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    // Its own process group: the kill takes the browser and every helper process with it.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools address:\n' + log)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', () => reject(new Error('Chromium ended at start:\n' + log)));
  });
  const exited = once(child, 'exit');
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

async function phonePage(browser: Browser, server: RefServer) {
  const context = browser.contexts()[0]!;
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation(HEAD_OFFICE.inside);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return { context, page };
}

test('a punch the app said it saved survives the browser being killed right after the message, and is recorded once', async ({ server }, testInfo) => {
  test.setTimeout(90_000);
  const profile = testInfo.outputPath('profile');
  let phone = await startPhone(profile);
  try {
    let { context, page } = await phonePage(phone.browser, server);
    await page.goto(server.url);
    const login = new LoginPage(page);
    await login.signIn('employee', server.settings.demoPassword);
    let home = new HomePage(page);
    await home.expectOffers('checkIn');

    await context.setOffline(true);
    await home.checkInButton.click();
    await expect(home.message).toHaveText(withAnyTime(t('لا يوجد اتصال. تم حفظ {0} بوقت {1} وسيُرسل تلقائياً.'), [t('الحضور'), null]));
    await phone.kill();

    phone = await startPhone(profile);
    ({ context, page } = await phonePage(phone.browser, server));
    // The connection drops at first, so the restarted app is seen still holding the punch.
    const tries: string[] = [];
    let through = false;
    await page.route(PUNCH, (route: Route) => {
      tries.push(route.request().headers()['idempotency-key'] ?? '');
      return through ? route.continue() : route.abort('connectionreset');
    });
    await page.goto(server.url);
    home = new HomePage(page);
    await new ShellPage(page).expectShown();
    await expect(home.offlineBanner(1)).toBeVisible();
    await home.expectOffers('checkOut');
    expect(punchesOf(server, 'employee')).toEqual([]);

    // Its next try, by itself, goes through.
    through = true;
    await expect(home.message).toHaveText(recordedText(1), { timeout: 15_000 });
    await expect(home.offlineBanner(1)).toHaveCount(0);
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(new Set(tries).size).toBe(1);
    expect(punchesOf(server, 'employee').map((p) => [p.kind, p.isOffline])).toEqual([['CheckIn', true]]);
  } finally {
    await phone.browser.close().catch(() => undefined);
    await phone.kill();
  }
});
