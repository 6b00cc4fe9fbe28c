/*
 * Runs the offline punch queue against a scripted HTTP server and the device's own secure store,
 * replacing connectivity and, where a write must fail or wait, the store's `set`. Most tests fill
 * a queue, start a run with `sync` or `flush`, and compare three views of the outcome: the
 * requests the server saw, the queue's `items` and the list on the device. The Api instance, the
 * platform and `retryWaits` are shared by the whole module, so the hooks set them before each
 * test. A server has to be started before anything is sent, because that is what points the Api at
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type ConnectionType } from '../platform';
import { json, scriptedServer, type Handler } from '../test/http';
import { Api } from './api';
import { OfflinePunchQueue, UNREADABLE_KEY, retryWaits, type PunchOwner, type QueueItem } from './offline_punch';

/**
 * Taken at load, before a test calls `setPlatform`, so that overrides can be spread over the real
 * platform and the real one can be put back.
 */
const device = platform();
let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

const SARA: PunchOwner = { userName: 'sara', employeeId: '2' };
const OMAR: PunchOwner = { userName: 'omar', employeeId: '1' };

/** The machine has no network switch to flip: a monitor the test reports through. */
function fakeConnectivity() {
  const listeners = new Set<(t: ConnectionType[]) => void>();
  return {
    current: () => Promise.resolve<ConnectionType[]>(['wifi']),
    onChange(l: (t: ConnectionType[]) => void) {
      listeners.add(l);
      // `void` drops the boolean that `delete` returns, so unsubscribing gives nothing back.
      return () => void listeners.delete(l);
    },
    report(t: ConnectionType[]) {
      for (const l of listeners) l(t);
    },
    // Lets a test see that a second `init` does not add a second subscription.
    get listeners() {
      return listeners.size;
    },
  };
}

let net: ReturnType<typeof fakeConnectivity>;

/**
 * Call this before anything that sends: it also points the shared Api at the new server, and keeps
 * the server for `afterEach` to close.
 */
async function serve(handler: Handler) {
  server = await scriptedServer(handler);
  await Api.instance.setBaseUrl(server.url);
  return server;
}

const ok: Handler = (_, res) => json(res, 200, { status: 'Ok' });
/**
 * Keys in order of arrival, one for each request, so a punch that is sent again appears twice. A
 * request without the header, such as a token refresh, gives undefined.
 */
const keys = (srv: { seen: { headers: Record<string, unknown> }[] }) => srv.seen.map((s) => s.headers['idempotency-key']);

/**
 * Polls every 5 ms for work the queue starts by itself, for which the test holds no promise. It
 * throws at its own limit, so the failure names the cause.
 */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * `n` is put straight after a zero as the day, so only 1 to 9 gives a valid date: 2 becomes
 * 2025-03-02.
 */
function body(n: number) {
  return { method: 'Gps', deviceTime: `2025-03-0${n}T05:00:00.000Z`, latitude: 24.7, longitude: 46.6, accuracyMeters: 5, isMockLocation: false, deviceId: 'd1' };
}

/**
 * Reads through the real device, so an overridden `set` in the current platform has no effect
 * here. Undefined means the key was never written, which differs from an emptied list, `[]`.
 */
