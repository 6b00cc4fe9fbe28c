// `npm run bench:home`: how long a phone-like Chromium (CPU 4× slower, 150 ms network latency)
// takes from the tap on "دخول" to a home screen with its content (today card, announcements,
// leave balances), against what the network alone forces: the requests between the tap and
// the home screen's load, plus the slowest request of that load.
// Options: --runs N (default 5), --latency MS (default 150), --cpu RATE (default 4).
/* global window, document, Element, MutationObserver, requestAnimationFrame -- functions run inside the page */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { builtApp, builtServer, median, option, PHONE, slowPhone } from './bench_kit.mjs';


const dist = builtApp('bench:home');
const { startServer } = await builtServer('bench:home');

const RUNS = option('runs', 5);
const LATENCY_MS = option('latency', 150);
const CPU_RATE = option('cpu', 4);

// The requests of one home load (the account is "employee": no dashboard, no inbox).
const HOME_PATHS = [
  'api/v1/attendance/me/today',
  'api/v1/me/leave-balances',
  'api/v1/dashboard',
  'api/v1/me/notifications/unread-count',
  'api/v1/announcements/active',
  'api/v1/settings/display',
  'api/v1/approvals/pending',
  'api/v1/requests/pending',
  'api/v1/profile-changes',
];

// In the page: the moment of the tap, and the first frame that shows all three parts.
function watchHome() {
  const bench = { clickAt: null, shownAt: null };
  window.__bench = bench;
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (bench.clickAt === null && button?.textContent?.trim() === 'دخول') bench.clickAt = performance.now();
    },
    true,
  );
  const complete = () =>
    document.querySelector('[data-testid="today-card"]') !== null &&
    [...document.querySelectorAll('h2')].some((h) => h.textContent?.trim() === 'الإعلانات') &&
    document.querySelector('[role="list"][aria-label="أرصدة الإجازات"] [role="listitem"]') !== null;
  let asked = false;
  new MutationObserver(() => {
    if (bench.clickAt === null || bench.shownAt !== null || asked || !complete()) return;
    asked = true;
    requestAnimationFrame(() => {
      bench.shownAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

/**
 * The longest run of requests that followed one another (each began after the one before it
 * had its answer): the network time that no overlap could have hidden.
 */
function longestChain(requests) {
  const byEnd = [...requests].sort((a, b) => a.end - b.end);
  const best = [{ total: 0, chain: [] }];
  for (let i = 0; i < byEnd.length; i++) {
    const r = byEnd[i];
    let j = i;
    while (j > 0 && byEnd[j - 1].end > r.start) j--;
    const take = { total: best[j].total + (r.end - r.start), chain: [...best[j].chain, r] };
    best.push(take.total > best[i].total ? take : best[i]);
  }
  return best[byEnd.length];
}

const short = (url) => new URL(url).pathname.replace(/^\//, '');
const ms = (v) => `${v.toFixed(0)} ms`;

async function oneRun(browser, server) {
  const context = await browser.newContext({
    baseURL: server.url,
    ...PHONE,
  });
  try {
    await context.addInitScript(watchHome);
    const page = await context.newPage();
    await slowPhone(context, page, { cpu: CPU_RATE, latency: LATENCY_MS });
    await page.goto('/');
    await page.getByLabel('اسم المستخدم', { exact: true }).fill('employee');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(server.settings.demoPassword);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.waitForFunction(() => window.__bench.shownAt !== null, undefined, { timeout: 60_000 });

    return await page.evaluate(() => {
      const { clickAt, shownAt } = window.__bench;
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= clickAt)
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
      return { clickAt, shownAt, entries };
    });
  } finally {
    await context.close();
  }
}

function analyse({ clickAt, shownAt, entries }) {
  const isHome = (e) => HOME_PATHS.includes(short(e.name));
  const home = entries.filter(isHome);
  if (home.length === 0) throw new Error('no home request seen');
  const homeStart = Math.min(...home.map((e) => e.start));
  const homeEnd = Math.max(...home.map((e) => e.end));
  const slowest = home.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a));
  // Of what was fetched after the tap and answered before the home load began (the sign-in,
  // the code of the shell and of the home screen, side calls), the requests that had to
  // wait for one another.
  const { total: chainNetwork, chain } = longestChain(entries.filter((e) => !isHome(e) && e.end <= homeStart));
  const total = shownAt - clickAt;
  const bound = chainNetwork + (slowest.end - slowest.start);
  return {
    total,
    chainNetwork,
    chain: chain.map((e) => `${short(e.name)} ${(e.start - clickAt).toFixed(0)}→${(e.end - clickAt).toFixed(0)}`),
    slowest: `${short(slowest.name)} ${ms(slowest.end - slowest.start)}`,
    slowestMs: slowest.end - slowest.start,
    bound,
    ratio: total / bound,
    parallel: (homeEnd - homeStart) / (slowest.end - slowest.start),
    tapToHomeLoad: homeStart - clickAt,
    homeLoad: homeEnd - homeStart,
    afterLastAnswer: shownAt - homeEnd,
  };
}

const server = await startServer({ port: 0, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  console.log(`bench:home — Chromium with CPU ×${CPU_RATE} slower and ${LATENCY_MS} ms latency; account "employee"; ${RUNS} runs`);
  console.log('Compared: tap on "دخول" → first frame with today card, announcements and leave balances,');
  console.log('against the network floor = the sign-in request chain (the longest run of requests after the tap, each sent once the');
  console.log('one before had its answer, all answered before the home load began) + the slowest request of the home load.');
  console.log('Target: the home load (first home request sent → last answer) within 1.2 × its slowest request, i.e. the loads run in parallel.');
  console.log('Also shown: tap→content against that floor (rendering and code loading under the slowed CPU count there).\n');
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const r = analyse(await oneRun(browser, server));
    results.push(r);
    console.log(
      `run ${i + 1}: home load ${ms(r.homeLoad)} vs slowest ${r.slowest} | parallel ratio ${r.parallel.toFixed(2)} | tap→content ${ms(r.total)} vs floor ${ms(r.bound)} (${r.ratio.toFixed(2)})`,
    );
    console.log(
      `        tap→home load ${ms(r.tapToHomeLoad)}, home load ${ms(r.homeLoad)}, last answer→frame ${ms(r.afterLastAnswer)}; chain (ms after the tap): ${r.chain.join(', ')}`,
    );
  }
  const total = median(results.map((r) => r.total));
  const bound = median(results.map((r) => r.bound));
  const ratio = median(results.map((r) => r.ratio));
  const parallel = median(results.map((r) => r.parallel));
  console.log(
    `\nmedian: home load ${ms(median(results.map((r) => r.homeLoad)))} vs slowest home request ${ms(median(results.map((r) => r.slowestMs)))}: parallel ratio ${parallel.toFixed(2)} (target ≤ 1.2: ${parallel <= 1.2 ? 'met' : 'not met'})`,
  );
  console.log(
    `        tap→content ${ms(total)} vs network floor ${ms(bound)} (chain ${ms(median(results.map((r) => r.chainNetwork)))} + slowest), ratio ${ratio.toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
