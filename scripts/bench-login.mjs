// `npm run bench:login`: Lighthouse's performance audit of the login page, served by the
// reference server from the last build, with its default settings: a mid-range phone (mobile
// screen, simulated slow 4G and a 4× slower CPU). Prints each run and the median of five.
// Options: --runs N (default 5).
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, median, option } from './bench_kit.mjs';
import { startServer } from '../build/server/app.js';

const RUNS = option('runs', 5);
const TARGETS = { score: 95, lcp: 1500 };

const dist = builtApp('bench:login');
const server = await startServer({ port: 0, distDir: dist, env: { LOG_LEVEL: 'silent' } });
// Chromium refuses to start its sandbox as root (this machine's user).
const flags = ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
try {
  console.log(`bench:login — Lighthouse, mobile preset, on ${server.url} (the login page), ${RUNS} runs`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const run = {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      // Lighthouse 12.2 cannot always read the element from a newer Chromium's trace; the metrics do not need it.
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      warnings: lhr.runWarnings ?? [],
    };
    runs.push(run);
    if (i === 0) console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment?.hostUserAgent ?? ''}`);
    console.log(
      `run ${i + 1}: score ${run.score}, FCP ${s(run.fcp)}, LCP ${s(run.lcp)}, TBT ${run.tbt.toFixed(0)} ms, Speed Index ${s(run.si)}, CLS ${run.cls.toFixed(3)}${run.lcpElement ? `; largest paint: ${run.lcpElement}` : ''}`,
    );
    for (const w of run.warnings) console.log(`        warning: ${w}`);
  }
  const m = (k) => median(runs.map((r) => r[k]));
  console.log(`\nmedian of ${RUNS}: score ${m('score')}, FCP ${s(m('fcp'))}, LCP ${s(m('lcp'))}, TBT ${m('tbt').toFixed(0)} ms, Speed Index ${s(m('si'))}, CLS ${m('cls').toFixed(3)}`);
  console.log(
    `target: score ≥ ${TARGETS.score} (${m('score') >= TARGETS.score ? 'met' : 'not met'}), LCP ≤ ${s(TARGETS.lcp)} (${m('lcp') <= TARGETS.lcp ? 'met' : 'not met'})`,
  );
} finally {
  chrome.kill();
  await server.close();
}
