// `npm run bench:team`: how long a phone-like Chromium (CPU 4× slower, 150 ms network latency)
// takes from the tap on the team screen's map tab to the frame with every marker drawn, for a
// team of 200 with a live position each, against the wall time of its one request
// (GET tracking/live). Each opening starts from a reload (a visited tab stays mounted); the
// map's code is fetched when the team screen opens, before the tap, and the chunks printed are
// those fetched after it. Options: --runs N (default 5), --records N (default 200),
// --latency MS (default 150), --cpu RATE (default 4).
/* global window, document, MutationObserver, requestAnimationFrame -- functions run inside the page */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, builtServer, median, option, PHONE, slowPhone } from './bench_kit.mjs';

const dist = builtApp('bench:team');
const { startServer } = await builtServer('bench:team');

const RUNS = option('runs', 5);
const RECORDS = option('records', 200);
const LATENCY_MS = option('latency', 150);
const CPU_RATE = option('cpu', 4);

const ms = (v) => `${v.toFixed(0)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The manager's team grows to `records` consenting reports, each with a position of the last
 * hour around the head office (a third of them outside its area).
 */
function addTeam(db, records, now) {
  const existing = db.prepare('SELECT COUNT(DISTINCT employee_id) FROM tracking_pings WHERE recorded_at >= ?').pluck().get(new Date(now - 24 * 3600_000).toISOString());
  const policy = db.prepare('SELECT id FROM tracking_policies WHERE department_id = 3').pluck().get();
  const employee = db.prepare(
    "INSERT INTO employees (code, full_name_ar, full_name_en, full_name_ckb, department_id, manager_id, work_location_id, shift_id, status) VALUES (?, ?, ?, ?, 3, 1, 1, 1, 'Active')",
  );
  const consent = db.prepare('INSERT INTO tracking_consents (employee_id, policy_id, given_at) VALUES (?, ?, ?)');
  const ping = db.prepare('INSERT INTO tracking_pings (employee_id, recorded_at, latitude, longitude, accuracy_m, received_at) VALUES (?, ?, ?, ?, 10, ?)');
  const add = Math.max(0, records - Number(existing));
  db.transaction(() => {
    for (let i = 0; i < add; i++) {
      const id = Number(employee.run(`BENCH-${i}`, `مندوب ميداني ${i + 1}`, `Field agent ${i + 1}`, `نوێنەری مەیدانی ${i + 1}`).lastInsertRowid);
      consent.run(id, policy, new Date(now).toISOString());
      const spread = i % 3 === 0 ? 0.05 : 0.001;
      const at = new Date(now - ((i * 17) % 60) * 60_000 - 1000).toISOString();
      ping.run(id, at, 24.7136 + Math.sin(i) * spread, 46.6753 + Math.cos(i) * spread, at);
    }
  })();
}

// In the page: once armed, the moment of the next tap and the first frame with `count` markers.
function installWatch() {
  window.__bench = { count: 0, clickAt: null, shownAt: null };
  window.__benchArm = (count) => {
    window.__bench = { count, clickAt: null, shownAt: null };
  };
  document.addEventListener(
    'click',
    () => {
      const b = window.__bench;
      if (b.count > 0 && b.clickAt === null) b.clickAt = performance.timeOrigin + performance.now();
    },
    true,
  );
  let asked = false;
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.clickAt === null || b.shownAt !== null || asked || document.querySelectorAll('.leaflet-marker-icon').length < b.count) return;
    asked = true;
    requestAnimationFrame(() => {
      b.shownAt = performance.timeOrigin + performance.now();
      asked = false;
    });
  }).observe(document, { subtree: true, childList: true });
}

async function openTeam(page) {
  await page.locator('[data-testid="today-card"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-tab="team"]').click();
  await page.getByRole('tab', { name: 'الخريطة', exact: true }).waitFor({ timeout: 60_000 });
}

const server = await startServer({ port: 0, distDir: dist });
addTeam(server.db, RECORDS, Date.now());
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  // No offline worker, and no tile server: the tiles fail at once, as without internet.
  const context = await browser.newContext({ baseURL: server.url, ...PHONE, serviceWorkers: 'block' });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  await context.addInitScript(installWatch);
  const page = await context.newPage();
  const seen = [];
  page.on('request', (req) => seen.push(req));
  await slowPhone(context, page, { cpu: CPU_RATE, latency: LATENCY_MS });
  await page.goto('/');
  await page.getByLabel('اسم المستخدم', { exact: true }).fill('manager');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(server.settings.demoPassword);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();

  console.log(`bench:team — Chromium with CPU ×${CPU_RATE} slower and ${LATENCY_MS} ms latency; ${RECORDS} live records; ${RUNS} openings of the map tab, each after a reload`);
  console.log('Compared: tap on the map tab → first frame with every marker, against GET tracking/live (sent → answered).\n');
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) await page.reload();
    await openTeam(page);
    await page.evaluate((n) => window.__benchArm(n), RECORDS);
    const from = seen.length;
    await page.getByRole('tab', { name: 'الخريطة', exact: true }).click();
    await page.waitForFunction(() => window.__bench.shownAt !== null, undefined, { timeout: 120_000 });
    const { clickAt, shownAt } = await page.evaluate(() => window.__bench);
    const after = seen.slice(from);
    const live = after.find((r) => new URL(r.url()).pathname.endsWith('/api/v1/tracking/live'));
    if (!live) throw new Error('no GET tracking/live seen');
    await live.response();
    const t = live.timing();
    const answered = await live.response();
    const records = (await answered.json()).length;
    const chunks = [];
    for (const r of after) {
      if (!['script', 'stylesheet'].includes(r.resourceType()) || r.timing().startTime > shownAt) continue;
      const sizes = await r.sizes().catch(() => ({ responseBodySize: 0 }));
      chunks.push({ name: path.basename(new URL(r.url()).pathname), bytes: Math.max(0, sizes.responseBodySize), cached: sizes.responseBodySize < 0 });
    }
    const total = shownAt - clickAt;
    const span = Math.max(0, t.responseEnd);
    runs.push({ total, span, ratio: total / span, tapToRequest: t.startTime - clickAt, answerToFrame: shownAt - (t.startTime + t.responseEnd), records, chunks });
    const r = runs.at(-1);
    const files = r.chunks.length ? r.chunks.map((c) => `${c.name} ${c.cached ? 'cache' : kib(c.bytes)}`).join(', ') : 'none';
    console.log(
      `  opening ${i + 1}: tap→markers ${ms(r.total)} vs request ${ms(r.span)} (${r.ratio.toFixed(2)}) | ${r.records} records | tap→request ${ms(r.tapToRequest)}, answer→frame ${ms(r.answerToFrame)} | chunks: ${files}`,
    );
  }
  const m = (key) => median(runs.map((r) => r[key]));
  console.log(`\nmedian: tap→markers ${ms(m('total'))} against the request's ${ms(m('span'))} (${m('ratio').toFixed(2)}×); tap→request ${ms(m('tapToRequest'))}, answer→frame ${ms(m('answerToFrame'))}`);
  const first = runs[0];
  console.log(`first opening: ${ms(first.total)} (${first.ratio.toFixed(2)}×), ${first.chunks.length} files, ${kib(first.chunks.reduce((a, c) => a + c.bytes, 0))}`);
} finally {
  await browser.close();
  await server.close();
}
