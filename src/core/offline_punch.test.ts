import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform, type ConnectionType } from '../platform';
import { json, scriptedServer, type Handler } from '../test/http';
import { Api } from './api';
import { OfflinePunchQueue, UNREADABLE_KEY, type QueueItem } from './offline_punch';

const device = platform();
let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

/** The machine has no network switch to flip: a monitor the test reports through. */
function fakeConnectivity() {
  const listeners = new Set<(t: ConnectionType[]) => void>();
  return {
    current: () => Promise.resolve<ConnectionType[]>(['wifi']),
    onChange(l: (t: ConnectionType[]) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    report(t: ConnectionType[]) {
      for (const l of listeners) l(t);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

let net: ReturnType<typeof fakeConnectivity>;

async function serve(handler: Handler) {
  server = await scriptedServer(handler);
  await Api.instance.setBaseUrl(server.url);
  return server;
}

const ok: Handler = (_, res) => json(res, 200, { status: 'Ok' });

async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function body(n: number) {
  return { method: 'Gps', deviceTime: `2025-03-0${n}T05:00:00.000Z`, latitude: 24.7, longitude: 46.6, accuracyMeters: 5, isMockLocation: false, deviceId: 'd1' };
}

async function stored(key = 'offlinePunches'): Promise<unknown> {
  const text = await device.secure.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

async function queueWith(...items: [boolean, string][]) {
  const q = new OfflinePunchQueue();
  await q.init();
  for (const [checkIn, key] of items) await q.add(body(items.length), checkIn, key);
  return q;
}

beforeEach(() => {
  localStorage.clear();
  net = fakeConnectivity();
  setPlatform({ ...device, connectivity: net });
  Api.instance.accessToken = 'A1';
  Api.instance.refreshToken = 'R1';
});

afterEach(async () => {
  setPlatform(device);
  await server?.close();
  server = undefined;
});

describe('sending', () => {
  it('sends oldest first, each with its own key and isOffline, one run at a time, and stores encrypted', async () => {
    const srv = await serve(ok);
    const q = new OfflinePunchQueue();
    await q.init();
    const original = body(1);
    await q.add(original, true, '1700000000000000-11');
    await q.add(body(2), false, '1700000000000001-22');
    expect(original).not.toHaveProperty('isOffline');
    expect(q.items.map((i) => i.key)).toEqual(['1700000000000000-11', '1700000000000001-22']);
    expect(() => (q.items as QueueItem[]).push(q.items[0]!)).toThrow();

    // Encrypted at rest: the raw entry shows nothing of the punch.
    const raw = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '').join('\n');
    expect(raw).not.toContain('1700000000000000-11');
    expect(raw).not.toContain('Gps');
    expect(await stored()).toHaveLength(2);

    await Promise.all([q.sync(), q.sync(), q.sync()]);
    expect(srv.seen.map((s) => [s.method, s.path, s.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/attendance/check-in', '1700000000000000-11'],
      ['POST', '/api/v1/attendance/check-out', '1700000000000001-22'],
    ]);
    expect(JSON.parse(srv.seen[0]!.body)).toEqual({ ...body(1), isOffline: true });
    expect(srv.seen[0]!.headers.authorization).toBe('Bearer A1');
    expect(q.pending).toBe(0);
    expect(q.syncing).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['check-in', true, 'حضور'],
    ['check-out', false, 'انصراف'],
  ])('drops a %s the server refuses, reports it, and still sends the next one', async (_, checkIn, word) => {
    const srv = await serve((req, res) =>
      req.headers['idempotency-key'] === 'k1' ? json(res, 422, { title: 'خارج أوقات الوردية', code: 'shift' }) : json(res, 200, {}),
    );
    const q = await queueWith([checkIn, 'k1'], [false, 'k2']);
    await q.sync();
    expect(srv.seen.map((s) => s.headers['idempotency-key'])).toEqual(['k1', 'k2']);
    expect(q.lastError).toBe(`تعذر إرسال ${word} محفوظ دون اتصال: خارج أوقات الوردية`);
    expect(q.pending).toBe(0);
    q.clearLastError();
    expect(q.lastError).toBeNull();
  });

  it.each<[string, Handler]>([
    ['the connection drops', (_, res) => res.destroy()],
    [
      'the session has expired',
      (req, res) => (req.path === '/api/v1/auth/refresh' ? json(res, 401, { title: 'revoked' }) : json(res, 401)),
    ],
  ])('keeps the item and everything after it when %s', async (_, failSecond) => {
    let n = 0;
    const srv = await serve((req, res) => (n++ === 0 ? ok(req, res) : failSecond(req, res)));
    const q = await queueWith([true, 'k1'], [false, 'k2'], [true, 'k3']);
    await q.sync();
    expect(srv.seen[0]?.headers['idempotency-key']).toBe('k1');
    expect(q.items.map((i) => i.key)).toEqual(['k2', 'k3']);
    expect(q.syncing).toBe(false);
    expect(q.lastError).toBeNull();
    expect(((await stored()) as QueueItem[]).map((i) => i.key)).toEqual(['k2', 'k3']);
  });

  it('sends nothing while nobody is signed in', async () => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'k1']);
    Api.instance.accessToken = undefined;
    Api.instance.refreshToken = undefined;
    await q.sync();
    expect(srv.seen).toHaveLength(0);
    expect(q.pending).toBe(1);
  });

  it('sends a punch added during a run in the same run', async () => {
    const queue: { q?: OfflinePunchQueue } = {};
    const srv = await serve(async (req, res) => {
      if (req.headers['idempotency-key'] === 'k1') await queue.q?.add(body(2), false, 'k2');
      json(res, 200, {});
    });
    const q = (queue.q = await queueWith([true, 'k1']));
    await q.sync();
    expect(srv.seen.map((s) => s.headers['idempotency-key'])).toEqual(['k1', 'k2']);
    expect(q.pending).toBe(0);
  });

  it('after a sign-out during a send, neither touches the new list nor sends on', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const srv = await serve(async (req, res) => {
      if (req.headers['idempotency-key'] === 'old1') await held;
      json(res, 200, {});
    });
    const q = await queueWith([true, 'old1'], [false, 'old2']);
    const run = q.sync();
    await until(() => srv.seen.length === 1);
    await q.clear();
    expect(q.syncing).toBe(false);

    // The next user punches and signs in while the old request is still out.
    await q.add(body(3), true, 'new1');
    await q.add(body(4), false, 'new2');
    release();
    await run;
    expect(q.items.map((i) => i.key)).toEqual(['new1', 'new2']);
    expect(srv.seen.map((s) => s.headers['idempotency-key'])).toEqual(['old1']);
    expect(((await stored()) as QueueItem[]).map((i) => i.key)).toEqual(['new1', 'new2']);

    await q.sync();
    expect(srv.seen.map((s) => s.headers['idempotency-key'])).toEqual(['old1', 'new1', 'new2']);
  });

  it('lets an unexpected failure reach the caller and ends the run', async () => {
    await serve(ok);
    const q = await queueWith([true, 'k1']);
    setPlatform({ ...device, connectivity: net, secure: { ...device.secure, set: () => Promise.reject(new Error('disk full')) } });
    await expect(q.sync()).rejects.toThrow('disk full');
    expect(q.syncing).toBe(false);
  });
});

describe('connectivity', () => {
  it('starts a run when a report without the no-network state arrives, and subscribes once', async () => {
    const srv = await serve(ok);
    const q = await queueWith([true, 'k1']);
    await q.init();
    expect(net.listeners).toBe(1);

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
  const item = (key: string, checkIn = true) => ({ checkIn, key, body: { ...body(1), isOffline: true } });

  it('moves the list of the preferences store behind the encrypted one, once', async () => {
    await device.secure.set('offlinePunches', JSON.stringify([item('e1')]));
    localStorage.setItem('offlinePunches', JSON.stringify([item('p1'), item('p2', false)]));
    const q = new OfflinePunchQueue();
    await q.init();
    expect(q.items.map((i) => i.key)).toEqual(['e1', 'p1', 'p2']);
    expect(((await stored()) as QueueItem[]).map((i) => i.key)).toEqual(['e1', 'p1', 'p2']);
    expect(localStorage.getItem('offlinePunches')).toBeNull();

    await new OfflinePunchQueue().init();
    expect(await stored()).toHaveLength(3);
  });

  it('does not double punches left in both stores by a move cut short', async () => {
    await device.secure.set('offlinePunches', JSON.stringify([item('p1'), item('p2')]));
    localStorage.setItem('offlinePunches', JSON.stringify([item('p1'), item('p2')]));
    const q = new OfflinePunchQueue();
    await q.init();
    expect(q.items.map((i) => i.key)).toEqual(['p1', 'p2']);
  });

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
    await expect(q.init()).resolves.toBeUndefined();
    expect(q.items.map((i) => i.key)).toEqual(keys);
    expect(await stored(UNREADABLE_KEY)).toEqual(aside);
    expect(((await stored()) as QueueItem[]).map((i) => i.key)).toEqual(keys);

    // The cleaned list is what the next start reads: nothing is set aside twice.
    await new OfflinePunchQueue().init();
    expect(await stored(UNREADABLE_KEY)).toEqual(aside);
  });

  it('keeps a punch added before the stored list was read', async () => {
    await device.secure.set('offlinePunches', JSON.stringify([item('old')]));
    const q = new OfflinePunchQueue();
    const loading = q.init();
    await q.add(body(2), false, 'early');
    await loading;
    expect(q.items.map((i) => i.key)).toEqual(['old', 'early']);
    expect(((await stored()) as QueueItem[]).map((i) => i.key)).toEqual(['old', 'early']);
  });
});
