#!/usr/bin/env node
// After `cap sync`: puts the app's Content-Security-Policy into the Android copy of
// index.html. The Android app loads its files locally, so no server header reaches it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
