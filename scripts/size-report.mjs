// Reports the gzipped JavaScript that the first screen needs: the entry, the login screen and
// the shell, with everything they import statically. `--check` fails above the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KIB = 200;
const dist = 'dist';
let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
} catch {
  console.error('size: no build found, run `npm run build` first');
  process.exit(1);
}

const wanted = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || wanted.has(key)) return;
  wanted.add(key);
  for (const dep of chunk.imports ?? []) take(dep);
}
const roots = Object.keys(manifest).filter(
  (k) => manifest[k].isEntry || /src\/screens\/(login_screen|shell)\.tsx$/.test(k) || /src\/platform\/web\/index\.ts$/.test(k),
);
for (const k of roots) take(k);

let total = 0;
const rows = [];
for (const key of wanted) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
const kib = total / 1024;
console.log(`first screen JavaScript (gzip): ${kib.toFixed(1)} KiB (budget ${BUDGET_KIB} KiB)`);
if (process.argv.includes('--check') && kib > BUDGET_KIB) {
  console.error(`size: ${kib.toFixed(1)} KiB is above the ${BUDGET_KIB} KiB budget`);
  process.exit(1);
}
