// `npm run bench:tap`: how long a phone-like Chromium (CPU 4× slower, 150 ms network latency)
// takes from a tap on the today card's check-in button to the next frame, the one that must
// show the button busy. Two cases: the tap comes right after the home content appears (the
// screen is still settling: late answers, effects, fonts), and on a settled screen. Each tap is
// the first punch of the day on a fresh server. The figure is the browser's own Event Timing
// duration of the tap (from the touch to the next paint after its handlers); also shown is
// when the busy button was first in a frame.
// Options: --runs N (default 5), --latency MS (default 150), --cpu RATE (default 4).
/* global window, document, MutationObserver, requestAnimationFrame, requestIdleCallback -- functions run inside the page */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, builtServer, median, option, PHONE, slowPhone } from './bench_kit.mjs';

const { startServer } = await builtServer('bench:tap');
const dist = builtApp('bench:tap');

const RUNS = option('runs', 5);
const LATENCY_MS = option('latency', 150);
const CPU_RATE = option('cpu', 4);
const TARGET_MS = 100;
// Inside the head office's area, so the punch is an ordinary one.
const INSIDE = { latitude: 24.7137, longitude: 46.6754, accuracy: 10 };

// In the page: the home content's first frame, the tap's Event Timing entries, the busy frame.
function watchTap() {
  const bench = { contentAt: null, tapAt: null, busyAt: null, events: [] };
  window.__bench = bench;
  const card = () => document.querySelector('[data-testid="today-card"]');
  const complete = () =>
    card() !== null &&
    [...document.querySelectorAll('h2')].some((h) => h.textContent?.trim() === 'الإعلانات') &&
    document.querySelector('[role="list"][aria-label="أرصدة الإجازات"] [role="listitem"]') !== null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) bench.events.push({ name: e.name, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (bench.tapAt === null && card()?.contains(e.target)) bench.tapAt = e.timeStamp;
    },
    true,
  );
  let asked = false;
  new MutationObserver(() => {
    if (bench.contentAt === null && !asked && complete()) {
      asked = true;
      requestAnimationFrame(() => (bench.contentAt = performance.now()));
    }
    if (bench.tapAt !== null && bench.busyAt === null && card()?.querySelector('button:disabled')) {
      bench.busyAt = -1;
      requestAnimationFrame(() => (bench.busyAt = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function oneTap(browser, settled) {
  const server = await startServer({ port: 0, distDir: dist });
  const context = await browser.newContext({ baseURL: server.url, ...PHONE, geolocation: INSIDE, permissions: ['geolocation'], serviceWorkers: 'block' });
  try {
    await context.addInitScript(watchTap);
    const page = await context.newPage();
    const cdp = await slowPhone(context, page, { cpu: CPU_RATE, latency: LATENCY_MS });
    await page.goto('/');
    await page.getByLabel('اسم المستخدم', { exact: true }).fill('employee');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(server.settings.demoPassword);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.waitForFunction(() => window.__bench.contentAt !== null, undefined, { timeout: 60_000, polling: 'raf' });
    if (settled) {
      // Quiet: no request for a second, then an idle moment of the page.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
    }
    const box = await page.getByTestId('today-card').getByRole('button', { name: 'تسجيل الحضور', exact: true }).boundingBox();
    if (!box) throw new Error('no check-in button');
    // A finger on the button, straight from the device: no test helper runs in the page until
    // the frames of the tap have been drawn.
    const touch = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(1500);
    if (!(await page.evaluate(() => window.__bench.busyAt > 0))) throw new Error('the tap never showed the busy button');
    return await page.evaluate(() => {
      const b = window.__bench;
      const tap = b.events.filter((e) => e.start >= b.tapAt - 1);
      return {
        sinceContent: b.tapAt - b.contentAt,
        toPaint: tap.length > 0 ? Math.max(...tap.map((e) => e.duration)) : null,
        inputDelay: tap.length > 0 ? Math.max(...tap.map((e) => e.processingStart - e.start)) : null,
        toBusyFrame: b.busyAt - b.tapAt,
        names: [...new Set(tap.map((e) => e.name))].join('/'),
      };
    });
  } finally {
    await context.close();
    await server.close();
  }
}

const ms = (v) => (v === null ? '—' : `${v.toFixed(0)} ms`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  console.log(`bench:tap — Chromium with CPU ×${CPU_RATE} slower and ${LATENCY_MS} ms latency; account "employee", first check-in of the day; ${RUNS} runs per case`);
  console.log('Measured: tap on "تسجيل الحضور" → the next frame (Event Timing duration, 8 ms steps); also the input delay and the first frame with the busy button.');
  console.log(`Target: ≤ ${TARGET_MS} ms in both cases.\n`);
  const figures = {};
  for (const [name, settled] of [
    ['right after the home content appears', false],
    ['on a settled screen', true],
  ]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await oneTap(browser, settled);
      runs.push(r);
      console.log(
        `${name}, run ${i + 1}: tap→next paint ${ms(r.toPaint)} (input delay ${ms(r.inputDelay)}; ${r.names || 'no entry'}), busy button in a frame after ${ms(r.toBusyFrame)}; tapped ${ms(r.sinceContent)} after the content`,
      );
    }
    const seen = runs.filter((r) => r.toPaint !== null);
    if (seen.length === 0) throw new Error('no Event Timing entry for the tap');
    figures[name] = { toPaint: median(seen.map((r) => r.toPaint)), toBusy: median(runs.map((r) => r.toBusyFrame)) };
  }
  console.log('');
  for (const [name, f] of Object.entries(figures)) {
    console.log(`median, ${name}: tap→next paint ${ms(f.toPaint)} (target ≤ ${TARGET_MS} ms: ${f.toPaint <= TARGET_MS ? 'met' : 'not met'}), busy button in a frame after ${ms(f.toBusy)}`);
  }
} finally {
  await browser.close();
}
