// `npm run bench:queue`: how fast the offline queue empties. 50 punches are made the way a
// user makes them: taps on the today card's button while the network is off, so each goes
// through the app's own path (position, body and key, the failed request, the encrypted
// queue). Then the network comes back and the time until the server has answered all 50 is
// compared with 50 × the round trip of one punch request made online on its own.
// Options: --punches N (default 50), --latency MS (default 0: loopback as it is).
/* global window -- functions run inside the page */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, builtServer, median, option, PHONE } from './bench_kit.mjs';


const dist = builtApp('bench:queue');
const { startServer } = await builtServer('bench:queue');

const PUNCHES = option('punches', 50);
const LATENCY_MS = option('latency', 0);
const SINGLES = 5;
const INSIDE = { latitude: 24.7137, longitude: 46.6754, accuracy: 10 };
const CHECK_IN = 'تسجيل الحضور';
const CHECK_OUT = 'تسجيل الانصراف';
const ms = (v) => `${v.toFixed(0)} ms`;

const server = await startServer({ port: 0, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const employeeId = server.db.prepare("SELECT employee_id FROM users WHERE user_name = 'employee'").pluck().get();
const punchCount = () => server.db.prepare('SELECT COUNT(*) FROM punches WHERE employee_id = ? AND received_at >= ?').pluck().get(employeeId, startedAt);
const startedAt = new Date().toISOString();

async function until(check, what, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The punch requests the page made since a moment (page time), from the Resource Timing buffer. */
function punchEntries(page, since) {
  return page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/v1\/attendance\/check-(in|out)$/.test(e.name) && e.startTime >= from)
        .map((e) => ({ start: e.startTime, end: e.responseEnd })),
    since,
  );
}

try {
  const context = await browser.newContext({
    baseURL: server.url,
    ...PHONE,
    geolocation: INSIDE,
    permissions: ['geolocation'],
  });
  // Registered before the app's own listener, so the moment is taken before the queue starts.
  await context.addInitScript(() => {
    window.__online = [];
    window.addEventListener('online', () => window.__online.push(performance.now()));
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const network = (offline) => cdp.send('Network.emulateNetworkConditions', { offline, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await network(false);
  await page.goto('/');
  await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
  await page.getByLabel('اسم المستخدم', { exact: true }).fill('employee');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(server.settings.demoPassword);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  const card = page.getByRole('region', { name: 'حضور اليوم', exact: true });
  const button = (label) => card.getByRole('button', { name: label, exact: true });
  await button(CHECK_IN).waitFor();

  console.log(`bench:queue — ${PUNCHES} punches made by tapping the today card with the network off, latency ${LATENCY_MS} ms`);
  await network(true);
  const tapStart = Date.now();
  for (let i = 0; i < PUNCHES; i++) {
    const label = i % 2 === 0 ? CHECK_IN : CHECK_OUT;
    await button(label).click();
    // Queued and the page reloaded from the device: the card offers the next punch.
    await page.getByRole('button', { name: `${i + 1} تسجيل محفوظ دون اتصال`, exact: false }).waitFor();
    await button(i % 2 === 0 ? CHECK_OUT : CHECK_IN).waitFor();
  }
  console.log(`queued ${PUNCHES} in ${ms(Date.now() - tapStart)} (${ms((Date.now() - tapStart) / PUNCHES)} a tap, screen updates included); server holds ${punchCount()}`);

  const onlineWall = Date.now();
  await network(false);
  await until(() => punchCount() >= PUNCHES, 'the server to hold every punch');
  const serverWall = Date.now() - onlineWall;
  const banner = page.getByRole('button', { name: 'تسجيل محفوظ دون اتصال', exact: false });
  await until(async () => (await banner.count()) === 0, 'the offline banner to go');
  // Sent in the order they were made, each once, as offline punches.
  const kinds = server.db
    .prepare('SELECT kind, is_offline FROM punches WHERE employee_id = ? AND received_at >= ? ORDER BY id')
    .all(employeeId, startedAt);
  const inOrder = kinds.length === PUNCHES && kinds.every((p, i) => p.kind === (i % 2 === 0 ? 'CheckIn' : 'CheckOut') && p.is_offline === 1);
  if (!inOrder) throw new Error(`the server holds ${kinds.length} punches, not the ${PUNCHES} alternating offline ones`);
  const onlineAt = await page.evaluate(() => window.__online.at(-1));
  const drained = await punchEntries(page, onlineAt);
  if (drained.length !== PUNCHES) throw new Error(`expected ${PUNCHES} punch requests after going online, saw ${drained.length}`);
  const drainTime = Math.max(...drained.map((e) => e.end)) - onlineAt;
  const inRun = median(drained.map((e) => e.end - e.start));
  const gaps = drained.slice(1).map((e, i) => e.start - drained[i].end);

  // One punch on its own, online: the round trip the queue is measured against.
  await page.reload();
  let next = PUNCHES % 2 === 0 ? CHECK_IN : CHECK_OUT;
  const singles = [];
  for (let i = 0; i < SINGLES; i++) {
    const since = await page.evaluate(() => performance.now());
    await button(next).click();
    next = next === CHECK_IN ? CHECK_OUT : CHECK_IN;
    await button(next).waitFor();
    const [entry] = await punchEntries(page, since);
    if (!entry) throw new Error('no punch request seen for an online tap');
    singles.push(entry.end - entry.start);
  }
  const rtt = median(singles);

  console.log(`online → last of the ${PUNCHES} answers (page clock): ${ms(drainTime)}; the server held all ${PUNCHES} after ${ms(serverWall)} (wall clock)`);
  console.log(`one punch request online on its own (median of ${SINGLES}): ${rtt.toFixed(1)} ms → ${PUNCHES} × that = ${ms(PUNCHES * rtt)}`);
  console.log(`ratio drain / (${PUNCHES} × round trip): ${(drainTime / (PUNCHES * rtt)).toFixed(2)}`);
  console.log(
    `inside the run: median request ${inRun.toFixed(1)} ms, median gap between an answer and the next request ${median(gaps).toFixed(1)} ms, first request ${ms(drained[0].start - onlineAt)} after the online event`,
  );
} finally {
  await browser.close();
  await server.close();
}
