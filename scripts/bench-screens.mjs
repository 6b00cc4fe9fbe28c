// `npm run bench:screens`: how long a phone-like Chromium (CPU 4× slower, 150 ms network latency)
// takes from the tap that opens a screen to its first card, against the wall time of that
// screen's own API requests (first request sent → last answer). The leaves tab, the requests,
// the approvals inbox and the notifications are each opened the way a user would.
// Options: --runs N (default 5), --latency MS (default 150), --cpu RATE (default 4).
/* global window, document, MutationObserver, requestAnimationFrame -- functions run inside the page */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, builtServer, median, option, PHONE, slowPhone } from './bench_kit.mjs';

const dist = builtApp('bench:screens');
const { startServer } = await builtServer('bench:screens');

const RUNS = option('runs', 5);
const LATENCY_MS = option('latency', 150);
const CPU_RATE = option('cpu', 4);
const TARGET = 1.3;

/**
 * Each screen: who opens it, how (a tab, or an entry of the "more" menu), the first card that
 * counts as its content, and the API paths it asks for when it opens.
 */
const SCREENS = [
  {
    name: 'my leaves (tab)',
    account: 'employee',
    tab: 'leaves',
    content: '[data-testid="leave-card"]',
    owns: (p) => p.startsWith('api/v1/leave-requests') || p.startsWith('api/v1/me/leave-'),
  },
  {
    name: 'requests',
    account: 'employee',
    menu: 'طلباتي (استئذان، خطابات، سلف…)',
    content: '[data-testid="request-card"]',
    owns: (p) => p.startsWith('api/v1/requests'),
  },
  {
    name: 'approvals',
    account: 'manager',
    menu: 'الموافقات',
    content: '[data-testid="approval-card"], [data-testid="change-card"]',
    owns: (p) => p.startsWith('api/v1/approvals/pending') || p.startsWith('api/v1/requests/pending') || p.startsWith('api/v1/profile-changes'),
  },
  {
    name: 'notifications',
    account: 'employee',
    menu: 'الإشعارات',
    content: '[data-testid="notification"]',
    // The unread count is the home screen's bell, not this screen's.
    owns: (p) => p.startsWith('api/v1/me/notifications') && !p.endsWith('/unread-count'),
  },
];

// In the page: once armed, the moment of the next tap and the first frame showing the content.
function installWatch() {
  window.__bench = { selector: null, clickAt: null, shownAt: null };
  window.__benchArm = (selector) => {
    window.__bench = { selector, clickAt: null, shownAt: null };
  };
  document.addEventListener(
    'click',
    () => {
      const b = window.__bench;
      if (b.selector !== null && b.clickAt === null) b.clickAt = performance.timeOrigin + performance.now();
    },
    true,
  );
  let asked = false;
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.clickAt === null || b.shownAt !== null || asked || document.querySelector(b.selector) === null) return;
    asked = true;
    requestAnimationFrame(() => {
      b.shownAt = performance.timeOrigin + performance.now();
      asked = false;
    });
  }).observe(document, { subtree: true, childList: true });
}

