/*
 * Starts servers on temporary folders and checks them from outside over HTTP, then tests the
 * language and paging helpers by direct calls. The suites for the API surface and the built app
 * each share one server, while the data folder tests start their own, because they restart on the
 * same folder or expect the start to fail. Folders made here are removed in a `finally` or
 * `afterAll`, after the server using them has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startServer } from './app.js';
import { DB_FILE } from './db.js';
import { LEGACY_STEPS } from './migrations.js';
import { pickLang, messageKeys, messageOf } from './i18n.js';
import { pageOf, pageQuery } from './paging.js';
import { tempDir, testServer, type TestServer } from './testing.js';

describe('API surface', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it.each([
    ['GET', 'api/v1/no/such/thing'],
    ['POST', 'api/v1/auth/nothing'],
    ['GET', 'api/v1'],
  ])('%s %s is 404 with the error body', async (method, p) => {
    // The language is fixed because the title is compared word for word; without the header the
    // texts would be Arabic, the default of `pickLang`.
    const r = await s.api.call(method, p, { headers: { 'accept-language': 'en' } });
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.json).toEqual({ title: 'The requested address does not exist', code: 'not_found' });
  });

  it('allows other origins, with the headers the client sends', async () => {
    // A preflight as a browser would send it, without a token: it has to be answered before any
    // sign-in check, or no page on another origin could call the API.
    const pre = await s.api.call('OPTIONS', 'api/v1/attendance/check-in', {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowered before the names are looked up in
    // it.
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key', 'x-print-lang', 'accept-language']) expect(allowed).toContain(h);
    // The status is left unchecked on purpose: the empty login only serves to get an ordinary
    // answer, which needs the origin header as much as the preflight does.
    const answer = await s.api.post('api/v1/auth/login', {}, { headers: { origin: 'http://elsewhere.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('reads a JSON-labelled empty body as no body, and refuses broken JSON with the error body', async () => {
    // `raw` sends the text as it stands instead of encoding a value, which is how both an empty
    // body and cut-off JSON can be sent.
    const empty = await s.api.call('POST', 'api/v1/auth/logout', { raw: '' });
    expect(empty.status).toBe(204);
    const broken = await s.api.call('POST', 'api/v1/auth/login', { raw: '{"userName":' });
    expect(broken.status).toBe(400);
    expect(broken.json).toEqual({ title: expect.any(String), code: 'invalid_body' });
  });
});

describe('data folder', () => {
  it('makes the token secret once, private, and keeps sessions across restarts', async () => {
    const dataDir = tempDir();
    try {
      const first = await testServer({ dataDir });
      const tokens = await first.api.login('employee');
      // Closed before the second start, so the two servers never hold the same database file at
      // once.
      await first.close();
      const file = path.join(dataDir, 'token-secret');
      const secret = fs.readFileSync(file, 'utf8');
      // The mask 0o777 drops the file type bits from the mode and keeps the permissions; 0o600 is
      // read and write for the owner and nothing for anyone else.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      const second = await testServer({ dataDir });
      try {
        // Tokens from the first run can only verify in the second if the secret on disk is reused,
        // so the file is compared before the old access and refresh tokens are tried.
        expect(fs.readFileSync(file, 'utf8')).toBe(secret);
        expect((await second.api.get('api/v1/auth/me', { token: tokens.accessToken })).status).toBe(200);
        expect((await second.api.post('api/v1/auth/refresh', { refreshToken: tokens.refreshToken })).status).toBe(200);
        // The demo organisation is written once, not again on the second start.
        expect(second.db.prepare("SELECT COUNT(*) AS n FROM users WHERE user_name = 'employee'").get()).toEqual({ n: 1 });
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('brings a database of an older server up to date in place', async () => {
    const dataDir = tempDir();
    try {
      const old = new Database(path.join(dataDir, DB_FILE));
      // Builds the older database by hand from the first two steps. Running the steps doesn't
      // record the version here, so `user_version` is set to 2 separately to tell the server where
      // to resume.
      for (const step of LEGACY_STEPS.slice(0, 2)) old.exec(step);
      old.pragma('user_version = 2');
      old.close();
      const s = await testServer({ dataDir });
      try {
        // The version is the number of steps applied, so it has to equal the length of the list
        // after the start.
        expect(s.db.pragma('user_version', { simple: true })).toBe(LEGACY_STEPS.length);
        const first = await s.api.login('employee');
        const renewed = await s.api.post('api/v1/auth/refresh', { refreshToken: first.refreshToken });
        // The same refresh token is used twice and has to yield the same answer both times, which
        // also exercises sign-in and renewal on the upgraded tables.
        const again = await s.api.post('api/v1/auth/refresh', { refreshToken: first.refreshToken });
        expect(again.json).toEqual(renewed.json);
      } finally {
        await s.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['short', 'TOKEN_SECRET', 'short', /at least 32/],
    ['one character repeated', 'TOKEN_SECRET', 'x'.repeat(40), /one character repeated/],
    ['too few different characters', 'MFA_KEY', 'abcabcabcabcabcabcabcabcabcabcabcabc', /only 3 different/],
    ['mostly one character', 'KIOSK_SECRET', 'aaaaaaaaaaaaaaaaaaaaabcdefghij', /more than a third/],
  ])('refuses a secret that is %s, naming the setting', async (_, name, value, why) => {
    const dataDir = tempDir();
    try {
      // Each start is tried twice because one assertion checks that the setting is named and the
      // other that the reason is given. The 40 repeated characters, for example, pass the minimum
      // of 32 and fail for repetition.
      await expect(startServer({ dataDir, env: { [name]: value } })).rejects.toThrow(new RegExp(`${name} is too weak|${name} must`));
      await expect(startServer({ dataDir, env: { [name]: value } })).rejects.toThrow(why);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes TOKEN_SECRET from the settings and refuses a short one', async () => {
    const dataDir = tempDir();
    try {
      await expect(startServer({ dataDir, env: { TOKEN_SECRET: 'short' } })).rejects.toThrow(/TOKEN_SECRET/);
      const s = await testServer({ dataDir, env: { TOKEN_SECRET: 'kR7#vQ2pLx9!mZ4wB8sT1nE6yH3cJ5fG0aD' } });
      await s.close();
      // With the secret given in the settings, a complete start and stop leaves no secret file in
      // the data folder.
      expect(fs.existsSync(path.join(dataDir, 'token-secret'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app at /', () => {
  let s: TestServer;
  let dist: string;
  // The files have to exist before the server starts, because it looks for `index.html` once, at
  // startup.
  beforeAll(async () => {
    dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // None of these paths ends in a file extension, so they count as screens of the app. In the last
  // one the query is cut off first, leaving "leaves/12".
  it.each(['', 'home', 'leaves/12?tab=2'])('serves index.html for /%s', async (p) => {
    const r = await s.api.call('GET', p, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(200);
    expect(r.text).toContain('<title>app</title>');
  });

  it('serves files, and a missing file is 404 rather than the app', async () => {
    expect((await s.api.get('assets/main.js')).text).toBe('console.log(1)');
    expect((await s.api.get('assets/gone.js')).status).toBe(404);
  });

  it('says how to build when there is no built app', async () => {
    // This server isn't given the folder built above, and "home" has no extension, so the request
    // reaches the build hint with its 503.
    const bare = await testServer();
    try {
      const r = await bare.api.call('GET', 'home', { headers: { accept: 'text/html' } });
      expect(r.status).toBe(503);
      expect(r.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('helpers', () => {
  // A missing or unsupported language falls back to Arabic. In the third row `fr` isn't offered,
  // so `ckb` at 0.5 wins over `en` at 0.4; in the last, `q=0` rules English out.
  it.each([
    [undefined, 'ar'],
    ['en-US,en;q=0.9', 'en'],
    ['fr, ckb;q=0.5, en;q=0.4', 'ckb'],
    ['ku-IQ', 'ckb'],
    ['de', 'ar'],
    ['en;q=0, ar', 'ar'],
  ])('Accept-Language %s picks %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang);
  });

  it('has every server text in the three languages', () => {
    // Collects the incomplete keys instead of counting them, so a failure names the texts to add.
    // An empty text counts as missing too.
    const missing = messageKeys().filter((key) => {
      const m = messageOf(key);
      return !(m?.ar && m.en && m.ckb);
    });
    expect(missing).toEqual([]);
  });

  // Whole numbers out of range are pulled to the nearest limit (500 becomes 100, a size of 0
  // becomes 1), while "x" and "2.5" aren't whole numbers and give the defaults 1 and 20.
  it.each([
    [{}, { page: 1, pageSize: 20, search: '' }],
    [{ page: '3', pageSize: '500', search: '  سارة  ' }, { page: 3, pageSize: 100, search: 'سارة' }],
    [{ page: '0', pageSize: '0' }, { page: 1, pageSize: 1, search: '' }],
    [{ page: 'x', pageSize: '2.5' }, { page: 1, pageSize: 20, search: '' }],
  ])('page query %o reads as %o', (query, expected) => {
    expect(pageQuery(query)).toEqual(expected);
  });

  it('answers the last page for a page past the end', () => {
    // 45 items at 20 a page make three pages, the last starting at item 40. Page 9 is pulled back
    // to 3, and an empty list still counts as one page.
    const all = Array.from({ length: 45 }, (_, i) => i);
    expect(pageOf(all, { page: 3, pageSize: 20, search: '' })).toEqual({ items: [40, 41, 42, 43, 44], total: 45, page: 3, totalPages: 3 });
    expect(pageOf(all, { page: 9, pageSize: 20, search: '' }).page).toBe(3);
    expect(pageOf([], { page: 2, pageSize: 20, search: '' })).toEqual({ items: [], total: 0, page: 1, totalPages: 1 });
  });
});
