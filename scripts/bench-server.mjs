// `npm run bench:server`: requests per second and p99 of the reference server's hot routes at
// 100 connections, against a bare Fastify route measured in the same run on the same machine
// (the machine is shared and noisy, so the ratio is the figure to read).
//
// Each server runs in a child process of its own, so the load generator (this process) does not
// share its thread. Routes, one after another:
//   - bare Fastify GET answering a small JSON, before and after each route below (each ratio uses the mean of its two neighbours)
//   - GET  api/v1/attendance/me/today   as the demo account "employee"
//   - GET  api/v1/me/leave-balances     as "employee"
//   - POST api/v1/attendance/check-in   a morning rush: every request is the first punch of the day
//     of another employee, with a new Idempotency-Key, so each one is a valid punch (a repeated
//     check-in would only measure the 422 refusal). The staff are copies of "employee" added to
//     a fresh demo database, signed in before the run, and each has opened its home screen (one
//     GET today), as the app does before the tap.
// Options: --duration S (default 10 per route), --connections N (default 100), --staff N (default
// 10000: the most check-ins one run can make; the check-in run stops early when they are used up,
// and its rate is then over the time it ran). One single-threaded load generator is enough: with
// more worker threads the bare route answers no faster, so the servers are the limit.
import { fork } from 'node:child_process';
import { randomBytes, randomUUID, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { option } from './bench_kit.mjs';

// The reference server's entry; the one line to change when it moves.
const SERVER_MODULE = '../build/server/app.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INSIDE = { latitude: 24.7137, longitude: 46.6754, accuracyMeters: 10 };
const STAFF_PASSWORD = 'rush-password';
const TARGETS = {
  today: { ratio: 0.3, p99: 20 },
  checkIn: { ratio: 0.2, p99: 30 },
};

// ---- the servers (child processes) ----

async function child(kind) {
  const send = (m) => new Promise((resolve) => process.send(m, resolve));
  // A bench that died leaves no server behind.
  process.on('disconnect', () => process.exit(0));
  let close;
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false });
    app.get('/bare', async () => ({ ok: true, at: Date.now() }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
    await send({ ready: true, url: `http://127.0.0.1:${app.server.address().port}/bare` });
  } else {
    const { startServer } = await import(SERVER_MODULE);
    const dataDir = process.argv[4];
    const server = await startServer({
      port: 0,
      dataDir,
      distDir: path.join(ROOT, 'dist'),
      env: { LOG_LEVEL: 'silent', LOGIN_RATE_LIMIT: '1000000', PASSWORD_COST: '10' },
    });
    close = () => server.close();
    const staff = addStaff(server.db, Number(process.argv[5]));
    const login = async (userName, password) => {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { userName, password, deviceName: 'bench' } });
      if (res.statusCode !== 200) throw new Error(`sign-in of ${userName}: ${res.statusCode} ${res.body}`);
      return res.json().accessToken;
    };
    const started = Date.now();
    const tokens = [];
    for (let i = 0; i < staff.length; i += 200) {
      tokens.push(...(await Promise.all(staff.slice(i, i + 200).map((u) => login(u, STAFF_PASSWORD)))));
    }
    // Each app opens its home screen before the tap, as a phone does: one GET today per employee.
    for (let i = 0; i < tokens.length; i += 200) {
      await Promise.all(
        tokens.slice(i, i + 200).map(async (token) => {
          const res = await server.app.inject({ method: 'GET', url: '/api/v1/attendance/me/today', headers: { authorization: `Bearer ${token}` } });
          if (res.statusCode !== 200) throw new Error(`home screen of a rush employee: ${res.statusCode} ${res.body}`);
        }),
      );
    }
    const signInMs = Date.now() - started;
    process.on('message', async (m) => {
      if (m === 'punches') {
        const rows = server.db
          .prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT p.employee_id) AS people FROM punches p JOIN users u ON u.employee_id = p.employee_id WHERE u.user_name LIKE 'rush-%'")
          .get();
        await send({ punches: rows });
      }
    });
    await send({
      ready: true,
      url: server.url,
      employee: await login('employee', server.settings.demoPassword),
      staff: tokens,
      signInMs,
    });
  }
  process.on('message', async (m) => {
    if (m !== 'stop') return;
    await close();
    process.exit(0);
  });
}

