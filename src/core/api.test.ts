/*
 * Runs the client's Api against a scripted HTTP server, so that what is really sent and how each
 * answer is read can both be checked. A test gives start a handler, may put a session in place
 * with signedIn, and then compares the results with the requests recorded in server.seen. The
 * session lives in two places, the fields of the Api and the platform's secure store, and the
 * renewal and sign-out tests look at both. The server variable and the timeouts object are shared
 * by the tests, so the hooks close the one and restore the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { json, scriptedServer, type Handler } from '../test/http';
import { Api, ApiException, SessionExpired, errorOf, timeouts } from './api';
import { seg } from './json';

let server: Awaited<ReturnType<typeof scriptedServer>>;

/**
 * The address is set after init, because init loads a stored address, as the settings tests show,
 * and this server's own must win.
 */
async function start(handler: Handler) {
  server = await scriptedServer(handler);
  const api = new Api();
  await api.init();
  await api.setBaseUrl(server.url);
  return api;
}

/**
 * Puts a session in place without a login request, so server.seen starts empty. Both copies are
 * written, as a later check may read either the fields or the store.
 */
async function signedIn(api: Api, access = 'A1', refresh = 'R1') {
  api.accessToken = access;
  api.refreshToken = refresh;
  await platform().secure.set('access', access);
  await platform().secure.set('refresh', refresh);
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(async () => {
  // May meet a server that is already closed, since some tests close it midway and the settings
  // tests start none.
  await server?.close();
  // Tests shorten request and renew to 150 ms in this shared object; left so, the short limits
  // would carry over into later tests.
  Object.assign(timeouts, { request: 30_000, download: 60_000, upload: 60_000, renew: 20_000, login: 30_000, logout: 10_000 });
});

describe('requests', () => {
  it('sends the bearer token and JSON headers, and decodes the answer', async () => {
    const api = await start((_, res) => json(res, 200, { ok: true }));
    await signedIn(api);
    await expect(api.post('api/v1/x', { a: 1 }, { 'Idempotency-Key': 'k1' })).resolves.toEqual({ ok: true });
    const [req] = server.seen;
    expect(req?.headers.authorization).toBe('Bearer A1');
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req?.headers['idempotency-key']).toBe('k1');
    expect(req?.body).toBe('{"a":1}');
  });

  // A 200 that carries HTML resolves to undefined instead of failing. Token renewal is stricter:
  // there the same kind of answer counts as no connection.
  it('gives none for 204 and for a body that is not JSON', async () => {
    const api = await start((req, res) => (req.path.endsWith('empty') ? json(res, 204) : json(res, 200, '<html>')));
    await signedIn(api);
    await expect(api.get('api/v1/empty')).resolves.toBeUndefined();
    await expect(api.get('api/v1/html')).resolves.toBeUndefined();
  });

  it('fails without any token before sending anything', async () => {
    const api = await start((_, res) => json(res, 200, {}));
    await expect(api.get('api/v1/x')).rejects.toBeInstanceOf(SessionExpired);
    expect(server.seen).toHaveLength(0);
  });

  it('reports a time-out and a refused connection with status 0', async () => {
    // The handler returns without ending the response, so the connection stays open until the
    // client's own limit of 150 ms cuts it off.
    const api = await start(() => undefined); // never answers
    await signedIn(api);
    timeouts.request = 150;
    await expect(api.get('api/v1/slow')).rejects.toMatchObject({ status: 0, title: 'انتهت مهلة الاتصال بالخادم.' });
    await server.close();
    await expect(api.get('api/v1/x')).rejects.toMatchObject({ status: 0, title: 'تعذر الاتصال بالخادم. تحقق من الإنترنت.' });
  });

  it('keeps an id inside its one path segment', async () => {
    const api = await start((_, res) => json(res, 200, {}));
    await signedIn(api);
    // Unencoded, this id would climb out of its segment and the address would resolve to
    // /api/auth/logout, with the rest as a query.
    await api.get('api/v1/requests/' + seg('../../auth/logout?x=1') + '/cancel');
    expect(server.seen[0]?.path).toBe('/api/v1/requests/..%2F..%2Fauth%2Flogout%3Fx%3D1/cancel');
    // Ordinary URL resolution reads a leading double slash as a new host. Here the path must stay
    // on the configured server, while a full address with its own scheme is refused.
    expect(() => api.uri('//elsewhere.example/x')).not.toThrow();
    expect(new URL(api.uri('//elsewhere.example/x')).host).toBe(new URL(server.url).host);
    expect(() => api.uri('http://elsewhere.example/x')).toThrow(ApiException);
  });
});

