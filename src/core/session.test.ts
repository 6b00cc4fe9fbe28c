/*
 * Runs `Session` against a scripted HTTP server and judges sign-in, cold start, refusal and
 * sign-out by what is left in memory, in the secure store and among the requests the server saw.
 * Tests that need the server write its address to `baseUrl` before `restore`, which initialises
 * the shared `Api`. `Api`, `AppLock`, `OfflinePunchQueue` and `TrackingService` are single shared
 * instances, so their state outlives a test, while a new `Session` plays the part of a restarted
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform';
import { json, scriptedServer } from '../test/http';
import { Api, timeouts } from './api';
import { AppLock } from './app_lock';
import { OfflinePunchQueue } from './offline_punch';
import { Session } from './session';
import { TrackingService } from './tracking';

/**
 * Kept outside the tests so that `afterEach` can close it even when a test fails halfway;
 * undefined means there is nothing to close.
 */
let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

/**
 * Puts a token pair straight into the secure store: `restore` then finds a sign-in that never went
 * through `login`, and no `userRecord` is written with it.
 */
async function storeTokens() {
  await platform().secure.set('access', 'A1');
  await platform().secure.set('refresh', 'R1');
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  // One test cuts this shared value to 150 ms; left that way, it would shorten the requests of the
  // tests after it.
  timeouts.request = 30_000;
  // Two tests spy on the shared `TrackingService`; the spy must not carry its recorded calls into
  // the next one.
  vi.restoreAllMocks();
});

/**
 * 'drop', '503' and 'hang' leave a stored sign-in unchecked, so it may open from the kept record;
 * 'refused' answers 401 and ends it.
 */
type Mode = 'up' | 'drop' | '503' | 'hang' | 'refused';

/**
 * The user name and employee stay fixed, so the full name alone tells a fresh record from the
 * stored one.
 */
function recordOf(fullName: string) {
  return { fullName, userName: 'sara', employeeId: 'E1', roles: ['Employee'], permissions: ['leaves.self'] };
}

/** An HR server whose health the test switches; signed in as "sara" on return. */
async function signedInPhone() {
  // The handler reads this object on each request, so a test changes the server's behaviour by
  // assigning to it, without a restart.
  const state = { mode: 'up' as Mode, name: 'سارة' };
  server = await scriptedServer((req, res) => {
    if (state.mode === 'drop') return void res.destroy();
    // Returning without touching `res` leaves the request open until the client's own timeout ends
    // it.
    if (state.mode === 'hang') return;
    if (state.mode === '503') return json(res, 503, {});
    if (state.mode === 'refused') return json(res, 401, { title: 'revoked' });
    if (req.path === '/api/v1/auth/login') return json(res, 200, { accessToken: 'A', refreshToken: 'R', user: recordOf(state.name) });
    if (req.path === '/api/v1/auth/me') return json(res, 200, recordOf(state.name));
    return json(res, 204);
  });
  localStorage.setItem('baseUrl', server.url);
  const first = new Session();
  // With a `baseUrl` set, `restore` initialises the client and installs the expiry handler before
  // the login uses them. This session also goes on watching the network, but being verified it
  // sends no check of its own.
  await first.restore();
  await first.login('sara', 'pw');
  return { state, server, first };
}

/** The app started again on the same phone. */
async function coldStart() {
  const s = new Session();
  await s.restore();
  return s;
}