async function stored(key = 'offlinePunches'): Promise<unknown> {
  const text = await device.secure.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

const storedKeys = async () => ((await stored()) as QueueItem[]).map((i) => i.key);

/** Every raw value of the encrypted store, as the browser keeps it on disk. */
async function rawStore(): Promise<string> {
  // Opens the database directly, because reading through `device.secure` would hand back the
  // decrypted text.
  const open = indexedDB.open('mv-keys');
  const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
  const all = db.transaction('values', 'readonly').objectStore('values').getAll();
  // The handler is attached in the same task that issued `getAll`, so the success event cannot
  // have been missed.
  const values = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
  db.close();
  return values.join('\n');
}

/**
 * Each item is a pair of check-in flag and key. The user is set before the punches are added, so
 * they belong to Sara.
 */
async function queueWith(...items: [boolean, string][]) {
  const q = new OfflinePunchQueue();
  q.setUser(SARA);
  await q.init();
  // Awaited one by one so that the queue's order is the argument order. The day comes from the
  // total count, so two punches share one date and only their keys tell them apart.
  for (const [checkIn, key] of items) await q.add(body(items.length), checkIn, key);
  return q;
}

beforeEach(() => {
  localStorage.clear();
  net = fakeConnectivity();
  // Each test gets its own monitor, so a report does not reach queues that subscribed in an
  // earlier test.
  setPlatform({ ...device, connectivity: net });
  Api.instance.accessToken = 'A1';
  Api.instance.refreshToken = 'R1';
  // Real waits, only shorter.
  Object.assign(retryWaits, { firstMs: 20, capMs: 80 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // An imported binding cannot be reassigned, so tests change the fields of the shared object and
  // the values have to be written back here.
  Object.assign(retryWaits, { firstMs: 2_000, capMs: 300_000 });
  setPlatform(device);
  await server?.close();
  // Cleared so that a test that starts no server does not close the previous one a second time.
  server = undefined;
});

describe('sending', () => {
  it('sends oldest first, each with its own key and isOffline, one run at a time, and stores encrypted', async () => {
    const srv = await serve(ok);
    const q = new OfflinePunchQueue();
    q.setUser(SARA);
    await q.init();
    const original = body(1);
    await q.add(original, true, '1700000000000000-11');
    await q.add(body(2), false, '1700000000000001-22');
    // The flag goes on the queue's own copy; the object the caller passed stays as it was.
    expect(original).not.toHaveProperty('isOffline');
    expect(q.items.map((i) => i.key)).toEqual(['1700000000000000-11', '1700000000000001-22']);
    // The cast lifts the compile-time `readonly`, to show that the list also refuses changes at
    // run time.
    expect(() => (q.items as QueueItem[]).push(q.items[0]!)).toThrow();

    // Encrypted at rest: the raw entry shows nothing of the punch.
    const raw = await rawStore();
    // Without this, an empty dump would pass the two checks below while proving nothing.
    expect(raw).not.toBe('');
    expect(raw).not.toContain('1700000000000000-11');
    expect(raw).not.toContain('Gps');
    expect(await stored()).toHaveLength(2);

    // Three overlapping calls must still give one request for each punch, in the order they were
    // added.
    await Promise.all([q.sync(), q.sync(), q.sync()]);
    expect(srv.seen.map((s) => [s.method, s.path, s.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/attendance/check-in', '1700000000000000-11'],
      ['POST', '/api/v1/attendance/check-out', '1700000000000001-22'],
    ]);
    expect(JSON.parse(srv.seen[0]!.body)).toEqual({ ...body(1), isOffline: true });
    expect(srv.seen[0]!.headers.authorization).toBe('Bearer A1');
    expect(q.pending).toBe(0);
    expect(q.syncing).toBe(false);
    expect(q.recorded).toBe(2);
    q.clearRecorded();
    expect(q.recorded).toBe(0);
    // An emptied queue is stored as an empty list; the key itself is not removed.
    expect(await stored()).toEqual([]);
  });

  // Each row is a status and whether the punch survives it. Server faults, 408, 409, 429 and a
  // broken connection keep it, since a later try may succeed; 400, 403, 404 and 422 drop it. The 0
  // is no HTTP status: the handler cuts the connection for it.
  it.each([
    [500, true],
    [502, true],
    [503, true],
    [429, true],
    [408, true],
    [409, true],
    [0, true],
    [400, false],
    [403, false],
    [404, false],
    [422, false],
  ])('an answer %s to the first punch: kept for a later try (%s) or dropped with its message', async (status, kept) => {
    // Only the first request for k1 fails, so a later try of the same punch can succeed.
    let first = true;
    const srv = await serve((req, res) => {
      if (req.headers['idempotency-key'] === 'k1' && first) {
        first = false;
        if (status === 0) return void res.destroy();
        return json(res, status, { title: 'رفض الخادم', code: 'refused' });
      }
      json(res, 200, {});
    });
    const q = await queueWith([true, 'k1'], [false, 'k2']);
    await q.sync();
    if (kept) {
      // Order holds: nothing behind it goes first.
      expect(keys(srv)).toEqual(['k1']);
      expect(q.items.map((i) => i.key)).toEqual(['k1', 'k2']);
      expect(await storedKeys()).toEqual(['k1', 'k2']);
      expect(q.lastError).toBeNull();
      // The next try comes by itself, with the same key.
      await until(() => q.pending === 0 && !q.syncing);
      // k1 failed and stayed in front, so the next run sends it again before k2: three requests
      // for two punches.
      expect(keys(srv)).toEqual(['k1', 'k1', 'k2']);
    } else {
      expect(keys(srv)).toEqual(['k1', 'k2']);
      expect(q.pending).toBe(0);
      expect(q.lastError).toBe('تعذر إرسال حضور محفوظ دون اتصال: رفض الخادم');
      // 100 ms outlasts the 80 ms cap set in `beforeEach`, so a retry of the dropped punch would
      // have shown up by now.
      await new Promise((r) => setTimeout(r, 100));
      expect(keys(srv)).toEqual(['k1', 'k2']);
    }
    // A refused punch is not counted: when k1 is dropped only k2 adds to the number, otherwise
    // both do.
    expect(q.recorded).toBe(kept ? 2 : 1);
  });

  it('reports a refused check-out with its word', async () => {
    // The answer's title becomes the part of the message after the colon; its code does not appear
    // in the text.
    await serve((_, res) => json(res, 422, { title: 'لم تسجل الحضور', code: 'not_checked_in' }));
    const q = await queueWith([false, 'k1']);
    await q.sync();
    expect(q.lastError).toBe('تعذر إرسال انصراف محفوظ دون اتصال: لم تسجل الحضور');
    q.clearLastError();
    expect(q.lastError).toBeNull();
  });

  it('waits longer after each passing failure, up to the cap, and tries at once when the app is in front again', async () => {
    // Pins the random part of the wait near its upper end, so that the gaps have a predictable
    // lower bound.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const at: number[] = [];
    const srv = await serve((_, res) => {
      at.push(performance.now());
      json(res, 503, { title: 'مشغول' });
    });
    const q = await queueWith([true, 'front1']);
    await q.sync();
    // Five arrivals give the four gaps compared below.
    await until(() => at.length === 5, 3000);
    // After `slice(1)` the index `i` points at the previous arrival in `at`, so each difference is
    // the time between two neighbours.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // About 20, 40, 80, 80 ms: never early, and the cap holds.
    [20, 40, 80, 80].forEach((wait, i) => expect(gaps[i]).toBeGreaterThanOrEqual(wait - 2));
    // Doubling without a cap would make the fourth wait 160 ms (20, 40, 80, 160), so staying below
    // that shows the cap at work.
    expect(gaps[3]).toBeLessThan(160);

    Object.assign(retryWaits, { firstMs: 60_000, capMs: 60_000 });
    // Let a try already set for 80 ms pass; the next one is a minute away.
    await new Promise((r) => setTimeout(r, 200));
    // Counts by this test's own key, so a request for any other punch cannot change the number.
    const tries = () => keys(srv).filter((k) => k === 'front1').length;
    const before = tries();
    // Defined on the document itself, where it hides the inherited getter.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    await until(() => tries() === before + 1);
    expect(q.pending).toBe(1);
    // The punch is still held; with no user set it is not retried into the tests that follow.
    q.setUser(undefined);
  });

  it('keeps everything and stops trying when the session has expired', async () => {
    // The refresh is refused as well as the punch, so the Api cannot renew the session and send
    // again.
    const srv = await serve((req, res) => (req.path === '/api/v1/auth/refresh' ? json(res, 401, { title: 'revoked' }) : json(res, 401)));
    const q = await queueWith([true, 'k1'], [false, 'k2']);
    await q.sync();
    expect(q.items.map((i) => i.key)).toEqual(['k1', 'k2']);
    expect(q.syncing).toBe(false);
    expect(q.lastError).toBeNull();
    // Compared with a count taken here rather than a fixed number, because the refresh request is
    // in the list too.
    const seen = srv.seen.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.seen).toHaveLength(seen);
    expect(await storedKeys()).toEqual(['k1', 'k2']);
  });

  it('sends nothing while nobody is signed in', async () => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'k1']);
    // Sara stays the queue's user; only the tokens go, so it is the lack of a session that holds
    // the punch back.
    Api.instance.accessToken = undefined;
    Api.instance.refreshToken = undefined;
    await q.sync();
    expect(srv.seen).toHaveLength(0);
    expect(q.pending).toBe(1);
  });

  it('sends a punch added during a run in the same run', async () => {
    // The handler is written before the queue exists, so it reaches the queue through this holder,
    // which is filled in below.
    const queue: { q?: OfflinePunchQueue } = {};
    const srv = await serve(async (req, res) => {
      // The answer to k1 waits until k2 is stored, so k2 is certain to arrive while the run is
      // still busy.
      if (req.headers['idempotency-key'] === 'k1') await queue.q?.add(body(2), false, 'k2');
      json(res, 200, {});
    });
    const q = (queue.q = await queueWith([true, 'k1']));
    await q.sync();
    expect(keys(srv)).toEqual(['k1', 'k2']);
    expect(q.pending).toBe(0);
  });

  it('after a reset during a send, neither touches the new list nor sends on', async () => {
    // The executor runs at once and sets `release`; the `!` is there because TypeScript cannot see
    // that. The old punch's answer stays held until the test calls it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = await serve(async (req, res) => {
      if (req.headers['idempotency-key'] === 'old1') await held;
      json(res, 200, {});
    });
    const q = await queueWith([true, 'old1'], [false, 'old2']);
    const run = q.sync();
    // The reset has to fall while a request is open, so the test waits until the server has seen
    // it.
    await until(() => srv.seen.length === 1);
    await q.clear();
    // The run counts as over at once, although its request is still unanswered.
    expect(q.syncing).toBe(false);

    await q.add(body(3), true, 'new1');
    await q.add(body(4), false, 'new2');
    release();
    await run;
    // The late answer to old1 must not take new1 off the front of the list, and old2 must not be
    // sent.
    expect(q.items.map((i) => i.key)).toEqual(['new1', 'new2']);
    expect(keys(srv)).toEqual(['old1']);
    expect(await storedKeys()).toEqual(['new1', 'new2']);

    await q.sync();
    expect(keys(srv)).toEqual(['old1', 'new1', 'new2']);
  });

  it('lets an unexpected failure reach the caller and ends the run', async () => {
    await serve(ok);
    const q = await queueWith([true, 'k1']);
    // Only writing fails. The server accepts the punch, so the error comes from storing the list,
    // not from the request.
    setPlatform({ ...device, connectivity: net, secure: { ...device.secure, set: () => Promise.reject(new Error('disk full')) } });
    await expect(q.sync()).rejects.toThrow('disk full');
    expect(q.syncing).toBe(false);
  });
});

