import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type Location, type LocationPermission, type Position, type PositionStreamOptions } from '../platform';
import { json, scriptedServer } from '../test/http';
import { Api } from './api';
import type { Rec } from './json';
import { OfflinePunchQueue } from './offline_punch';
import { MAX_PINGS, TrackingService, pingOf, signOutWaits, type Ping } from './tracking';

const device = platform();
const SARA = { userName: 'sara', employeeId: '2' };
const T0 = Date.UTC(2025, 2, 1, 6, 0, 0);

/** The machine has no position stream: one that the test feeds. */
function fakeDevice() {
  const streams: { options: PositionStreamOptions; push: (p?: Partial<Position>) => void; fail: (e: Error) => void; cancelled: boolean }[] = [];
  const state = { permission: 'always' as LocationPermission, gate: undefined as Promise<void> | undefined };
  const location: Location = {
    serviceEnabled: () => Promise.resolve(true),
    checkPermission: async () => {
      await state.gate;
      return state.permission;
    },
    requestPermission: () => Promise.resolve(state.permission),
    currentPosition: () => Promise.reject(new Error('not used')),
    watch(options, onPosition, onError) {
      const s = {
        options,
        cancelled: false,
        push: (p: Partial<Position> = {}) => onPosition({ latitude: 24.7, longitude: 46.6, accuracy: 10, speed: 1, time: Date.now(), isMock: false, ...p }),
        fail: onError,
      };
      streams.push(s);
      return Promise.resolve({
        cancel: () => {
          s.cancelled = true;
          return Promise.resolve();
        },
      });
    },
  };
  setPlatform({ ...device, location });
  return { streams, state, live: () => streams.filter((s) => !s.cancelled) };
}

/** The server side: a policy the test edits, and a pings endpoint it can hold or cut. */
function world() {
  const w = {
    config: { enabled: true, consentGiven: true, activeNow: true, policyName: 'الدوام' } as unknown,
    configStatus: 200,
    pings: 'ok' as 'ok' | 'down',
    holdConfig: undefined as Promise<void> | undefined,
    holdPings: undefined as Promise<void> | undefined,
  };
  return w;
}

let w: ReturnType<typeof world>;
let dev: ReturnType<typeof fakeDevice>;
let server: Awaited<ReturnType<typeof scriptedServer>>;

const configGets = () => server.seen.filter((s) => s.path === '/api/v1/me/tracking-config').length;
const batches = () => server.seen.filter((s) => s.path === '/api/v1/tracking/pings').map((s) => (JSON.parse(s.body) as { pings: Ping[] }).pings);

function held() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