describe('token renewal', () => {
  it('shares one renewal between concurrent 401s and retries each once with the new token', async () => {
    let refreshes = 0;
    const api = await start(async (req, res) => {
      if (req.path === '/api/v1/auth/refresh') {
        refreshes++;
        expect(JSON.parse(req.body)).toEqual({ refreshToken: 'R1' });
        expect(req.headers.authorization).toBeUndefined();
        // Holds the renewal open long enough for the 401s of all three requests to arrive while it
        // is still running; answered at once, it might be over before the later ones needed it.
        await new Promise((r) => setTimeout(r, 50));
        return json(res, 200, { accessToken: 'A2', refreshToken: 'R2' });
      }
      if (req.headers.authorization === 'Bearer A2') return json(res, 200, { path: req.path });
      return json(res, 401, { title: 'expired' });
    });
    await signedIn(api);
    const results = await Promise.all([api.get('api/v1/a'), api.get('api/v1/b'), api.post('api/v1/c', {})]);
    expect(results).toEqual([{ path: '/api/v1/a' }, { path: '/api/v1/b' }, { path: '/api/v1/c' }]);
    expect(refreshes).toBe(1);
    // Two requests: the first with A1, refused, and one retry with A2.
    expect(server.seen.filter((s) => s.path === '/api/v1/a')).toHaveLength(2);
    expect(await platform().secure.get('refresh')).toBe('R2');
  });

  // The renewal succeeds but the new token is refused as well. The 401 then belongs to the request
  // and not to the session, so the renewed tokens stay and nobody is told that the session
  // expired.
  it('reports a second 401 as an ApiException, not an expired session', async () => {
    const api = await start((req, res) =>
      req.path === '/api/v1/auth/refresh' ? json(res, 200, { accessToken: 'A2', refreshToken: 'R2' }) : json(res, 401, { title: 'لا', code: 'nope' }),
    );
    await signedIn(api);
    const expired = vi.fn();
    api.onSessionExpired = expired;
    await expect(api.get('api/v1/x')).rejects.toMatchObject({ status: 401, title: 'لا' });
    expect(expired).not.toHaveBeenCalled();
    expect(api.refreshToken).toBe('R2');
  });

  type Reply = Parameters<Handler>[1];
  // One row: the name, how the refresh call is answered, how the waiting requests fail, and what
  // becomes of the session. With 'kept' the tokens stay for another try; with 'ended' they are
  // dropped and onSessionExpired is called; with 'signed out' the user left during the renewal, so
  // they are gone without that call.
  type Renewal = [string, (res: Reply) => void, typeof SessionExpired | { status: number; title: string }, 'kept' | 'ended' | 'signed out'];
  const TIMEOUT = { status: 0, title: 'انتهت مهلة الاتصال بالخادم.' };
  const NO_CONNECTION = { status: 0, title: 'تعذر الاتصال بالخادم. تحقق من الإنترنت.' };
  // How the refresh call is answered, then what the waiting requests get and what is left of the session.
  it.each<Renewal>([
    ['times out', () => undefined, TIMEOUT, 'kept'],
    ['gets 503', (res: Reply) => json(res, 503, { title: 'busy' }), { status: 503, title: 'busy' }, 'kept'],
    ['loses its connection', (res: Reply) => void res.destroy(), NO_CONNECTION, 'kept'],
    ['is answered 200 by something else', (res: Reply) => json(res, 200, '<html>portal</html>'), NO_CONNECTION, 'kept'],
    ['is refused with 401', (res: Reply) => json(res, 401, { title: 'revoked' }), SessionExpired, 'ended'],
    ['is refused with 400', (res: Reply) => json(res, 400, { title: 'bad token' }), SessionExpired, 'ended'],
    ['is refused with 403', (res: Reply) => json(res, 403, { code: 'account_disabled' }), SessionExpired, 'ended'],
    ['answers after the sign-out', (res: Reply) => json(res, 200, { accessToken: 'A2', refreshToken: 'R2' }), SessionExpired, 'signed out'],
  ])('a renewal that %s', async (_, answer, failure, outcome) => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when the
    // handler or the test comes to use it.
    const signedOut = new Promise<void>((r) => (release = r));
    let healthy = false;
    const api = await start(async (req, res) => {
      if (req.path === '/api/v1/auth/refresh') {
        if (healthy) return json(res, 200, { accessToken: 'A2', refreshToken: 'R2' });
        if (outcome === 'signed out') await signedOut;
        return answer(res);
      }
      if (req.path === '/api/v1/auth/logout') return json(res, 204);
      return req.headers.authorization === 'Bearer A2' ? json(res, 200, { ok: req.path }) : json(res, 401, {});
    });
    await signedIn(api);
    timeouts.renew = 150;
    const expired = vi.fn();
    api.onSessionExpired = expired;
    // Two requests wait on the same renewal, so the counts below also show that its failure is
    // shared: one refresh call, and at most one call of onSessionExpired.
    const waiting = [api.get('api/v1/x'), api.post('api/v1/y', {})];
    if (outcome === 'signed out') {
      // The sign-out must fall in the middle of the renewal. Without waiting for the refresh call
      // to reach the server, it could come first and the late answer would go untested.
      await expect.poll(() => server.seen.some((r) => r.path === '/api/v1/auth/refresh')).toBe(true);
      expect(await api.logout()).toEqual([]);
      release();
    }
    for (const w of waiting) {
      if (failure === SessionExpired) await expect(w).rejects.toBeInstanceOf(SessionExpired);
      else await expect(w).rejects.toMatchObject(failure);
    }
    expect(server.seen.filter((r) => r.path === '/api/v1/auth/refresh')).toHaveLength(1);
    // Nothing is sent again with whatever the late answer carried.
    expect(server.seen.filter((r) => r.path === '/api/v1/x')).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(outcome === 'ended' ? 1 : 0);
    const stored = [await platform().secure.get('access'), await platform().secure.get('refresh')];
    if (outcome !== 'kept') {
      expect([api.accessToken, api.refreshToken]).toEqual([undefined, undefined]);
      expect(stored).toEqual([undefined, undefined]);
      await expect(api.get('api/v1/z')).rejects.toBeInstanceOf(SessionExpired);
      return;
    }
    // The old access token is still stored too: a renewal that failed for want of a proper answer
    // changes nothing.
    expect([api.refreshToken, ...stored]).toEqual(['R1', 'A1', 'R1']);
    // Once the server answers again, the same refresh token renews the session.
    healthy = true;
    await expect(api.get('api/v1/x')).resolves.toEqual({ ok: '/api/v1/x' });
    // Index 1 is the second refresh call, the first being the one that failed above.
    expect(JSON.parse(server.seen.filter((r) => r.path === '/api/v1/auth/refresh')[1]?.body ?? '')).toEqual({ refreshToken: 'R1' });
  });
});