describe('sending before a new punch', () => {
  // answer: what the server does with the first held punch; clear: whether the new punch may go.
  it.each<[string, Handler | 'hang', boolean, string[]]>([
    ['all are taken', ok, true, []],
    ['the first gets a 503', (_, res) => json(res, 503, { title: 'مشغول' }), false, ['k1', 'k2']],
    ['the first gets no answer in time', 'hang', false, ['k1', 'k2']],
  ])('%s: clear for a new punch only once nothing of the user is left', async (_, answer, clear, left) => {
    // Holds the answers not yet given, so that the test can give them at the end.
    const hung: (() => void)[] = [];
    const srv = await serve((req, res) => (answer === 'hang' ? void hung.push(() => json(res, 200, {})) : answer(req, res)));
    const q = await queueWith([true, 'k1'], [false, 'k2']);
    const started = Date.now();
    // 150 ms is the limit for the whole flush. After a 503 it reports false without waiting for
    // the retry, so k1 is seen once.
    await expect(q.flush(150)).resolves.toBe(clear);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(q.items.map((i) => i.key)).toEqual(left);
    if (clear) expect(keys(srv)).toEqual(['k1', 'k2']);
    else expect(keys(srv)).toEqual(['k1']);
    // Answers the requests still open, so that none of them outlives the test.
    hung.forEach((release) => release());
    q.setUser(undefined);
  });

  it('joins a run already on its way instead of sending twice, and is clear at once with nothing held', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = await serve(async (_, res) => {
      await held;
      json(res, 200, {});
    });
    const q = await queueWith([true, 'k1']);
    // Left unawaited on purpose: the flush has to meet a run that is still in progress.
    void q.sync();
    await until(() => srv.seen.length === 1);
    const flushing = q.flush(5_000);
    // Gives a second request for k1 time to arrive while the first is unanswered, if the flush
    // were to send one.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await expect(flushing).resolves.toBe(true);
    expect(keys(srv)).toEqual(['k1']);
    await expect(q.flush(5_000)).resolves.toBe(true);
    expect(srv.seen).toHaveLength(1);
  });
});

