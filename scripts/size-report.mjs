// The gzipped JavaScript of the first screen, measured in Chromium: the built app is served
// from dist/, the login page is loaded at a phone's size, and every script it fetches until the
// user-name field is enabled and the page has gone idle (prefetches and modulepreloads too) is
// counted, file by file. A second figure counts what the build manifest says the first screen
// imports statically.
// Options: --check fails when the measured figure is above the budget; --budget KIB (default the
// 150 KiB target); --static prints the manifest figure alone, without a browser.
/* global requestIdleCallback -- runs inside the page */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TARGET_KIB = 150;
const QUIET_MS = 1000;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

const args = process.argv.slice(2);
const budgetAt = args.indexOf('--budget');
const budget = budgetAt >= 0 ? Number(args[budgetAt + 1]) : TARGET_KIB;
if (!Number.isFinite(budget) || budget <= 0) {
  console.error('size: --budget takes a number of KiB');
  process.exit(2);
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipped = (data) => gzipSync(data, { level: 9 }).length;

let manifest;
try {
  manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8'));
} catch {
  console.error('size: no build found, run `npm run build` first');
  process.exit(1);
}

/** What the entry, the login screen, the shell and the web platform import statically. */
function manifestFigure() {
  const wanted = new Set();
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk || wanted.has(key)) return;
    wanted.add(key);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  const roots = Object.keys(manifest).filter(
    (k) => manifest[k].isEntry || /src\/screens\/(login_screen|shell)\.tsx$/.test(k) || /src\/platform\/web\/index\.ts$/.test(k),
  );
  for (const k of roots) take(k);
  let total = 0;
  for (const key of wanted) {
    const file = manifest[key].file;
    if (file.endsWith('.js')) total += gzipped(fs.readFileSync(path.join(DIST, file)));
  }
  return total;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.wasm': 'application/wasm' };

/** dist/ over HTTP on a loopback port; a path without a file is a screen of the app. */
function serveDist() {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    let file = path.join(DIST, rel);
    if (!file.startsWith(DIST)) file = DIST;
    if (rel.startsWith('api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"title":"no server here"}');
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (path.extname(rel)) return void res.writeHead(404).end();
      file = path.join(DIST, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function measure() {
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, chromiumPath } = await import('./chromium.mjs');
  const { PHONE } = await import('./bench_kit.mjs');
  const server = await serveDist();
  const base = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: base });
    const page = await context.newPage();
    const scripts = new Map();
    // Sizes are taken from the files that were served (answers from the worker carry no body here).
    const builtFile = (href) => {
      const url = new URL(href);
      if (url.origin !== new URL(base).origin || !url.pathname.endsWith('.js')) return null;
      const file = path.join(DIST, decodeURIComponent(url.pathname));
      return file.startsWith(DIST) && fs.existsSync(file) ? file : null;
    };
    let inflight = 0;
    let lastActivity = Date.now();
    const settle = () => {
      inflight--;
      lastActivity = Date.now();
    };
    page.on('request', () => {
      inflight++;
      lastActivity = Date.now();
    });
    page.on('requestfailed', settle);
    page.on('requestfinished', (request) => {
      settle();
      const file = builtFile(request.url());
      if (file) scripts.set(path.relative(DIST, file).split(path.sep).join('/'), { raw: fs.statSync(file).size, gz: gzipped(fs.readFileSync(file)), kind: request.resourceType() });
    });
    // The offline worker's own fetches (it keeps the whole build) are reported, not counted.
    const kept = new Map();
    context.on('requestfinished', (request) => {
      const file = request.serviceWorker() ? builtFile(request.url()) : null;
      if (file) kept.set(file, gzipped(fs.readFileSync(file)));
    });

    const started = Date.now();
    await page.goto('/');
    const field = page.getByLabel('اسم المستخدم', { exact: true });
    await field.waitFor({ state: 'visible', timeout: 30_000 });
    while (!(await field.isEnabled())) await page.waitForTimeout(20);
    const interactiveMs = Date.now() - started;
    // Idle time is when deferred prefetches start; then wait for the network to go quiet.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
    const until = Date.now() + 30_000;
    while (inflight > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() > until) throw new Error('the login page never went quiet');
      await page.waitForTimeout(50);
    }
    return { scripts, interactiveMs, kept };
  } finally {
    await browser.close();
    server.close();
  }
}

const staticTotal = manifestFigure();
if (args.includes('--static')) {
  console.log(`first screen JavaScript (gzip, static imports per the build manifest): ${kib(staticTotal)}`);
  process.exit(0);
}

const { scripts, interactiveMs, kept } = await measure();
const rows = [...scripts].sort((a, b) => b[1].gz - a[1].gz);
if (rows.length === 0) {
  console.error('size: the login page loaded no script; the count would mean nothing');
  process.exit(1);
}
for (const [file, s] of rows) console.log(`  ${kib(s.gz).padStart(10)}  ${kib(s.raw).padStart(10)} raw  ${file}${s.kind === 'script' ? '' : ` (${s.kind})`}`);
const total = rows.reduce((n, [, s]) => n + s.gz, 0);
console.log(`login page JavaScript (gzip), fetched before the first input: ${kib(total)} in ${rows.length} files (user-name field enabled after ${interactiveMs} ms)`);
console.log(`static imports of the first screen per the build manifest: ${kib(staticTotal)}`);
if (kept.size > 0) {
  const keptTotal = [...kept.values()].reduce((n, v) => n + v, 0);
  console.log(`not counted: the offline worker fetched ${kept.size} scripts (${kib(keptTotal)} gzip) in the same time, to keep them`);
}
const totalKib = total / 1024;
if (totalKib > TARGET_KIB) console.log(`size: warning: ${kib(total)} is over the ${TARGET_KIB} KiB target`);
if (args.includes('--check')) {
  if (totalKib > budget) {
    console.error(`size: ${kib(total)} is above the ${budget} KiB budget`);
    process.exit(1);
  }
  console.log(`size: within the ${budget} KiB budget`);
}
