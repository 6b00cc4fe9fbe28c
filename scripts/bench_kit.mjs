// What the benchmark scripts share: options, the median, the built app.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** --name N from the command line, or the default. */
export function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v >= 0 ? v : fallback;
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The folder of the built app; the bench stops when there is no build. */
export function builtApp(bench) {
  const dist = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.error(`${bench}: dist/ holds no build; run "npm run build" first`);
    process.exit(1);
  }
  return dist;
}

/**
 * The reference server as `npm run build` compiled it (plain node runs no TypeScript);
 * the bench stops when there is no build.
 */
export async function builtServer(bench) {
  const entry = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'build', 'server', 'app.js');
  if (!fs.existsSync(entry)) {
    console.error(`${bench}: build/server/ holds no build; run "npm run build" first`);
    process.exit(1);
  }
  return import(pathToFileURL(entry).href);
}

/** The phone both benches emulate. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: 'ar-SA',
  timezoneId: 'Asia/Riyadh',
};

/** A mid-range phone on a mobile network: the CPU slowed `cpu` times, every round trip `latency` ms longer. */
export async function slowPhone(context, page, { cpu, latency }) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: (10 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  return cdp;
}
