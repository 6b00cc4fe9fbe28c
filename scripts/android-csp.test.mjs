/*
 * Runs the real script as a child process on a throwaway folder, then checks which files remain
 * and that index.html has its policy.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./android-csp.mjs', import.meta.url));

test('the Android copy gets its policy and loses the compressed copies, and only those', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-public-'));
  try {
    // archive.gzip ends in neither .br nor .gz, so it must survive: it catches a pattern that
    // matches too loosely.
    const files = ['index.html', 'index.html.gz', 'assets/index-abc.js', 'assets/index-abc.js.br', 'assets/index-abc.js.gz', 'assets/i18n/en.json', 'assets/i18n/en.json.br', 'assets/archive.gzip'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), f === 'index.html' ? '<!doctype html><html><head><meta charset="utf-8" /><title>app</title></head><body></body></html>' : 'x');
    }
    // A non-zero exit throws here, which fails the test before the folder is inspected.
    execFileSync(process.execPath, [SCRIPT, path.join(dir, 'index.html')], { stdio: 'pipe' });
    // The recursive listing also returns directories such as assets/i18n, so only files are kept;
    // both lists are sorted because deepEqual compares order.
    const left = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();
    assert.deepEqual(left, ['assets/archive.gzip', 'assets/i18n/en.json', 'assets/index-abc.js', 'index.html'].sort());
    assert.match(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), /http-equiv="Content-Security-Policy"/i);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