/**
 * Copies of the demo account "employee" (same department, place, shift and roles), as many as
 * asked. Their password hash is cheap, so that signing thousands in takes seconds; the hash
 * keeps the stored format, which carries its own cost.
 */
function addStaff(db, count) {
  const user = db.prepare("SELECT * FROM users WHERE user_name = 'employee'").get();
  const employee = db.prepare('SELECT * FROM employees WHERE id = ?').get(user.employee_id);
  const roles = db.prepare('SELECT role_code FROM user_roles WHERE user_id = ?').pluck().all(user.id);
  const salt = randomBytes(16);
  // The server's lowest cost (PASSWORD_COST 10, set for this server): a sign-in takes it as it
  // is, where a cheaper hash would be upgraded at a full cost on every sign-in.
  const hash = ['scrypt', 1024, 8, 1, salt.toString('base64url'), scryptSync(STAFF_PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$');
  // Every column of the copied row but its id, so columns added later are copied too.
  const insert = (table, row) => {
    const cols = Object.keys(row).filter((c) => c !== 'id');
    return db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row).lastInsertRowid;
  };
  const names = [];
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const employeeId = insert('employees', { ...employee, code: `RUSH-${i}`, email: null, full_name_en: `${employee.full_name_en} ${i}` });
      const userName = `rush-${i}`;
      const userId = insert('users', { ...user, user_name: userName, password_hash: hash, email: null, employee_id: employeeId, totp_secret: null, last_login_at: null });
      for (const role of roles) insert('user_roles', { user_id: userId, role_code: role });
      names.push(userName);
    }
  })();
  return names;
}

function startChild(kind, ...args) {
  const proc = fork(fileURLToPath(import.meta.url), ['--child', kind, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, ...m }));
    proc.once('exit', (code) => reject(new Error(`${kind} server exited (${code}) before it was ready`)));
  });
}

function stopChild(c) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => c.proc.kill('SIGKILL'), 10_000);
    c.proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    c.proc.send('stop');
  });
}

// ---- the load (this process) ----

// Until every connection has had an answer, each sends a request for a path that answers 404
// at once: a server at full load accepts new connections only one per turn of its event loop,
// so connections opened into it wait seconds for their first answer (also with a bare handler
// that only burns CPU), which would say nothing about the route. Then all connections switch to
// the route; after SETTLE_MS the answers are counted for the run's duration.
const OPEN_PATH = '/api/v1/bench-connection-check';
const SETTLE_MS = 1000;
const OPEN_LIMIT_MS = 60_000;

/**
 * @param {(opts: object) => import('events').EventEmitter} autocannon
 * @param {{ origin: string, connections: number, seconds: number }} load
 * @param {{ method: string, path: string, next: () => { headers: Record<string, string>, body?: string } | null }} route
 *   `next` answers the next request, or null when there is none left (the run then ends early)
 */