describe('saving', () => {
  it.each([
    ['check-in', true, 'تعذر حفظ الحضور على الجهاز فلم يُسجَّل. حاول مرة أخرى.'],
    ['check-out', false, 'تعذر حفظ الانصراف على الجهاز فلم يُسجَّل. حاول مرة أخرى.'],
  ])('a %s whose write fails is refused with its message and not kept in memory', async (_, checkIn, text) => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'k0']);
    // Reading still works; only the write is refused, as when the browser's storage is full.
    setPlatform({ ...device, connectivity: net, secure: { ...device.secure, set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) } });
    const adding = q.add(body(2), checkIn, 'k1');
    await expect(adding).rejects.toThrow(text);
    // `toThrow` accepts the text anywhere in the message. The string form has to equal it, with no
    // "Error: " in front, so it can be shown as it is.
    await expect(adding.catch((e: unknown) => String(e))).resolves.toBe(text);
    expect(q.items.map((i) => i.key)).toEqual(['k0']);
    // With writing possible again, only k0 goes out: the refused punch left no trace in memory or
    // in the store.
    setPlatform({ ...device, connectivity: net });
    await q.sync();
    expect(keys(srv)).toEqual(['k0']);
    expect(await stored()).toEqual([]);
  });

  it('counts and sends a punch only once its write has committed', async () => {
    const srv = await serve(ok);
    const q = await queueWith();
    let commit!: () => void;
    const gate = new Promise<void>((r) => (commit = r));
    // The write waits at the gate and then goes to the real store; the comma expression returns
    // that second promise, so `set` completes only after the commit.
    setPlatform({ ...device, connectivity: net, secure: { ...device.secure, set: async (k, v) => (await gate, device.secure.set(k, v)) } });
    const adding = q.add(body(1), true, 'k1');
    await q.sync();
    expect(q.pending).toBe(0);
    expect(srv.seen).toHaveLength(0);
    commit();
    await adding;
    expect(q.pending).toBe(1);
    // Its own try follows by itself.
    await until(() => srv.seen.length === 1 && q.pending === 0);
  });
});

