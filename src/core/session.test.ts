import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { json, scriptedServer } from '../test/http';
import { Api } from './api';
import { AppLock } from './app_lock';
import { Session } from './session';

let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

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
});

describe('restore', () => {
  it('shows the login screen without a request when no tokens are stored', async () => {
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
    await server.close();
    server = undefined;
    await storeTokens();
    const s = new Session();
    await s.restore();
    expect(s.user).toBeUndefined();
    expect(await platform().secure.get('refresh')).toBe('R1');
  });

  it('deletes the tokens when the refresh token is refused', async () => {
    server = await scriptedServer((_, res) => json(res, 401, { title: 'revoked' }));
    localStorage.setItem('baseUrl', server.url);
    await storeTokens();
    const s = new Session();
    await s.restore();
    expect(s.user).toBeUndefined();
    expect(await platform().secure.get('refresh')).toBeUndefined();
    expect(await platform().secure.get('access')).toBeUndefined();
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
    await expect.poll(() => server?.seen.some((r) => r.path === '/api/v1/me/devices'), { timeout: 5000 }).toBe(true);
    const reg = JSON.parse(server.seen.find((r) => r.path === '/api/v1/me/devices')?.body ?? '{}') as Record<string, string>;
    expect(reg.deviceId).toBe(Api.instance.deviceId);
    expect(reg.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the user record', () => {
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
        ? json(res, 200, { accessToken: 'A', refreshToken: 'R', user: { fullName: 'ليلى', employeeId: 'E2' } })
        : json(res, 204),
    );
    localStorage.setItem('baseUrl', server.url);
    localStorage.setItem('biometricLock', 'true');
    await AppLock.instance.init();
    expect(AppLock.instance.locked).toBe(true);
    const s = new Session();
    await s.restore();
    await s.login('layla', 'pw');
    expect(s.user?.fullName).toBe('ليلى');
    expect(AppLock.instance.locked).toBe(false);
    await s.logout();
    expect(s.user).toBeUndefined();
    expect(AppLock.instance.enabled).toBe(false);
    expect(localStorage.getItem('biometricLock')).toBeNull();
    expect(await platform().secure.get('refresh')).toBeUndefined();
    expect(server.seen.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });
});