const short = (url) => new URL(url).pathname.replace(/^\//, '') + new URL(url).search;
const pathOf = (url) => new URL(url).pathname.replace(/^\//, '');
const ms = (v) => `${v.toFixed(0)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Every request the page makes, with its timing once it has finished (or failed). */
function recordRequests(page) {
  const seen = [];
  page.on('request', (req) => seen.push({ req, done: false }));
  const finish = (req) => {
    const r = seen.find((s) => s.req === req);
    if (r) r.done = true;
  };
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return seen;
}


async function signIn(page, account, password) {
  await page.goto('/');
  await page.getByLabel('اسم المستخدم', { exact: true }).fill(account);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.locator('[data-testid="today-card"]').waitFor({ timeout: 60_000 });
}

/** One opening: arm, tap, wait for the content and for the screen's requests to end. */
async function openOnce(page, seen, screen, tap) {
  await page.evaluate((sel) => window.__benchArm(sel), screen.content);
  const from = seen.length;
  await tap();
  await page.waitForFunction(() => window.__bench.shownAt !== null, undefined, { timeout: 60_000 });
  const { clickAt, shownAt } = await page.evaluate(() => window.__bench);
  const after = seen.slice(from);
  const own = () => after.filter((s) => screen.owns(pathOf(s.req.url())) && s.req.timing().startTime <= shownAt);
  // Requests still in flight when the card showed (a second list, the balances) still count.
  const deadline = Date.now() + 15_000;
  while (own().some((s) => !s.done) && Date.now() < deadline) await page.waitForTimeout(50);
  const times = (s) => {
    const t = s.req.timing();
    return { url: s.req.url(), start: t.startTime, end: t.startTime + Math.max(0, t.responseEnd) };
  };
  const requests = own().map(times).sort((a, b) => a.start - b.start);
  // Round trips one after another: a request sent only once an earlier one had its answer.
  const depth = [];
  requests.forEach((r, i) => {
    depth[i] = 1 + Math.max(0, ...requests.slice(0, i).map((q, j) => (q.end <= r.start ? depth[j] : 0)));
  });
  if (requests.length === 0) throw new Error(`${screen.name}: no request of its own seen`);
  const chunks = [];
  for (const s of after) {
    const type = s.req.resourceType();
    if ((type === 'script' || type === 'stylesheet') && s.req.timing().startTime <= shownAt && s.done) {
      const sizes = await s.req.sizes().catch(() => ({ responseBodySize: 0 }));
      // A body from the browser's cache has no size on the wire.
      chunks.push({ name: path.basename(new URL(s.req.url()).pathname), bytes: Math.max(0, sizes.responseBodySize), cached: sizes.responseBodySize < 0 });
    }
  }
  const start = Math.min(...requests.map((r) => r.start));
  const end = Math.max(...requests.map((r) => r.end));
  const total = shownAt - clickAt;
  const span = end - start;
  return {
    total,
    span,
    ratio: total / span,
    tapToFirst: start - clickAt,
    lastToFrame: shownAt - end,
    roundTrips: Math.max(...depth),
    requests: requests.map((r) => `${short(r.url)} ${(r.start - clickAt).toFixed(0)}→${(r.end - clickAt).toFixed(0)}`),
    chunks,
  };
}

async function benchScreen(browser, server, screen) {
  // No offline worker: every chunk and answer then comes over the throttled network.
  const context = await browser.newContext({ baseURL: server.url, ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    const seen = recordRequests(page);
    await slowPhone(context, page, { cpu: CPU_RATE, latency: LATENCY_MS });
    await signIn(page, screen.account, server.settings.demoPassword);
    const runs = [];
    if (screen.tab) {
      // A visited tab stays mounted, so each opening after the first starts from a reload
      // (the session survives it; the chunk then comes from the browser's cache).
      for (let i = 0; i < RUNS; i++) {
        if (i > 0) {
          await page.reload();
          await page.locator('[data-testid="today-card"]').waitFor({ timeout: 60_000 });
        }
        runs.push(await openOnce(page, seen, screen, () => page.locator(`[data-tab="${screen.tab}"]`).click()));
      }
    } else {
      await page.locator('[data-tab="more"]').click();
      const entry = page.getByRole('button', { name: screen.menu, exact: true });
      for (let i = 0; i < RUNS; i++) {
        await entry.waitFor();
        runs.push(await openOnce(page, seen, screen, () => entry.click()));
        await page.goBack();
        await page.waitForFunction((sel) => document.querySelector(sel) === null, screen.content, { timeout: 30_000 });
      }
    }
    return runs;
  } finally {
    await context.close();
  }
}

const server = await startServer({ port: 0, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  console.log(`bench:screens — Chromium with CPU ×${CPU_RATE} slower and ${LATENCY_MS} ms latency; ${RUNS} openings per screen, closed with back between`);
  console.log("Compared: tap → first frame with the screen's first card, against its own requests' wall time (first sent → last answered).");
  console.log(`Target: ratio ≤ ${TARGET}. The first opening of a screen also fetches its chunk; the median covers all openings.\n`);
  const rows = [];
  for (const screen of SCREENS) {
    const runs = await benchScreen(browser, server, screen);
    console.log(`${screen.name} (as ${screen.account}):`);
    runs.forEach((r, i) => {
      const chunks = r.chunks.length ? r.chunks.map((c) => `${c.name} ${c.cached ? 'cache' : kib(c.bytes)}`).join(', ') : 'none';
      console.log(
        `  opening ${i + 1}: tap→content ${ms(r.total)} vs requests ${ms(r.span)} (${r.ratio.toFixed(2)}), ${r.roundTrips} round trip(s) | tap→first request ${ms(r.tapToFirst)}, last answer→frame ${ms(r.lastToFrame)} | chunks fetched: ${chunks}`,
      );
      console.log(`             requests (ms after the tap): ${r.requests.join(', ')}`);
    });
    const first = runs[0];
    rows.push({
      screen: screen.name,
      total: median(runs.map((r) => r.total)),
      span: median(runs.map((r) => r.span)),
      ratio: median(runs.map((r) => r.ratio)),
      tapToFirst: median(runs.map((r) => r.tapToFirst)),
      lastToFrame: median(runs.map((r) => r.lastToFrame)),
      roundTrips: Math.max(...runs.map((r) => r.roundTrips)),
      firstTotal: first.total,
      firstRatio: first.ratio,
      chunkBytes: first.chunks.reduce((a, c) => a + c.bytes, 0),
      chunkCount: first.chunks.length,
    });
  }
  console.log('\nmedian of the openings:');
  console.log(
    ['screen'.padEnd(18), 'tap→content', 'requests', 'round trips', 'ratio', 'tap→1st req', 'answer→frame', '1st opening', '(ratio)', 'chunks fetched at 1st opening'].join(' | '),
  );
  for (const r of rows) {
    console.log(
      [
        r.screen.padEnd(18),
        ms(r.total).padStart(11),
        ms(r.span).padStart(8),
        String(r.roundTrips).padStart(11),
        `${r.ratio.toFixed(2)}${r.ratio <= TARGET ? '' : ' ✗'}`.padStart(6),
        ms(r.tapToFirst).padStart(11),
        ms(r.lastToFrame).padStart(12),
        ms(r.firstTotal).padStart(11),
        r.firstRatio.toFixed(2).padStart(7),
        `${r.chunkCount} files, ${kib(r.chunkBytes)}`,
      ].join(' | '),
    );
  }
} finally {
  await browser.close();
  await server.close();
}
