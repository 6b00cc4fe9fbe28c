// @ts-check
// Helpers for the server tests: a real server on a loopback port with a fresh
// data folder, and a small JSON client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-test-'));
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.parse('2026-03-15T06:00:00Z')) {
  let t = start;
  const now = () => t;
  now.advance = (/** @type {number} */ ms) => {
    t += ms;
  };
  now.set = (/** @type {number} */ ms) => {
    t = ms;
  };
  return now;
}

/**
 * @param {Parameters<typeof startServer>[0]} [options]
 */
export async function testServer(options = {}) {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startServer({ distDir: path.join(dataDir, 'no-dist'), ...options, dataDir });
  /**
   * @param {string} method
   * @param {string} p path below the server address, e.g. "api/v1/auth/me"
   * @param {{ body?: unknown, token?: string, headers?: Record<string, string>, raw?: string }} [opts]
   */
  async function call(method, p, { body, token, headers = {}, raw } = {}) {
    /** @type {Record<string, string>} */
    const h = { accept: 'application/json', ...headers };
    if (body !== undefined || raw !== undefined) h['content-type'] ??= 'application/json; charset=utf-8';
    if (token) h.authorization = `Bearer ${token}`;
    const res = await fetch(new URL(p, server.url), {
      method,
      headers: h,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let json;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }
  const api = {
    /** @param {string} p @param {Parameters<typeof call>[2]} [o] */
    get: (p, o) => call('GET', p, o),
    /** @param {string} p @param {unknown} [body] @param {Parameters<typeof call>[2]} [o] */
    post: (p, body, o) => call('POST', p, { ...o, body }),
    call,
    /**
     * Sign in and return the tokens and the user record.
     * @param {string} userName
     * @param {Record<string, unknown>} [extra]
     */
    async login(userName, extra = {}) {
      const r = await call('POST', 'api/v1/auth/login', { body: { userName, password: PASSWORD, deviceName: 'test', ...extra } });
      if (r.status !== 200) throw new Error(`login ${userName}: ${r.status} ${r.text}`);
      return /** @type {{ accessToken: string, refreshToken: string, user: Record<string, any> }} */ (r.json);
    },
  };
  return {
    ...server,
    dataDir,
    api,
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs each user in once and answers their access tokens by user name.
 * @param {{ api: { login(user: string): Promise<{ accessToken: string }> } }} server
 * @param {string[]} users
 */
export async function tokensFor(server, users) {
  /** @type {Record<string, string>} */
  const tokens = {};
  for (const u of users) tokens[u] = (await server.api.login(u)).accessToken;
  return tokens;
}