describe('punches of each user', () => {
  it('are shown, sent and reported only for their own user, with that user’s session', async () => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'sara1'], [false, 'sara2']);
    // The token changes together with the user, so the header of each request shows whose session
    // carried it.
    Api.instance.accessToken = 'OMAR';
    q.setUser(OMAR);
    expect([q.pending, q.items.length]).toEqual([0, 0]);
    await q.sync();
    expect(srv.seen).toHaveLength(0);
    await q.add(body(3), true, 'omar1');
    expect(q.items.map((i) => i.key)).toEqual(['omar1']);
    await q.sync();
    expect(srv.seen.map((s) => [s.headers['idempotency-key'], s.headers.authorization])).toEqual([['omar1', 'Bearer OMAR']]);
    expect(q.recorded).toBe(1);

    // Sara's stay on the device, encrypted, as they were.
    const onDisk = (await stored()) as QueueItem[];
    expect(onDisk.map((i) => [i.key, i.owner?.userName])).toEqual([
      ['sara1', 'sara'],
      ['sara2', 'sara'],
    ]);

    q.setUser(undefined);
    // The count belongs to the user who was signed in, so Omar's one recorded punch is gone after
    // the sign-out.
    expect(q.recorded).toBe(0);
    Api.instance.accessToken = 'SARA';
    // A copy of the owner, which shows that punches are matched by the owner's values and not by
    // object identity.
    q.setUser({ ...SARA });
    expect(q.items.map((i) => i.key)).toEqual(['sara1', 'sara2']);
    await q.sync();
    // The first request was Omar's, so the comparison starts at the second.
    expect(srv.seen.slice(1).map((s) => [s.headers['idempotency-key'], s.headers.authorization])).toEqual([
      ['sara1', 'Bearer SARA'],
      ['sara2', 'Bearer SARA'],
    ]);
  });

  it('a run that is waiting when the user changes does not go on for the next one', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = await serve(async (req, res) => {
      if (req.headers['idempotency-key'] === 'sara1') await held;
      json(res, 200, {});
    });
    const q = await queueWith([true, 'sara1'], [false, 'sara2']);
    const run = q.sync();
    await until(() => srv.seen.length === 1);
    q.setUser(undefined);
    q.setUser(OMAR);
    // The answer to sara1 arrives while Omar is the user. The run stops there, so sara2 is not
    // sent with his session.
    release();
    await run;
    expect(keys(srv)).toEqual(['sara1']);
    q.setUser(SARA);
    // The first is sent again under its key (the server answers it from its record).
    expect(q.items.map((i) => i.key)).toEqual(['sara1', 'sara2']);
  });

  it.each<[string, PunchOwner | undefined, string[]]>([
    ['are given to the user signed in when they are first loaded', SARA, ['old1', 'old2']],
    ['stay unsent while nobody is signed in at that load', undefined, []],
  ])('stored before punches had owners: %s', async (_, atLoad, sent) => {
    // An entry in the stored form but without `owner`.
    const old = (key: string) => ({ checkIn: true, key, body: { ...body(1), isOffline: true } });
    await device.secure.set('offlinePunches', JSON.stringify([old('old1'), old('old2')]));
    const srv = await serve(ok);
    const q = new OfflinePunchQueue();
    q.setUser(atLoad);
    await q.init();
    // Sara signs in after the load in both rows. In the second one that is too late to claim the
    // punches, so nothing is sent.
    q.setUser(SARA);
    await q.sync();
    expect(keys(srv)).toEqual(sent);
    // Never handed to whoever comes next, and never thrown away.
    q.setUser(OMAR);
    expect(q.pending).toBe(0);
    await q.sync();
    expect(keys(srv)).toEqual(sent);
    expect(await storedKeys()).toEqual(atLoad ? [] : ['old1', 'old2']);
  });
});

