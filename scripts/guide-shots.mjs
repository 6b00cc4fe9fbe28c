// `npm run guide:shots`: the illustrations of the user guide. Starts the reference server
// with its demo data and the built app, signs in as each page's demo user at phone size in
// each guide language, goes to the page's screen as `server/guide/shots.json` says (a tab,
// a menu entry, a button, offline) and stores a small palette PNG beside the guide's pages.
// A screen this build does not have yet is skipped with a warning and its image kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { builtApp, builtServer, PHONE } from './bench_kit.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const guideDir = path.join(root, 'server', 'guide');
const imagesDir = path.join(guideDir, 'images');
const shots = JSON.parse(fs.readFileSync(path.join(guideDir, 'shots.json'), 'utf8'));
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const LANGS = ['ar', 'en'];
const MAX_BYTES = 80 * 1024;
const FIND_MS = 4000;

// --- A palette PNG: UI screenshots have few colours, so 256 of them keep the picture. --------

function crcOf(buf) {
  return zlib.crc32(buf) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crcOf(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The screenshot reduced to its 256 most used colours (15-bit buckets), as an indexed PNG. */
export function palettePng(source, colours = 256) {
  const { width, height, data } = PNG.sync.read(source);
  const key = (i) => ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
  const buckets = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const k = key(i);
    const b = buckets.get(k) ?? { n: 0, r: 0, g: 0, b: 0 };
    b.n++;
    b.r += data[i];
    b.g += data[i + 1];
    b.b += data[i + 2];
    buckets.set(k, b);
  }
  const palette = [...buckets.values()]
    .sort((a, b) => b.n - a.n)
    .slice(0, colours)
    .map((b) => [Math.round(b.r / b.n), Math.round(b.g / b.n), Math.round(b.b / b.n)]);
  const nearest = new Map();
  const indexOf = (i) => {
    const k = key(i);
    let best = nearest.get(k);
    if (best !== undefined) return best;
    const r = data[i];
    const g = data[i + 1];
    const bl = data[i + 2];
    let bestD = Infinity;
    for (let p = 0; p < palette.length; p++) {
      const [pr, pg, pb] = palette[p];
      const d = (pr - r) ** 2 * 3 + (pg - g) ** 2 * 4 + (pb - bl) ** 2 * 2;
      if (d < bestD) {
        bestD = d;
        best = p;
      }
    }
    nearest.set(k, best);
    return best;
  };
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf((y * width + x) * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest palette that keeps the file within the limit. */
function compress(png) {
  let out = palettePng(png);
  for (const colours of [128, 64, 32]) {
    if (out.length <= MAX_BYTES) break;
    out = palettePng(png, colours);
  }
  return out;
}

// --- Going to a page's screen -------------------------------------------------------------

const translations = { en: JSON.parse(fs.readFileSync(path.join(root, 'public', 'assets', 'i18n', 'en.json'), 'utf8')) };

function textIn(lang) {
  return (ar) => (lang === 'ar' ? ar : translations[lang]?.[ar]);
}

class Missing extends Error {}

async function found(locator, what) {
  // Tabs visited before stay mounted underneath: only what is shown counts.
  const shown = locator.filter({ visible: true }).first();
  try {
    await shown.waitFor({ state: 'visible', timeout: FIND_MS });
  } catch {
    throw new Missing(what);
  }
  return shown;
}

async function settle(page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .locator('[role=progressbar]')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await page.waitForTimeout(400);
}

async function signIn(page, t, userName, password) {
  await page.goto('/');
  await page.getByLabel(t('اسم المستخدم'), { exact: true }).fill(userName);
  await page.getByLabel(t('كلمة المرور'), { exact: true }).fill(password);
  await page.getByRole('button', { name: t('دخول'), exact: true }).click();
}

async function visit(page, context, entry, t, password) {
  if (entry.user === null) {
    await page.goto('/');
    await found(page.getByLabel(t('اسم المستخدم'), { exact: true }), 'the sign-in screen');
    return;
  }
  if (entry.step === 'code') {
    await signIn(page, t, entry.user, password);
    await found(page.getByLabel(t('رمز التحقق (تطبيق المصادقة)'), { exact: true }), 'the code step');
    return;
  }
  await page.goto('/');
  const nav = page.getByRole('navigation');
  const form = page.getByLabel(t('اسم المستخدم'), { exact: true });
  // A phone that signed in before opens on the shell.
  await nav.or(form).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await form.isVisible()) await signIn(page, t, entry.user, password);
  await found(nav, 'the shell');
  if (entry.offline) {
    await page.evaluate('navigator.serviceWorker?.ready.then(() => undefined)');
    await context.setOffline(true);
    await page.reload();
  }
  const label = (ar) => {
    const s = t(ar);
    if (s === undefined) throw new Missing(`"${ar}" (no translation yet)`);
    return s;
  };
  if (entry.tab) await (await found(page.getByRole('navigation').getByRole('button', { name: label(entry.tab), exact: true }), `the tab "${entry.tab}"`)).click();
  if (entry.menu) await (await found(page.getByRole('button', { name: label(entry.menu), exact: true }), `the menu entry "${entry.menu}"`)).click();
  if (entry.button) await (await found(page.getByRole('tab', { name: label(entry.button), exact: true }).or(page.getByRole('button', { name: label(entry.button), exact: true })), `"${entry.button}"`)).click();
  if (entry.show) {
    // A text the app shows in every language at once needs no translation.
    const shown = entry.raw ? entry.show : label(entry.show);
    const target = await found(page.getByText(shown, { exact: true }).or(page.getByLabel(shown, { exact: true })), `"${entry.show}"`);
    if (entry.scroll) await target.scrollIntoViewIfNeeded();
  }
}

async function main() {
  const dist = builtApp('guide:shots');
  const { startServer } = await builtServer('guide:shots');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-shots-'));
  const server = await startServer({ port: 0, dataDir, distDir: dist });
  const password = server.settings.demoPassword;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  fs.mkdirSync(imagesDir, { recursive: true });
  const skipped = [];
  let taken = 0;
  try {
    for (const lang of LANGS) {
      const t = textIn(lang);
      // One phone per demo user and language: the sign-in is kept between its pages.
      const phones = new Map();
      const phoneOf = async (user, fresh) => {
        if (!fresh && phones.has(user)) return phones.get(user);
        const context = await browser.newContext({ ...PHONE, locale: lang === 'ar' ? 'ar-SA' : 'en-GB', baseURL: server.url, serviceWorkers: 'allow' });
        await context.addInitScript((l) => {
          if (localStorage.getItem('lang') === null) localStorage.setItem('lang', l);
        }, lang);
        const phone = { context, page: await context.newPage() };
        if (!fresh) phones.set(user, phone);
        return phone;
      };
      for (const [id, entry] of Object.entries(shots)) {
        if (only.length > 0 && !only.includes(id)) continue;
        // Pages before sign-in, at the code step or offline get a phone of their own.
        const fresh = entry.user === null || entry.step === 'code' || entry.offline === true;
        const { context, page } = await phoneOf(entry.user ?? 'nobody', fresh);
        const file = path.join(imagesDir, `${id}.${lang}.png`);
        try {
          await visit(page, context, entry, t, password);
          await settle(page);
          const png = compress(await page.screenshot({ type: 'png' }));
          fs.writeFileSync(file, png);
          taken++;
          console.log(`guide:shots: ${id}.${lang}.png ${(png.length / 1024).toFixed(1)} KiB`);
        } catch (e) {
          if (!(e instanceof Missing)) throw e;
          skipped.push(`${id}.${lang}`);
          console.warn(`guide:shots: warning: ${id} (${lang}) skipped, ${e.message} is not in this build; ${fs.existsSync(file) ? 'the image it has is kept' : 'it has no image yet'}`);
        } finally {
          if (fresh) await context.close();
        }
      }
      for (const { context } of phones.values()) await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`guide:shots: ${taken} taken, ${skipped.length} skipped${skipped.length ? ` (${skipped.join(', ')})` : ''}`);
}

await main();
