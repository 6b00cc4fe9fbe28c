// The seeded part of a soak run (what happens at each step) and the verdict on its taps.
// Both are plain functions, so a run can be replayed from its seed and the verdict tested
// without a browser.

/** mulberry32: small, fast, and the same sequence on every machine. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of run `index` of a campaign: runs differ, and one can be replayed alone. */
export function runSeed(seed, index) {
  let h = (seed ^ Math.imul(index + 1, 0x9e3779b9)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** Every kind of fault a run injects; "none" stands for taps no fault touched. */
export const FAULTS = ['offline', 'drop', '5xx', 'timeout', 'reload', 'kill', 'renewal', 'colleague'];

// Weights of what a step does to the tap it makes (offline flips come on top).
const STEP_WEIGHTS = [
  ['none', 20],
  ['drop', 16],
  ['5xx', 16],
  ['reload', 12],
  ['kill', 12],
  ['renewal', 8],
  ['colleague', 6],
  ['timeout', 4],
];

function pick(rng, weighted) {
  const total = weighted.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [value, w] of weighted) {
    r -= w;
    if (r < 0) return value;
  }
  return weighted[weighted.length - 1][0];
}

/**
 * The steps of one run: each is one tap, made with the network on or off, with at most one
 * fault aimed at it. A hang past the client's time-out costs 30 s, so a run has one at most.
 */
export function planRun(seed, steps = 8) {
  const rng = random(seed);
  const accessTtlSeconds = 3 + Math.floor(rng() * 4);
  const plan = [];
  let offline = false;
  let hung = false;
  for (let i = 0; i < steps; i++) {
    if (rng() < 0.3) offline = !offline;
    let fault = pick(rng, STEP_WEIGHTS);
    if (fault === 'timeout' && hung) fault = 'drop';
    if (fault === 'timeout') hung = true;
    const step = { offline, fault };
    if (fault === '5xx') Object.assign(step, { status: pick(rng, [[500, 1], [502, 1], [503, 1]]), committed: rng() < 0.5 });
    if (fault === 'drop') step.cut = rng() < 0.5;
    if (fault === 'reload') step.forward = rng() < 0.5;
    if (fault === 'renewal') step.how = pick(rng, [['drop', 1], ['cut', 1], ['5xx', 1]]);
    if (fault === 'colleague') step.who = rng() < 0.5 ? 'hr' : 'manager';
    plan.push(step);
  }
  return { accessTtlSeconds, steps: plan };
}

/** What the app told the worker: the ordinary message bar or the red one. */
export function reportOf(message) {
  if (message === undefined) return 'none';
  if (message.error) return 'failed';
  // "✓" ends the two confirmations; every other ordinary text after a tap says it is kept.
  return /✓|^تم التسجيل/.test(message.text) ? 'confirmed' : 'pending';
}

/** The red message the queue shows when the server refused a punch it held. */
export const QUEUE_REFUSAL = /^تعذر إرسال (حضور|انصراف) محفوظ دون اتصال/;

/** The queue's count of held punches the server took: about earlier taps, never the answer to a new one. */
export const QUEUE_RECORDED = /^تم تسجيل \S+ من التسجيلات المحفوظة على الجهاز/;

/** Whether a message can be the app's answer to a tap: the queue's own reports are not. */
export function answersTap(message) {
  return !QUEUE_REFUSAL.test(message.text) && !QUEUE_RECORDED.test(message.text);
}

/**
 * The verdict on one run's taps against the server's punches. A tap owns the punches whose
 * device time lies inside its window (from the tap to the app's answer): the app stamps the
 * body once, and every resend carries it. The device still holds `stuck` punches; the queue
 * sends oldest first and drops only at its head, so those are its newest unrecorded taps.
 *
 * taps: { from, to, accepted, first, report, faults: string[] }[] (first: the answer to the tap;
 *   report: the last word on it, "failed" when the queue later gave it up)
 * punches: { employeeId, deviceTime (ms) }[]
 */
export function verdict({ taps, punches, employeeId, stuck }) {
  const judged = taps.map((tap) => {
    const rows = punches.filter((p) => p.deviceTime >= tap.from && p.deviceTime <= tap.to);
    return {
      tap,
      recorded: rows.length > 0,
      duplicated: rows.length > 1,
      wrongUser: rows.some((p) => p.employeeId !== employeeId),
      failedButRecorded: tap.report === 'failed' && rows.length > 0,
      lost: false,
      stuck: false,
    };
  });
  const missing = judged.filter((j) => j.tap.accepted && !j.recorded);
  missing.forEach((j, i) => {
    if (i >= missing.length - stuck) j.stuck = true;
    else j.lost = true;
  });
  return judged;
}

export const COUNTS = ['lost', 'duplicated', 'wrongUser', 'failedButRecorded', 'stuck'];

/** Per fault kind (and "none"): how often it was injected, the taps it touched and their faults. */
export function table(runs) {
  const rows = new Map([...FAULTS, 'none'].map((f) => [f, { injected: 0, taps: 0, ...Object.fromEntries(COUNTS.map((c) => [c, 0])) }]));
  const total = { runs: runs.length, taps: 0, accepted: 0, confirmed: 0, pending: 0, ...Object.fromEntries(COUNTS.map((c) => [c, 0])) };
  for (const run of runs) {
    // What the phone still showed as waiting, whether or not the server has those punches.
    total.stuck += run.stuck;
    for (const [fault, n] of Object.entries(run.injected)) rows.get(fault).injected += n;
    for (const j of run.judged) {
      total.taps++;
      if (j.tap.accepted) total.accepted++;
      if (j.tap.first === 'confirmed') total.confirmed++;
      if (j.tap.first === 'pending') total.pending++;
      for (const c of COUNTS) if (j[c] && c !== 'stuck') total[c]++;
      const faults = j.tap.faults.length > 0 ? [...new Set(j.tap.faults)] : ['none'];
      for (const fault of faults) {
        const row = rows.get(fault);
        row.taps++;
        for (const c of COUNTS) if (j[c]) row[c]++;
      }
    }
  }
  return { rows, total };
}