describe('connectivity', () => {
  it('starts a run when a report without the no-network state arrives, and subscribes once', async () => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'k1']);
    // `queueWith` has already called `init`; the second call must not subscribe again.
    await q.init();
    expect(net.listeners).toBe(1);
    // A minute between timed tries keeps a timer from standing in for the report.
    Object.assign(retryWaits, { firstMs: 60_000, capMs: 60_000 });

    net.report(['none']);
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.seen).toHaveLength(0);

    net.report(['wifi', 'mobile']);
    await until(() => q.pending === 0 && !q.syncing);
    expect(srv.seen).toHaveLength(1);

    // An empty queue: the run returns at once.
    net.report(['wifi']);
    await new Promise((r) => setTimeout(r, 20));
    expect(srv.seen).toHaveLength(1);
  });
});

describe('start-up', () => {
  const item = (key: string, checkIn = true) => ({ checkIn, key, body: { ...body(1), isOffline: true }, owner: SARA });

  // A new queue over the same stores behaves like the next start of the app.
  async function loaded() {
    const q = new OfflinePunchQueue();
    q.setUser(SARA);
    await q.init();
    return q;
  }

  it('moves the list of the preferences store behind the encrypted one, once', async () => {
    await device.secure.set('offlinePunches', JSON.stringify([item('e1')]));
    localStorage.setItem('offlinePunches', JSON.stringify([item('p1'), item('p2', false)]));
    const q = await loaded();
    // The encrypted list comes first and the moved punches follow in their own order.
    expect(q.items.map((i) => i.key)).toEqual(['e1', 'p1', 'p2']);
    expect(await storedKeys()).toEqual(['e1', 'p1', 'p2']);
    expect(localStorage.getItem('offlinePunches')).toBeNull();

    // A second start finds nothing left to move, so the stored list stays at three.
    await loaded();
    expect(await stored()).toHaveLength(3);
  });

  it('does not double punches left in both stores by a move cut short', async () => {
    // The same two keys in both stores are what remains when the encrypted list was written but
    // the old one not yet removed; equal keys count as one punch.
    await device.secure.set('offlinePunches', JSON.stringify([item('p1'), item('p2')]));
    localStorage.setItem('offlinePunches', JSON.stringify([item('p1'), item('p2')]));
    const q = await loaded();
    expect(q.items.map((i) => i.key)).toEqual(['p1', 'p2']);
  });

  // Columns: the store, its raw text, the keys that survive and the entries set aside. Text that
  // is not a JSON list is set aside whole. A list is judged entry by entry, so in the third row 7
  // and the punch whose `checkIn` is "yes" go aside while a and c stay.
  it.each([
    ['encrypted', 'not json [', [], ['not json [']],
    ['encrypted', '{"checkIn":true}', [], ['{"checkIn":true}']],
    ['encrypted', JSON.stringify([item('a'), 7, { checkIn: 'yes', key: 'b', body: {} }, item('c')]), ['a', 'c'], ['7', '{"checkIn":"yes","key":"b","body":{}}']],
    ['preferences', 'garbage', [], ['garbage']],
    ['preferences', JSON.stringify([null, item('p')]), ['p'], ['null']],
  ])('keeps the readable punches of a broken %s list and sets the rest aside: %s', async (where, text, keys, aside) => {
    if (where === 'encrypted') await device.secure.set('offlinePunches', text);
    else localStorage.setItem('offlinePunches', text);
    const q = new OfflinePunchQueue();
    q.setUser(SARA);
    // A damaged list must not make `init` fail, or the readable punches would be out of reach too.
    await expect(q.init()).resolves.toBeUndefined();
    expect(q.items.map((i) => i.key)).toEqual(keys);
    expect(await stored(UNREADABLE_KEY)).toEqual(aside);
    expect(await storedKeys()).toEqual(keys);

    // The cleaned list is what the next start reads: nothing is set aside twice.
    await loaded();
    expect(await stored(UNREADABLE_KEY)).toEqual(aside);
  });

  it('keeps a punch added before the stored list was read', async () => {
    await device.secure.set('offlinePunches', JSON.stringify([item('old')]));
    const q = new OfflinePunchQueue();
    q.setUser(SARA);
    // Not awaited yet, so the punch is added while the stored list is still being read. The stored
    // punch still comes first, because it is older.
    const loading = q.init();
    await q.add(body(2), false, 'early');
    await loading;
    expect(q.items.map((i) => i.key)).toEqual(['old', 'early']);
    expect(await storedKeys()).toEqual(['old', 'early']);
  });
});
