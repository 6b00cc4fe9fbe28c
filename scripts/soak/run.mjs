// One soak run: a fresh server and data folder, the proxy in front of it, one phone (a
// persistent Chromium profile) signed in as the demo employee, the seeded steps, then a
// healthy network until the phone has sent what it holds, and the verdict from the database.
/* global window, document, MutationObserver -- functions run inside the page */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { PHONE } from '../bench_kit.mjs';
import { startServer } from '../../build/server/app.js';
import { startProxy } from './proxy.mjs';
import { FAULTS, QUEUE_REFUSAL, answersTap, planRun, reportOf, verdict } from './plan.mjs';

const INSIDE = { latitude: 24.7137, longitude: 46.6754, accuracy: 10 };
const PRIMARY = 'employee';
const TEXT = {
  card: 'حضور اليوم',
  checkIn: 'تسجيل الحضور',
  checkOut: 'تسجيل الانصراف',
  userName: 'اسم المستخدم',
  password: 'كلمة المرور',
  signIn: 'دخول',
  waiting: 'محفوظ دون اتصال',
};
// How long the healed phone gets to send what it holds.
const HEAL_MS = 45_000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The browser process of a profile: our own child whose command line names the folder. */
function browserPid(profile) {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

/** The phone: one profile folder, so a reload or a kill keeps what the app stored. */
class Phone {
  constructor(profile, url) {
    this.profile = profile;
    this.url = url;
    this.context = undefined;
    this.page = undefined;
    this.offline = false;
    /** Every message bar the app showed, in order, across reloads and kills. */
    this.messages = [];
  }

  async open() {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: this.url,
      ...PHONE,
      geolocation: INSIDE,
      permissions: ['geolocation'],
      offline: this.offline,
    });
    // A page reloaded under a waiting action must not stall the run.
    this.context.setDefaultTimeout(8_000);
    await this.context.exposeBinding('__soakMessage', (_source, m) => this.messages.push({ ...m, at: Date.now() }));
    await this.context.addInitScript(() => {
      const seen = new WeakSet();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="message"], [data-testid="message-error"]')) {
          if (seen.has(el) || !el.textContent) continue;
          seen.add(el);
          window.__soakMessage({ error: el.getAttribute('data-testid') === 'message-error', text: el.textContent.trim() });
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.page.goto('/').catch(() => undefined);
  }

  async setOffline(offline) {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  async reload() {
    await this.page.reload().catch(() => undefined);
  }

  /** SIGKILL, as the system kills an app: nothing gets to write what it still holds. */
  async kill() {
    const pid = browserPid(this.profile);
    if (pid === undefined) throw new Error('browser process not found');
    const closed = new Promise((resolve) => this.context.once('close', resolve));
    try {
      process.kill(-pid, 'SIGKILL'); // its whole process group
    } catch {
      process.kill(pid, 'SIGKILL');
    }
    await Promise.race([closed, sleep(10_000)]);
  }

  async close() {
    await this.context?.close().catch(() => undefined);
  }

  card() {
    return this.page.getByRole('region', { name: TEXT.card, exact: true });
  }

  button(checkIn) {
    return this.card().getByRole('button', { name: checkIn ? TEXT.checkIn : TEXT.checkOut, exact: true });
  }

  async loginShown() {
    return this.page.getByLabel(TEXT.userName, { exact: true }).isVisible().catch(() => false);
  }

  /** The punch the card offers, enabled: true check-in, false check-out, undefined none. */
  async offered() {
    for (const checkIn of [true, false]) {
      const b = this.button(checkIn);
      if ((await b.isVisible().catch(() => false)) && (await b.isEnabled().catch(() => false))) return checkIn;
    }
    return undefined;
  }

  /** The number on the strip of punches still waiting, 0 without one. */
  async waiting() {
    const strip = this.page.getByRole('button', { name: TEXT.waiting });
    if (!(await strip.first().isVisible().catch(() => false))) return 0;
    const text = (await strip.first().textContent().catch(() => '')) ?? '';
    return Number(/\d+/.exec(text)?.[0] ?? 1);
  }

  async signIn(userName, password) {
    await this.page.getByLabel(TEXT.userName, { exact: true }).fill(userName);
    await this.page.getByLabel(TEXT.password, { exact: true }).fill(password);
    await this.page.getByRole('button', { name: TEXT.signIn, exact: true }).click();
    await this.page.getByLabel(TEXT.userName, { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
  }
}

/**
 * Runs one seeded run and gives its verdict: { index, seed, judged, injected, stuck, ms }.
 * `steps`: taps per run.
 */
export async function soakRun({ index, seed, distDir, steps }) {
  const started = Date.now();
  const plan = planRun(seed, steps);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-soak-'));
  const server = await startServer({
    port: 0,
    dataDir: path.join(dir, 'data'),
    distDir,
    env: { ACCESS_TTL_SECONDS: String(plan.accessTtlSeconds), LOG_LEVEL: 'silent' },
  });
  const db = server.db;
  const password = server.settings.demoPassword;
  const since = new Date().toISOString();
  const employeeIdOf = (userName) => db.prepare('SELECT employee_id FROM users WHERE user_name = ?').pluck().get(userName);
  const proxy = await startProxy(server.port);
  const phone = new Phone(path.join(dir, 'profile'), proxy.url);
  const injected = Object.fromEntries(FAULTS.map((f) => [f, 0]));
  const taps = [];
  let current;

  /** Punch device times the server holds now; the proxy knows them for rows without one. */
  function recordedTimes() {
    const byId = new Map(proxy.log.filter((e) => e.punchId !== undefined).map((e) => [e.punchId, e.deviceTime]));
    return db
      .prepare('SELECT id, employee_id AS employeeId, device_time AS deviceTime FROM punches WHERE received_at >= ?')
      .all(since)
      .map((r) => ({ employeeId: r.employeeId, deviceTime: r.deviceTime === null ? byId.get(r.id) : Date.parse(r.deviceTime) }))
      .filter((r) => r.deviceTime !== undefined);
  }

  const accepted = (tap) => tap.first === 'confirmed' || tap.first === 'pending';
  const inWindow = (tap, t) => t >= tap.from && t <= (tap.to ?? Date.now());

  /** Taps the phone still holds as far as it knows: kept, and no success answer seen since. */
  function onPhone() {
    return taps.filter(
      (tap) =>
        tap.first === 'pending' &&
        tap.report !== 'failed' &&
        !tap.gone &&
        !proxy.log.some((e) => e.target === 'punch' && inWindow(tap, e.deviceTime) && e.clientStatus >= 200 && e.clientStatus < 300),
    );
  }

  /** What happened between the taps, for the tap-by-tap account of a replayed run. */
  const notes = [];
  function note(text) {
    notes.push({ after: taps.length, text });
  }

  function touch(fault, list) {
    for (const tap of new Set(list)) if (tap) tap.faults.push(fault);
  }

  function finish(tap, message) {
    if (tap.to !== undefined) return;
    tap.to = message?.at ?? Date.now();
    tap.first = tap.report = reportOf(message);
    tap.text = message?.text ?? tap.text;
    if (current === tap) current = undefined;
  }

  async function setOffline(offline) {
    if (offline === phone.offline) return;
    if (offline) injected.offline++;
    await phone.setOffline(offline);
  }

  /** Until the card offers a punch; signs the employee in again whenever the login screen shows. */
  async function ready(limitMs = 25_000) {
    const end = Date.now() + limitMs;
    let reloaded = false;
    while (Date.now() < end) {
      if (await phone.loginShown()) {
        note(`login screen${phone.offline ? ' without network' : ''}`);
        // Nobody signs in without a network: the worker waits for one.
        await setOffline(false);
        await phone.signIn(PRIMARY, password).catch((e) => note(`sign-in failed: ${String(e.message).split('\n')[0]}`));
        continue;
      }
      const offered = await phone.offered();
      if (offered !== undefined) return offered;
      if (!reloaded && Date.now() > end - limitMs / 2) {
        // A page that never came (a cold start without network and without the app's files).
        reloaded = true;
        await setOffline(false);
        await phone.reload();
      }
      await sleep(150);
    }
    return undefined;
  }

  /** One tap on the card and the app's answer to it. */
  async function tap(limitMs = 15_000) {
    const checkIn = await ready();
    if (checkIn === undefined) return undefined;
    const t = { n: taps.length + 1, checkIn, from: Date.now(), to: undefined, first: 'none', report: 'none', text: undefined, faults: [] };
    if (phone.offline) t.faults.push('offline');
    taps.push(t);
    current = t;
    await phone.button(checkIn).click({ timeout: 5_000 }).catch(() => undefined);
    const end = Date.now() + limitMs;
    while (current === t && Date.now() < end) {
      // Sent back to the login screen: the app took nothing.
      if (Date.now() - t.from > 500 && (await phone.loginShown())) {
        t.text = '(login screen)';
        break;
      }
      const m = phone.messages.find((x) => x.at >= t.from && !x.used && answersTap(x));
      if (m) {
        m.used = true;
        finish(t, m);
      } else await sleep(40);
    }
    finish(t, undefined);
    return t;
  }

  /** A reload while a punch is held at the proxy; the held request then reaches the server or not. */
  async function reloadMidSend(held, forward) {
    injected.reload++;
    const heldTap = taps.find((t) => inWindow(t, held.entry.deviceTime));
    touch('reload', [current, heldTap, ...onPhone()]);
    if (current) finish(current, undefined);
    await phone.reload();
    held.release(forward);
    note(`reloaded with a punch held at the proxy, then ${forward ? 'forwarded' : 'dropped'}`);
  }

  const act = {
    async none(step) {
      await setOffline(step.offline);
      await tap();
    },
    async drop(step) {
      proxy.arm('punch', { kind: 'drop', cut: step.cut });
      await act.none(step);
    },
    async '5xx'(step) {
      proxy.arm('punch', { kind: '5xx', status: step.status, committed: step.committed });
      await act.none(step);
    },
    async timeout(step) {
      proxy.arm('punch', { kind: 'timeout' });
      await setOffline(step.offline);
      await tap(45_000);
    },
    async reload(step) {
      let onHeld;
      const held = new Promise((resolve) => (onHeld = resolve));
      proxy.onHold = onHeld;
      proxy.arm('punch', { kind: 'hold' });
      try {
        await setOffline(step.offline);
        const tapped = tap();
        const first = await Promise.race([held, tapped.then(() => undefined)]);
        if (first) {
          await reloadMidSend(first, step.forward);
          await tapped;
          return;
        }
        // Kept on the device: the hold catches the queue's send once the network is back.
        await setOffline(false);
        const later = await Promise.race([held, sleep(8_000)]);
        if (later) await reloadMidSend(later, step.forward);
      } finally {
        proxy.disarm('punch');
        proxy.onHold = ({ release }) => release(true);
      }
    },
    async kill(step) {
      await setOffline(true);
      const t = await tap();
      if (!t || !accepted(t)) return;
      injected.kill++;
      touch('kill', [t, ...onPhone()]);
      await phone.kill();
      // Back as the plan has the network: without one, a cold start.
      phone.offline = step.offline;
      note(`killed and reopened${phone.offline ? ' without network' : ''}`);
      await phone.open();
      await ready();
      // A list written as one value comes back as an older copy: the newest punches went.
      const holds = await phone.waiting();
      onPhone().slice(holds).forEach((t) => (t.gone = true));
      note(`the phone holds ${holds}`);
    },
    async renewal(step) {
      proxy.arm('refresh', step.how === '5xx' ? { kind: '5xx', status: 503, committed: false } : { kind: 'drop', cut: step.how === 'cut' });
      await setOffline(false);
      // The access token runs out, so the tap's request needs a renewal.
      await sleep(plan.accessTtlSeconds * 1000 + 700);
      const t = await tap();
      if (proxy.armedFor('refresh')) return proxy.disarm('refresh');
      injected.renewal++;
      touch('renewal', [t, ...onPhone()]);
    },
    async colleague(step) {
      // A punch kept on the device, the employee's session ended by the server, a colleague
      // signs in on the same phone, then the employee again.
      await setOffline(true);
      await tap();
      injected.colleague++;
      touch('colleague', onPhone());
      endSessions(PRIMARY);
      await setOffline(false);
      await phone.reload();
      await phone.page.getByLabel(TEXT.userName, { exact: true }).waitFor({ timeout: 20_000 });
      await phone.signIn(step.who, password);
      await sleep(4_000);
      note(`${step.who} signed in for 4 s`);
      endSessions(step.who);
      await phone.reload();
      await phone.page.getByLabel(TEXT.userName, { exact: true }).waitFor({ timeout: 20_000 });
      await phone.signIn(PRIMARY, password);
    },
  };

  function endSessions(userName) {
    db.prepare(
      "UPDATE sessions SET revoked_at = ?, revoked_reason = 'ended' WHERE user_id = (SELECT id FROM users WHERE user_name = ?) AND revoked_at IS NULL",
    ).run(new Date().toISOString(), userName);
  }

  /** A healthy network until the phone holds nothing more (bounded); what it still holds. */
  async function heal() {
    proxy.heal();
    await setOffline(false);
    const start = Date.now();
    let nudges = 0;
    let left = 0;
    let quietSince;
    while (Date.now() - start < HEAL_MS) {
      await ready(10_000);
      left = await phone.waiting();
      if (left === 0 && proxy.inFlight === 0) {
        quietSince ??= Date.now();
        if (Date.now() - quietSince > 1_500) break;
      } else quietSince = undefined;
      const elapsed = Date.now() - start;
      // What a worker does when the strip stays: taps it, later reopens the app.
      if (left > 0 && ((nudges === 0 && elapsed > 4_000) || (nudges === 2 && elapsed > 30_000))) {
        nudges++;
        await phone.page.getByRole('button', { name: TEXT.waiting }).first().click({ timeout: 2_000 }).catch(() => undefined);
      } else if (left > 0 && nudges === 1 && elapsed > 18_000) {
        nudges++;
        await phone.reload();
      }
      await sleep(300);
    }
    for (let i = 0; i < 50 && proxy.inFlight > 0; i++) await sleep(100);
    return left;
  }

  /** The queue's refusals name no punch: each goes to the latest refused resend before it. */
  function applyQueueRefusals() {
    const used = new Set();
    for (const m of phone.messages.filter((x) => x.error && QUEUE_REFUSAL.test(x.text))) {
      const entry = proxy.log
        .filter((e) => e.target === 'punch' && e.isOffline && e.clientStatus >= 400 && e.clientStatus !== 401 && e.endedAt <= m.at && !used.has(e))
        .at(-1);
      if (!entry) continue;
      used.add(entry);
      const t = taps.find((x) => inWindow(x, entry.deviceTime));
      if (t) t.report = 'failed';
    }
  }

  let error;
  let stuck = 0;
  const timing = [];
  try {
    await phone.open();
    await phone.page.getByLabel(TEXT.userName, { exact: true }).waitFor({ timeout: 20_000 });
    await phone.signIn(PRIMARY, password);
    timing.push(Date.now() - started);
    for (const step of plan.steps) {
      const t0 = Date.now();
      await act[step.fault](step);
      timing.push(Date.now() - t0);
    }
    const t0 = Date.now();
    stuck = await heal();
    timing.push(Date.now() - t0);
  } catch (e) {
    error = e instanceof Error ? e.message.split('\n')[0] : String(e);
  } finally {
    await phone.close();
    await proxy.close();
  }

  for (const e of proxy.log) {
    if (e.target !== 'punch' || !['drop', '5xx', 'timeout'].includes(e.fault)) continue;
    injected[e.fault]++;
    touch(e.fault, [taps.find((t) => inWindow(t, e.deviceTime))]);
  }
  applyQueueRefusals();
  const judged = verdict({
    taps: taps.map((t) => ({ ...t, accepted: accepted(t) })),
    punches: recordedTimes(),
    employeeId: employeeIdOf(PRIMARY),
    stuck,
  });
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { index, seed, plan, judged, injected, stuck, error, timing, notes, ms: Date.now() - started };
}