async function until(cond: () => boolean, ms = 2000) {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function running(config: Rec = {}) {
  w.config = { ...(w.config as Rec), ...config };
  const t = new TrackingService();
  await t.refresh();
  expect(t.running).toBe(true);
  return t;
}

beforeEach(async () => {
  localStorage.clear();
  // Only the clock and the periodic timers are faked; the HTTP exchange runs for real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  w = world();
  dev = fakeDevice();
  server = await scriptedServer(async (req, res) => {
    if (req.path === '/api/v1/me/tracking-config') {
      await w.holdConfig;
      json(res, w.configStatus, w.configStatus < 400 ? w.config : { title: 'الخادم مشغول' });
    } else if (req.path === '/api/v1/me/tracking-consent') {
      w.config = { ...(w.config as Rec), consentGiven: true };
      json(res, 204);
    } else if (req.path === '/api/v1/tracking/pings') {
      await w.holdPings;
      if (w.pings === 'down') res.destroy();
      else json(res, 200, {});
    } else json(res, 404);
  });
  await Api.instance.setBaseUrl(server.url);
  Api.instance.accessToken = 'A1';
  Api.instance.refreshToken = 'R1';
  OfflinePunchQueue.instance.setUser(SARA);
});

afterEach(async () => {
  OfflinePunchQueue.instance.setUser(undefined);
  signOutWaits.lastBatchMs = 5_000;
  vi.useRealTimers();
  setPlatform(device);
  await server.close();
});

describe('configuration and consent', () => {
  it('does not track before consent; consent posts, refreshes and starts with the notification', async () => {
    w.config = { enabled: true, consentGiven: false, activeNow: true, policyName: 'الدوام' };
    const t = new TrackingService();
    let notes = 0;
    t.subscribe(() => notes++);
    await t.refresh();
    expect([t.enabled, t.consentGiven, t.activeNow, t.running]).toEqual([true, false, true, false]);
    expect(dev.streams).toHaveLength(0);
    expect(notes).toBe(1);

    await t.giveConsent();
    const consent = server.seen.find((s) => s.path === '/api/v1/me/tracking-consent');
    expect(consent).toMatchObject({ method: 'POST', body: '' });
    expect(configGets()).toBe(2);
    expect(t.running).toBe(true);
    expect(dev.streams.map((s) => s.options)).toEqual([
      {
        accuracy: 'medium',
        distanceFilter: 0,
        intervalMs: 15 * 60_000,
        notification: { title: 'تتبع الموقع أثناء الدوام', text: 'يرسل التطبيق موقعك وفق سياسة جهة العمل.', channelName: 'Background Location' },
      },
    ]);
  });

  it.each<[Rec, Partial<PositionStreamOptions>]>([
    [{ intervalMinutes: 5.7, distanceMeters: 50.9, accuracy: 'High' }, { intervalMs: 5 * 60_000, distanceFilter: 50, accuracy: 'high' }],
    [{ accuracy: 'Low' }, { accuracy: 'low', intervalMs: 15 * 60_000, distanceFilter: 0 }],
    [{ accuracy: 'high' }, { accuracy: 'medium' }],
    [{ intervalMinutes: 0, distanceMeters: -4 }, { intervalMs: 15 * 60_000, distanceFilter: 0 }],
    [{ intervalMinutes: '5' }, { intervalMs: 15 * 60_000 }],
  ])('stream settings from %j', async (config, expected) => {
    await running(config);
    expect(dev.streams[0]?.options).toMatchObject(expected);
  });

  it.each<[string, () => void, string]>([
    ['a server error', () => (w.configStatus = 503), 'الخادم مشغول'],
    ['an answer that is not an object', () => (w.config = [1, 2]), 'تعذر تنفيذ العملية'],
  ])('keeps tracking as it was after %s', async (_, breakIt, text) => {
    const t = await running();
    breakIt();
    await t.refresh();
    expect(t.trackingError).toBe(text);
    expect(t.running).toBe(true);
    expect(t.enabled).toBe(true);
    expect(dev.live()).toHaveLength(1);
  });

  it('does not start without the permission, and says why', async () => {
    dev.state.permission = 'deniedForever';
    const t = new TrackingService();
    await t.refresh();
    expect(t.running).toBe(false);
    expect(t.trackingError).toBe('إذن الموقع مرفوض دائماً. فعّله من إعدادات التطبيق في الجهاز.');
    expect(dev.streams).toHaveLength(0);

    dev.state.permission = 'always';
    await t.refresh();
    expect(t.running).toBe(true);
    expect(t.trackingError).toBeNull();
  });

  it('stops when the policy hours end, sending what is buffered first', async () => {
    const t = await running();
    dev.streams[0]?.push();
    w.config = { ...(w.config as Rec), activeNow: false };
    await t.refresh();
    expect(batches()).toHaveLength(1);
    expect(t.pings).toHaveLength(0);
    expect(t.running).toBe(false);
    expect(dev.live()).toHaveLength(0);
  });

  it('keeps the stream after a stream error and shows its text', async () => {
    const t = await running();
    dev.streams[0]?.fail(new Error('GPS signal lost'));
    expect(t.trackingError).toBe('GPS signal lost');
    expect(t.running).toBe(true);
    expect(dev.live()).toHaveLength(1);
  });
});

describe('overlapping refreshes', () => {
  it('never subscribe twice while a start waits for the permission', async () => {
    const gate = held();
    dev.state.gate = gate.promise;
    const t = new TrackingService();
    const a = t.refresh();
    const b = t.refresh();
    await until(() => configGets() === 2);
    await new Promise((r) => setTimeout(r, 20));
    gate.release();
    await Promise.all([a, b]);
    expect(dev.streams).toHaveLength(1);
    expect(t.running).toBe(true);
  });

  it('end as the last answer says when the policy switches off meanwhile', async () => {
    const gate = held();
    dev.state.gate = gate.promise;
    const t = new TrackingService();
    const a = t.refresh();
    await until(() => configGets() === 1);
    await new Promise((r) => setTimeout(r, 20));
    w.config = { ...(w.config as Rec), activeNow: false };
    const b = t.refresh();
    await until(() => configGets() === 2);
    await new Promise((r) => setTimeout(r, 20));
    gate.release();
    await Promise.all([a, b]);
    expect(t.running).toBe(false);
    expect(dev.live()).toHaveLength(0);
  });
});

describe('pings', () => {
  it.each([
    [1.234, 1.23],
    [0, 0],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('a fix with speed %s is sent with speedMps %s', (speed, sent) => {
    expect(pingOf({ latitude: 24.71234567, longitude: 46.1, accuracy: 1e7, speed, time: T0, isMock: true })).toEqual({
      recordedAt: '2025-03-01T06:00:00.000Z',
      latitude: 24.712346,
      longitude: 46.1,
      accuracyMeters: 100_000,
      speedMps: sent,
      isMock: true,
    });
  });

  it('takes a position at most once per interval when there is no distance filter', async () => {
    const t = await running();
    const s = dev.streams[0]!;
    s.push({ latitude: 1 });
    vi.setSystemTime(T0 + 60_000);
    s.push({ latitude: 2 });
    vi.setSystemTime(T0 + 15 * 60_000 - 1);
    s.push({ latitude: 3 });
    vi.setSystemTime(T0 + 15 * 60_000);
    s.push({ latitude: 4 });
    expect(t.pings.map((p) => p.latitude)).toEqual([1, 4]);
  });

  it('takes every position with a distance filter while pings are buffered', async () => {
    const t = await running({ distanceMeters: 50 });
    for (let i = 1; i <= 3; i++) dev.streams[0]!.push({ latitude: i });
    expect(t.pings.map((p) => p.latitude)).toEqual([1, 2, 3]);
  });

  it('takes positions only while someone is signed in, and sends each only with its own user', async () => {
    const t = await running({ distanceMeters: 10 });
    const s = dev.streams[0]!;
    s.push({ latitude: 1 });
    OfflinePunchQueue.instance.setUser(undefined);
    s.push({ latitude: 2 });
    expect(t.pings).toHaveLength(0);
    OfflinePunchQueue.instance.setUser({ userName: 'omar', employeeId: '1' });
    s.push({ latitude: 3 });
    expect(t.pings.map((p) => p.latitude)).toEqual([3]);
    await t.flush();
    expect(batches().map((b) => b.map((p) => p.latitude))).toEqual([[3]]);
    // Sara's position was never sent with Omar's session, and is gone.
    OfflinePunchQueue.instance.setUser(SARA);
    expect(t.pings).toHaveLength(0);
  });

  it('keeps the newest 500 while the server is out of reach', async () => {
    const t = await running({ distanceMeters: 10 });
    for (let i = 0; i < 600; i++) dev.streams[0]!.push({ latitude: i / 1000 });
    expect(t.pings).toHaveLength(MAX_PINGS);
    expect(t.pings[0]?.latitude).toBe(0.1);
    w.pings = 'down';
    await t.flush();
    expect(t.trackingError).toBe('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
    expect(t.pings).toHaveLength(MAX_PINGS);
    expect(t.lastSent).toBeNull();
  });

  it.each([
    ['a batch of 20', 20, 2, [20.001, 20.002]],
    ['a full buffer that the bound trims meanwhile', MAX_PINGS, 3, [500.001, 500.002, 500.003]],
  ])('keeps pings that arrive while %s is sent', async (_, before, during, left) => {
    const t = await running({ distanceMeters: 10 });
    const s = dev.streams[0]!;
    for (let i = 1; i <= before; i++) s.push({ latitude: i });
    const gate = held();
    w.holdPings = gate.promise;
    s.fail(new Error('GPS signal lost')); // cleared by the accepted batch
    const sending = t.flush();
    await until(() => batches().length === 1);
    for (let i = 1; i <= during; i++) s.push({ latitude: before + i / 1000 });
    expect(t.flush()).toBe(sending);
    gate.release();
    await sending;
    expect(batches()[0]).toHaveLength(before);
    expect(t.pings.map((p) => p.latitude)).toEqual(left);
    expect(t.lastSent).toEqual(new Date(T0));
    expect(t.trackingError).toBeNull();
  });
});

describe('timers', () => {
  it('arms none at import or construction', async () => {
    vi.resetModules();
    const fresh = await import('./tracking');
    void fresh.TrackingService.instance;
    void new fresh.TrackingService();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms the refresh only after a first success, then refreshes every 600 s', async () => {
    w.configStatus = 503;
    const t = new TrackingService();
    await t.refresh();
    expect(t.trackingError).toBe('الخادم مشغول');
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(configGets()).toBe(1);

    w.configStatus = 200;
    await t.refresh();
    await t.refresh();
    expect(vi.getTimerCount()).toBe(2); // the refresh and the flush, each once
    await vi.advanceTimersByTimeAsync(600_000);
    await until(() => configGets() === 4);
  });

  it('sends a batch every 300 s while running, and none after the stop', async () => {
    const t = await running({ distanceMeters: 10 });
    dev.streams[0]!.push();
    await vi.advanceTimersByTimeAsync(299_000);
    expect(batches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => t.pings.length === 0);
    expect(batches()).toHaveLength(1);

    w.config = { ...(w.config as Rec), activeNow: false };
    await t.refresh();
    vi.setSystemTime(Date.now() + 15 * 60_000);
    dev.streams[0]!.push(); // a late event of the cancelled stream
    await vi.advanceTimersByTimeAsync(300_000);
    expect(batches()).toHaveLength(1);
    expect(t.pings).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('stops, forgets the policy and the buffer, and refreshes no more', async () => {
    const t = await running({ distanceMeters: 10 });
    dev.streams[0]!.push();
    w.pings = 'down';
    await t.signOut();
    expect(t.config).toBeNull();
    expect([t.enabled, t.running, t.pings.length, t.trackingError, t.lastSent]).toEqual([false, false, 0, null, null]);
    expect(dev.live()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the buffered pings one last time with the session that ends', async () => {
    const t = await running({ distanceMeters: 10 });
    dev.streams[0]!.push({ latitude: 1 });
    dev.streams[0]!.push({ latitude: 2 });
    await t.signOut();
    expect(batches().map((b) => b.map((p) => p.latitude))).toEqual([[1, 2]]);
    expect(server.seen.find((r) => r.path === '/api/v1/tracking/pings')?.headers.authorization).toBe('Bearer A1');
  });

  it.each<[string, () => Promise<{ t: TrackingService; after?: () => Promise<void> }>]>([
    ['before anything started', async () => ({ t: new TrackingService() })],
    ['while running', async () => ({ t: await running() })],
    [
      'while a start waits for the permission',
      async () => {
        const gate = held();
        dev.state.gate = gate.promise;
        const t = new TrackingService();
        const starting = t.refresh();
        await until(() => configGets() === 1);
        await new Promise((r) => setTimeout(r, 20));
        return { t, after: async () => (gate.release(), await starting) };
      },
    ],
    [
      'while a batch is on its way and the server holds it',
      async () => {
        signOutWaits.lastBatchMs = 50;
        const t = await running({ distanceMeters: 10 });
        dev.streams[0]!.push();
        const gate = held();
        w.holdPings = gate.promise;
        const sending = t.flush();
        await until(() => batches().length === 1);
        dev.streams[0]!.push({ latitude: 3 });
        return { t, after: async () => (gate.release(), await sending) };
      },
    ],
  ])('is safe %s, and twice over: no stream, notification, timer or policy is left', async (_, moment) => {
    const { t, after } = await moment();
    await t.signOut();
    await t.signOut();
    await after?.();
    expect([t.running, t.config, t.pings.length, t.lastSent, t.trackingError]).toEqual([false, null, 0, null, null]);
    expect(dev.live()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a configuration that arrives after it', async () => {
    const gate = held();
    w.holdConfig = gate.promise;
    const t = new TrackingService();
    const late = t.refresh();
    await until(() => configGets() === 1);
    await t.signOut();
    gate.release();
    await late;
    expect(t.config).toBeNull();
    expect(dev.streams).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
