#!/usr/bin/env node
// After `cap sync`: puts the app's Content-Security-Policy into the Android copy of
// index.html (the Android app loads its files locally, so no server header reaches it), and
// removes the build's .br/.gz copies from that copy: the app reads files, not HTTP answers,
// so they would only make it larger.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withCspMeta } from './csp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = process.argv[2] ?? join(root, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html');
if (!existsSync(file)) {
  process.stderr.write(`${relative(root, file)} is missing: run "cap sync android" (npm run android:sync) after a build\n`);
  process.exit(1);
}
writeFileSync(file, withCspMeta(readFileSync(file, 'utf8')));
process.stdout.write(`Content-Security-Policy written into ${relative(root, file)}\n`);

const folder = dirname(file);
const copies = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(br|gz)$/.test(f));
for (const f of copies) rmSync(join(folder, f));
process.stdout.write(`${copies.length} compressed copies removed from ${relative(root, folder)}\n`);