function measureRoute(autocannon, { origin, connections, seconds }, route) {
  return new Promise((resolve, reject) => {
    let switchAt = Infinity;
    let windowStart = Infinity;
    let windowEnd = Infinity;
    let ranOut = false;
    const served = new Set();
    const finished = new Set();
    const latencies = [];
    const statuses = {};
    let answeredInWindow = 0;
    let instance;
    const opened = performance.now();
    const openTimer = setTimeout(() => instance?.stop(), OPEN_LIMIT_MS);
    const stopTimer = () => clearTimeout(openTimer);

    instance = autocannon(
      {
        url: origin,
        connections,
        // An upper bound only; the run is stopped when its window has been measured.
        duration: (OPEN_LIMIT_MS + SETTLE_MS) / 1000 + seconds + 30,
        timeout: 30,
        requests: [
          {
            setupRequest(req) {
              const now = performance.now();
              const next = now >= switchAt && now < windowEnd ? route.next() : undefined;
              if (next === null && !ranOut) {
                ranOut = true;
                windowEnd = Math.max(windowStart, now);
              }
              if (!next) return { ...req, method: 'GET', path: OPEN_PATH, headers: {}, body: undefined };
              return { ...req, method: route.method, path: route.path, headers: next.headers, body: next.body };
            },
          },
        ],
        setupClient(client) {
          client.on('response', (status, _bytes, ms) => {
            const now = performance.now();
            const sentAt = now - ms;
            if (!served.has(client)) {
              served.add(client);
              if (served.size === connections) {
                switchAt = now;
                windowStart = now + SETTLE_MS;
                windowEnd = windowStart + seconds * 1000;
              }
            }
            if (now >= windowStart && now < windowEnd) answeredInWindow++;
            if (sentAt >= windowStart && sentAt < windowEnd) {
              latencies.push(ms);
              statuses[status] = (statuses[status] ?? 0) + 1;
            }
            // Each connection has one request out at a time: an answer to one sent after the
            // window means its requests from inside the window have all been answered.
            if (sentAt >= windowEnd) finished.add(client);
            if (finished.size === connections) instance.stop();
          });
        },
      },
      (err, result) => {
        stopTimer();
        if (err) return reject(err);
        if (served.size < connections) {
          return reject(new Error(`only ${served.size} of ${connections} connections had an answer within ${OPEN_LIMIT_MS / 1000} s`));
        }
        if (windowEnd - windowStart <= 0 || latencies.length === 0) return reject(new Error('nothing was measured: the run ran out of requests while settling'));
        latencies.sort((a, b) => a - b);
        const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
        resolve({
          rps: answeredInWindow / ((windowEnd - windowStart) / 1000),
          p50: at(0.5),
          p99: at(0.99),
          max: latencies[latencies.length - 1],
          measured: latencies.length,
          seconds: (windowEnd - windowStart) / 1000,
          openMs: switchAt - opened,
          ranOut,
          statuses,
          errors: result.errors,
          timeouts: result.timeouts,
        });
      },
    );
  });
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const DURATION = option('duration', 10);
  const CONNECTIONS = option('connections', 100);
  const STAFF = option('staff', 10_000);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-bench-'));
  console.log(`bench:server — ${CONNECTIONS} connections, ${DURATION} s per route; ${os.cpus().length} cores (shared)`);
  console.log(`preparing the reference server with ${STAFF} extra employees for the check-in rush…`);
  const bare = await startChild('bare');
  let reference;
  try {
    reference = await startChild('reference', dataDir, String(STAFF));
    console.log(`signed ${reference.staff.length} employees in and opened their home screens (${(reference.signInMs / 1000).toFixed(1)} s)\n`);
    const bearer = (token) => ({ authorization: `Bearer ${token}`, accept: 'application/json', 'accept-language': 'ar' });
    const ms = (v) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`;

    const rows = [];
    const measure = async (name, origin, route) => {
      const r = { name, ...(await measureRoute(autocannon, { origin, connections: CONNECTIONS, seconds: DURATION }, route)) };
      r.statusText = Object.entries(r.statuses).map(([s, n]) => `${s}×${n}`).join(' ');
      rows.push(r);
      console.log(
        `  ${name}: ${fmt(r.rps)} req/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}; ${r.measured} requests in ${r.seconds.toFixed(1)} s (${r.statusText}` +
          `${r.errors ? `, ${r.errors} errors` : ''}${r.timeouts ? `, ${r.timeouts} timeouts` : ''}); connections all answered after ${(r.openMs / 1000).toFixed(1)} s` +
          (r.ranOut ? ' — the staff ran out: raise --staff for the full duration' : ''),
      );
      return r;
    };
    const get = (url, token) => {
      const headers = token ? bearer(token) : {};
      return { method: 'GET', path: new URL(url).pathname, next: () => ({ headers }) };
    };

    const referenceOrigin = new URL(reference.url).origin;
    const bareOrigin = new URL(bare.url).origin;
    // The bare route is measured before and after each route, and each route's ratio is against
    // the mean of those two: on a shared machine the speed of both drifts within a minute.
    const bareRuns = [];
    const measureBare = async () => {
      const r = await measure(`bare Fastify GET /bare (${bareRuns.length + 1})`, bareOrigin, get(bare.url));
      r.bare = true;
      bareRuns.push(r);
      return r;
    };
    const routed = async (run) => {
      const before = bareRuns[bareRuns.length - 1] ?? (await measureBare());
      const r = await run();
      const after = await measureBare();
      r.bareRps = (before.rps + after.rps) / 2;
      return r;
    };

    const today = await routed(() => measure('GET  api/v1/attendance/me/today', referenceOrigin, get(new URL('api/v1/attendance/me/today', reference.url).href, reference.employee)));
    await routed(() => measure('GET  api/v1/me/leave-balances', referenceOrigin, get(new URL('api/v1/me/leave-balances', reference.url).href, reference.employee)));

    const staff = reference.staff;
    let next = 0;
    const checkIn = await routed(() =>
      measure('POST api/v1/attendance/check-in', referenceOrigin, {
        method: 'POST',
        path: new URL('api/v1/attendance/check-in', reference.url).pathname,
        next() {
          if (next >= staff.length) return null;
          return {
            headers: { ...bearer(staff[next++]), 'content-type': 'application/json', 'idempotency-key': randomUUID() },
            body: JSON.stringify({ method: 'Gps', ...INSIDE, isMockLocation: false, deviceTime: new Date().toISOString(), deviceId: 'bench-device' }),
          };
        },
      }),
    );
    reference.proc.send('punches');
    const stored = await new Promise((resolve) => reference.proc.once('message', (m) => resolve(m.punches)));

    const bareRates = bareRuns.map((r) => r.rps);
    console.log(
      `\nbare Fastify: ${bareRates.map(fmt).join(', ')} req/s in turn with the routes; each route's ratio is against the mean of the runs just before and after it\n`,
    );
    console.log(`${'route'.padEnd(34)}${'req/s'.padStart(9)}${'ratio'.padStart(9)}${'p50'.padStart(10)}${'p99'.padStart(10)}  statuses`);
    for (const r of rows) {
      const ratio = r.bare ? '' : `${(r.rps / r.bareRps).toFixed(3)}x`;
      console.log(`${r.name.padEnd(34)}${fmt(r.rps).padStart(9)}${ratio.padStart(9)}${ms(r.p50).padStart(10)}${ms(r.p99).padStart(10)}  ${r.statusText}`);
    }
    // Counts the settling second too, and every punch sent before the run stopped.
    console.log(
      `\ncheck-in: ${next} punches sent, ${stored.n} stored for ${stored.people} employees${stored.n === stored.people ? ', each the first of its employee' : ' (some employee punched twice)'}`,
    );
    const verdict = (row, t) => {
      const ratio = row.rps / row.bareRps;
      const met = ratio >= t.ratio && row.p99 <= t.p99;
      return `${row.name.replace(/\s+/, ' ')}: ${ratio.toFixed(3)}x (target ≥ ${t.ratio}x), p99 ${ms(row.p99)} (target ≤ ${t.p99} ms): ${met ? 'met' : 'not met'}`;
    };
    console.log(verdict(today, TARGETS.today));
    console.log(verdict(checkIn, TARGETS.checkIn));
  } finally {
    await stopChild(bare);
    if (reference) await stopChild(reference);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function fmt(n) {
  return Math.round(n).toLocaleString('en');
}

if (process.argv[2] === '--child') await child(process.argv[3]);
else await main();
