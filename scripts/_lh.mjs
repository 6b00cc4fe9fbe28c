/*
 * Runs one Lighthouse performance audit against the built app on a temporary local server, saves
 * the whole report and prints the main figures.
 */
import fs from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';
import { startServer } from '../build/server/app.js';
const server = await startServer({ port: 0, distDir: 'dist', env: { LOG_LEVEL: 'silent' } });
const flags = ['--headless=new', ...CHROMIUM_ARGS, '--no-sandbox'];
const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
try {
  const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  // Saved before the audits are read, so the report survives if a lookup below throws; each run
  // overwrites it.
  fs.writeFileSync('/tmp/lh.json', JSON.stringify(result.lhr));
  const a = result.lhr.audits;
  // The score is a fraction from 0 to 1; the other figures are milliseconds.
  console.log('score', result.lhr.categories.performance.score, 'FCP', a['first-contentful-paint'].numericValue, 'LCP', a['largest-contentful-paint'].numericValue, 'TBT', a['total-blocking-time'].numericValue, 'SI', a['speed-index'].numericValue);
} finally { chrome.kill(); await server.close(); }