describe('restore', () => {
  it('shows the login screen without a request when no tokens are stored', async () => {
    // The server is up and would answer 200, so an empty `seen` proves that `restore` did not ask,
    // not that asking failed.
    server = await scriptedServer((_, res) => json(res, 200, {}));
    localStorage.setItem('baseUrl', server.url);
    const s = new Session();
    await s.restore();
    expect(s.loading).toBe(false);
    expect(s.user).toBeUndefined();
    expect(server.seen).toHaveLength(0);
  });

  it('keeps the tokens when the server cannot be reached', async () => {
    server = await scriptedServer((_, res) => json(res, 200, {}));
    localStorage.setItem('baseUrl', server.url);
    // Closed before the restore so that the stored address leads nowhere, then cleared so that
    // `afterEach` does not close it a second time.
    await server.close();
    server = undefined;
    await storeTokens();
    const s = new Session();
    await s.restore();
    expect(s.user).toBeUndefined();
    expect(await platform().secure.get('refresh')).toBe('R1');
  });

  it('deletes the tokens when the refresh token is refused', async () => {
    // Every path answers 401, so neither the record request nor a token refresh can succeed.
    server = await scriptedServer((_, res) => json(res, 401, { title: 'revoked' }));
    localStorage.setItem('baseUrl', server.url);
    await storeTokens();
    const s = new Session();
    await s.restore();
    expect(s.user).toBeUndefined();
    expect(await platform().secure.get('refresh')).toBeUndefined();
    expect(await platform().secure.get('access')).toBeUndefined();
  });

  it.each([
    ['drops the connection', 'online', 'drop'],
    ['answers 503', 'visibilitychange', '503'],
    ['does not answer in time', 'online', 'hang'],
  ] as const)('a server that %s opens the app from the stored record, checked again on %s', async (_, event, mode) => {
    // The login leaves both tokens and the record `سارة` on the device. The cold start fails to
    // check them and opens with that record, the event triggers the check that brings `سارة أحمد`,
    // and a last start without network shows that the new record was stored too.
    const phone = await signedInPhone();
    phone.state.mode = mode;
    // Lets the 'hang' row fail after 150 ms instead of the usual 30 seconds.
    timeouts.request = 150;
    const s = await coldStart();
    expect(s.user).toEqual(recordOf('سارة'));
    expect(s.userName).toBe('sara');
    expect(OfflinePunchQueue.instance.user).toEqual({ userName: 'sara', employeeId: 'E1' });
    expect(await platform().secure.get('refresh')).toBe('R');

    // Health and name change before the event: the check goes out as soon as the event arrives,
    // and a failed one waits for the next event.
    phone.state.mode = 'up';
    phone.state.name = 'سارة أحمد';
    // Browsers fire `online` on the window and `visibilitychange` on the document; the session
    // hears them as a connectivity change and a resume.
    (event === 'online' ? window : document).dispatchEvent(new Event(event));
    // The listener starts the check without handing back a promise, so the result has to be polled
    // for.
    await expect.poll(() => s.fullName).toBe('سارة أحمد');
    // The fresh record is the one a later start without network opens with.
    phone.state.mode = 'drop';
    expect((await coldStart()).fullName).toBe('سارة أحمد');
  });

  it('a session opened without network ends when the server refuses it on its return', async () => {
    const phone = await signedInPhone();
    phone.state.mode = 'drop';
    const s = await coldStart();
    expect(s.fullName).toBe('سارة');
    const trackingStopped = vi.spyOn(TrackingService.instance, 'signOut');
    phone.state.mode = 'refused';
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => s.user).toBeUndefined();
    expect(trackingStopped).toHaveBeenCalled();
    expect(OfflinePunchQueue.instance.user).toBeUndefined();
    expect(await platform().secure.get('refresh')).toBeUndefined();
    // `ended` does not wait for the record's removal, which queues behind earlier writes, so it
    // may finish after the user is gone.
    await expect.poll(() => platform().secure.get('userRecord')).toBeUndefined();
  });

  it('reads the user record and registers the device', async () => {
    server = await scriptedServer((req, res) =>
      req.path === '/api/v1/auth/me' ? json(res, 200, { fullName: 'سارة', employeeId: 'E1', permissions: ['leaves.approve'] }) : json(res, 204),
    );
    localStorage.setItem('baseUrl', server.url);
    await storeTokens();
    const s = new Session();
    await s.restore();
    expect(s.fullName).toBe('سارة');
    expect(s.isManager).toBe(true);
    // The device is registered 1.5 seconds after the record is taken, longer than the one second
    // `expect.poll` waits by default.
    await expect.poll(() => server?.seen.some((r) => r.path === '/api/v1/me/devices'), { timeout: 5000 }).toBe(true);
    const reg = JSON.parse(server.seen.find((r) => r.path === '/api/v1/me/devices')?.body ?? '{}') as Record<string, string>;
    expect(reg.deviceId).toBe(Api.instance.deviceId);
    expect(reg.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the user record', () => {
  // Values of the wrong type read as missing: the number 5 gives an empty name, and permissions
  // given as plain text grant nothing. In the last row `tracking.view` still counts despite the 7
  // beside it.
  it.each([
    [{}, '', undefined, false],
    [{ fullName: 5, permissions: 'leaves.approve' }, '', undefined, false],
    [{ fullName: 'علي', employeeId: 'E7', permissions: ['qr.verify'] }, 'علي', 'E7', false],
    [{ permissions: ['tracking.view', 7] }, '', undefined, true],
  ])('%j reads as name %j, employee %j, manager %j', (record, name, employee, manager) => {
    const s = new Session();
    s.user = record;
    expect(s.fullName).toBe(name);
    expect(s.employeeId).toBe(employee);
    expect(s.isManager).toBe(manager);
    expect(s.can('leaves.approve')).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in unlocked and signs out with the lock off', async () => {
    server = await scriptedServer((req, res) =>
      req.path === '/api/v1/auth/login'
        ? json(res, 200, { accessToken: 'A', refreshToken: 'R', user: { fullName: 'ليلى', userName: 'layla', employeeId: 'E2' } })
        : json(res, 204),
    );
    localStorage.setItem('baseUrl', server.url);
    // Set before `init`, which reads it, so that the app starts locked and the login has something
    // to unlock.
    localStorage.setItem('biometricLock', 'true');
    await AppLock.instance.init();
    expect(AppLock.instance.locked).toBe(true);
    const s = new Session();
    await s.restore();
    await s.login('layla', 'pw');
    expect(s.user?.fullName).toBe('ليلى');
    expect(AppLock.instance.locked).toBe(false);
    expect(OfflinePunchQueue.instance.user).toEqual({ userName: 'layla', employeeId: 'E2' });
    const trackingStopped = vi.spyOn(TrackingService.instance, 'signOut');
    expect(await s.logout()).toEqual([]);
    expect(trackingStopped).toHaveBeenCalled();
    expect(OfflinePunchQueue.instance.user).toBeUndefined();
    expect(s.user).toBeUndefined();
    expect(AppLock.instance.enabled).toBe(false);
    expect(localStorage.getItem('biometricLock')).toBeNull();
    expect(await platform().secure.get('refresh')).toBeUndefined();
    expect(server.seen.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });

  // The texts are compared in order. `Api.logout` reports before the session tries to remove the
  // record, and the set in `Session.logout` merges the same storage text from both, so it appears
  // once, ahead of the network one.
  it.each([
    ['while the server can be told', 'up', ['تعذر حذف بيانات الدخول من الجهاز.']],
    ['without network', 'drop', ['تعذر حذف بيانات الدخول من الجهاز.', 'تعذر إبلاغ الخادم بتسجيل الخروج.']],
  ] as const)('a sign-out whose encrypted store fails still ends the session %s and reports it', async (_, mode, problems) => {
    const phone = await signedInPhone();
    const device = platform();
    const broken = () => Promise.reject(new Error('store failed'));
    // Reads still work while writes and removals reject, so the tokens and the record cannot be
    // deleted.
    setPlatform({ ...device, secure: { get: (k) => device.secure.get(k), set: broken, remove: broken } });
    try {
      phone.state.mode = mode;
      const changed = vi.fn();
      phone.first.subscribe(changed);
      expect(await phone.first.logout()).toEqual(problems);
      expect(phone.first.user).toBeUndefined();
      expect(changed).toHaveBeenCalled();
      // The token must leave memory even though its stored copy could not be removed.
      expect(Api.instance.refreshToken).toBeUndefined();
      expect(OfflinePunchQueue.instance.user).toBeUndefined();
      expect(AppLock.instance.enabled).toBe(false);
      // Nothing on the device holds the token for later: the server is asked at once.
      expect(phone.server.seen.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the broken store in place
      // for later tests.
      setPlatform(device);
    }
  });
});