describe('error messages', () => {
  // A bare 403 or 404 shows the app's own text, but a 403 with a code shows the server's title.
  // Field messages come before the title and are joined by line breaks; an empty errors map falls
  // back to the title. A title or code that is not text is ignored, as in the last row.
  it.each([
    [403, { title: 'ممنوع' }, 'ليس لديك صلاحية لتنفيذ هذه العملية', undefined],
    [403, { title: 'ممنوع', code: 'locked' }, 'ممنوع', 'locked'],
    [404, { title: 'x' }, 'السجل المطلوب غير موجود', undefined],
    [429, undefined, 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.', undefined],
    [500, ['not', 'an', 'object'], 'تعذر تنفيذ العملية', undefined],
    [400, { title: 'عام', errors: { from: ['أول', 'ثان'], to: 'ثالث' } }, 'أول\nثان\nثالث', undefined],
    [422, { title: 'عنوان', errors: {} }, 'عنوان', undefined],
    [400, { title: 7, code: 5 }, 'تعذر تنفيذ العملية', undefined],
  ])('status %i with %j shows %j', (status, body, title, code) => {
    const e = errorOf(status, body);
    expect(e).toMatchObject({ status, title, code });
    // The text form is the bare title, without the class name that an Error normally puts in
    // front.
    expect(String(e)).toBe(title);
  });

  it('keeps the messages of each field, without the empty ones', () => {
    expect(errorOf(400, { errors: { from: ['أول', 'ثان'], to: 'ثالث', note: '' } }).errors).toEqual({ from: ['أول', 'ثان'], to: ['ثالث'] });
  });
});

describe('sign-in and sign-out', () => {
  it('sends the credentials and keeps the tokens', async () => {
    const api = await start((req, res) =>
      req.path === '/api/v1/auth/login' ? json(res, 200, { accessToken: 'A', refreshToken: 'R', user: { fullName: 'س' } }) : json(res, 204),
    );
    // The blanks around and inside the password must arrive unchanged.
    await expect(api.login('ali', ' p w ', '123456')).resolves.toEqual({ fullName: 'س' });
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({ userName: 'ali', password: ' p w ', deviceName: 'تطبيق الجوال', code: '123456' });
    expect(await platform().secure.get('refresh')).toBe('R');
    await api.logout();
    expect(JSON.parse(server.seen[1]?.body ?? '')).toEqual({ refreshToken: 'R' });
    expect(await platform().secure.get('access')).toBeUndefined();
  });

  // Each way of coming back returns the Api to go on with: the same one after the online event, or
  // a new one whose init has to find the unsent sign-out in storage.
  it.each([
    ['when the network returns', async (api: Api) => {
      window.dispatchEvent(new Event('online'));
      return api;
    }],
    ['at the next start', async () => {
      const again = new Api();
      await again.init();
      return again;
    }],
  ])('a sign-out without network tells the server %s, once', async (_, comeBack) => {
    const api = await start((_, res) => json(res, 204));
    await signedIn(api);
    await server.close();
    // The sign-out completes although the server cannot be reached. The session is gone from both
    // places, yet the refresh token must be remembered apart from it, since it is sent later.
    expect(await api.logout()).toEqual([]);
    expect([api.refreshToken, await platform().secure.get('refresh')]).toEqual([undefined, undefined]);

    server = await scriptedServer((_, res) => json(res, 204));
    await api.setBaseUrl(server.url);
    const after = await comeBack(api);
    // Polled, because the online event gives nothing to await. The extra flush afterwards must
    // send nothing: a sign-out that was delivered is no longer pending.
    await expect.poll(() => server.seen.map((r) => [r.path, r.body])).toEqual([['/api/v1/auth/logout', '{"refreshToken":"R1"}']]);
    await after.flushLogouts();
    expect(server.seen).toHaveLength(1);
  });

  it('passes the server title and code of a refused sign-in', async () => {
    const api = await start((_, res) => json(res, 401, { title: 'أدخل الرمز', code: 'mfa_required' }));
    await expect(api.login('a', 'b')).rejects.toMatchObject({ status: 401, title: 'أدخل الرمز', code: 'mfa_required' });
    await server.close();
    // Sign-in has its own wording for a failed connection, which also points to the server
    // address; other requests mention only the internet.
    await expect(api.login('a', 'b')).rejects.toMatchObject({ status: 0, title: 'تعذر الاتصال بالخادم. تحقق من عنوان الخادم والإنترنت.' });
  });
});

describe('settings', () => {
  // Surrounding blanks go, https is assumed when no scheme is given, a given http stays, and the
  // result ends in one slash. A second Api then reads the same address back from storage.
  it.each([
    ['  hr.example.org  ', 'https://hr.example.org/'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/'],
    ['https://hr.example.org/api-root/', 'https://hr.example.org/api-root/'],
  ])('normalises the address %j to %j', async (input, expected) => {
    const api = new Api();
    await api.setBaseUrl(input);
    expect(api.baseUrl).toBe(expected);
    const again = new Api();
    await again.init();
    expect(again.baseUrl).toBe(expected);
  });

  it('resolves paths under a base that has a path of its own', async () => {
    const api = new Api();
    // The closing slash matters: resolved against a base without it, a relative path would replace
    // the last segment, hr, instead of going below it.
    await api.setBaseUrl('https://hr.example.org/hr/');
    expect(api.uri('api/v1/me')).toBe('https://hr.example.org/hr/api/v1/me');
  });

  // A sign-out clears the session but not this identifier, and a new Api loads the stored one
  // instead of making another.
  it('makes the device identifier once and keeps it across sign-outs', async () => {
    const first = new Api();
    await first.init();
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    await first.logout();
    const second = new Api();
    await second.init();
    expect(second.deviceId).toBe(first.deviceId);
  });
});
