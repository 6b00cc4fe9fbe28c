// `npm run soak:punches`: the crash-injection campaign on punching. Each seeded run signs the
// demo employee in on a phone (Chromium, its own profile) that reaches a fresh server through a
// proxy injecting faults, punches, heals the network, and compares what the app accepted with
// what the server recorded. Exits 1 when any punch was lost, duplicated, recorded for another
// user, reported failed although recorded, or left stuck on the phone.
// Options: --runs N (100), --seed S (time-based), --parallel P, --only K (run K of seed S alone),
// --steps N (taps per run, 8).
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { option } from './bench_kit.mjs';
import { COUNTS, FAULTS, runSeed, table } from './soak/plan.mjs';
import { soakRun } from './soak/run.mjs';
import { newest } from './newest.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');


// As the journeys do: never soak a stale build.
// The runs start the compiled server, so it must be as new as its sources too.
const builtAt = Math.min(newest(path.join(dist, 'index.html')), newest(path.join(root, 'build', 'server', 'app.js')));
if (builtAt === 0 || ['src', 'public', 'server', 'index.html', 'vite.config.ts', 'package.json'].some((s) => newest(path.join(root, s)) > builtAt)) {
  console.log('soak: building the app first');
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const seed = option('seed', Date.now() % 1_000_000_000);
const runs = option('runs', 100);
const steps = option('steps', 8);
const only = option('only', -1);
// A phone and a server per run; leave most of a shared machine to others.
const parallel = Math.max(1, option('parallel', Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)))));
const indices = only >= 0 ? [only] : Array.from({ length: runs }, (_, i) => i);

console.log(`soak:punches — seed ${seed}, ${indices.length} run(s) of ${steps} taps, ${parallel} at a time`);
const started = Date.now();
const results = [];
let next = 0;
async function worker() {
  while (next < indices.length) {
    const index = indices[next++];
    const result = await soakRun({ index, seed: runSeed(seed, index), distDir: dist, steps }).catch((e) => ({
      index,
      judged: [],
      injected: {},
      stuck: 0,
      error: e instanceof Error ? e.message : String(e),
      ms: 0,
    }));
    results.push(result);
    const n = Object.fromEntries(COUNTS.map((c) => [c, result.judged.filter((j) => j[c]).length]));
    const taken = result.judged.filter((j) => j.tap.accepted).length;
    console.log(
      `run ${String(index).padStart(3)}: ${result.judged.length} taps, ${taken} accepted · lost ${n.lost}, duplicated ${n.duplicated}, ` +
        `wrong user ${n.wrongUser}, failed but recorded ${n.failedButRecorded}, stuck ${result.stuck}` +
        ` · ${(result.ms / 1000).toFixed(0)} s${result.error ? ` · ERROR ${result.error}` : ''}`,
    );
    if (only >= 0) story(result);
  }
}

/** Tap by tap, for a replayed run. */
function story(result) {
  const notes = (n) => (result.notes ?? []).filter((x) => x.after === n).forEach((x) => console.log(`    · ${x.text}`));
  notes(0);
  for (const j of result.judged) {
    const t = j.tap;
    const verdicts = COUNTS.filter((c) => j[c]).join(', ') || (j.recorded ? 'recorded' : 'not recorded');
    console.log(
      `  tap ${t.n} ${t.checkIn ? 'check-in ' : 'check-out'} [${t.faults.join(', ') || 'no fault'}] → ${t.first}${t.report !== t.first ? ` then ${t.report}` : ''}` +
        ` "${t.text ?? ''}" → ${verdicts}`,
    );
    notes(t.n);
  }
  // timing: the start (server, phone, sign-in), each step, the heal.
  const took = (i) => (result.timing?.[i] === undefined ? '' : ` ${(result.timing[i] / 1000).toFixed(1)} s`);
  const steps = result.plan?.steps.map((s, i) => (s.offline ? 'offline ' : '') + s.fault + took(i + 1)) ?? [];
  console.log(`  steps: start${took(0)} | ${steps.join(' | ')} | heal${took(steps.length + 1)}`);
}

await Promise.all(Array.from({ length: Math.min(parallel, indices.length) }, worker));
results.sort((a, b) => a.index - b.index);

// A run the harness could not finish has no healed network to judge by: listed, not counted.
const finished = results.filter((r) => !r.error);
const { rows, total } = table(finished);
const HEAD = ['fault', 'injected', 'taps', 'lost', 'duplicated', 'wrong user', 'failed+recorded', 'stuck'];
const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(10) : String(c).padStart(HEAD[i].length + 2))).join('');
console.log(`\nBy fault (a tap counts under every fault that touched it; "taps" are the taps it touched; the total of "stuck" is what the phones still showed as waiting):`);
console.log(line(HEAD));
for (const fault of [...FAULTS, 'none']) {
  const r = rows.get(fault);
  console.log(line([fault, fault === 'none' ? '' : r.injected, r.taps, r.lost, r.duplicated, r.wrongUser, r.failedButRecorded, r.stuck]));
}
console.log(line(['total', '', total.taps, total.lost, total.duplicated, total.wrongUser, total.failedButRecorded, total.stuck]));
console.log(
  `\n${total.runs} runs in ${((Date.now() - started) / 60_000).toFixed(1)} min: ${total.taps} taps, ${total.accepted} accepted ` +
    `(${total.confirmed} confirmed, ${total.pending} kept on the phone or to be confirmed).`,
);

const texts = new Map();
for (const r of results) {
  for (const j of r.judged) {
    const key = `${j.tap.first}: ${(j.tap.text ?? '(nothing shown)').replace(/\d\d:\d\d/, 'HH:mm')}`;
    texts.set(key, (texts.get(key) ?? 0) + 1);
  }
}
console.log('What the app answered to the taps:');
for (const [text, n] of [...texts].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(4)} × ${text}`);

const failing = results.filter((r) => r.error || r.stuck > 0 || r.judged.some((j) => COUNTS.some((c) => j[c])));
if (finished.length < results.length) console.log(`\n${results.length - finished.length} run(s) ended in an error and are not in the table.`);
if (failing.length > 0) {
  console.log(`\n${failing.length} failing run(s), seed ${seed}; replay one with: npm run soak:punches -- --seed ${seed} --only K`);
  console.log(`  K = ${failing.map((r) => r.index + (r.error ? ' (error)' : '')).join(', ')}`);
}
process.exit(failing.length > 0 ? 1 : 0);
