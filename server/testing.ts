// Helpers for the server tests: a real server on a loopback port with a fresh
// data folder, and a small JSON client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

/**
 * A decoded answer. Tests read it through their assertions, which is where a
 * wrong shape shows; a static type would only restate them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-test-'));
}

export interface ManualClock {
  (): number;
  advance(ms: number): void;
  set(ms: number): void;
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.parse('2026-03-15T06:00:00Z')): ManualClock {
  let t = start;
  const now = () => t;
  now.advance = (ms: number) => {
    t += ms;
  };
  now.set = (ms: number) => {
    t = ms;
  };
  return now;
}

interface CallOptions {
  body?: unknown;
  token?: string | undefined;
  headers?: Record<string, string>;
  raw?: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: Answer;
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

export async function testServer(options: Parameters<typeof startServer>[0] = {}) {
  const dataDir = options.dataDir ?? tempDir();
  // New password hashes at a low cost keep the tests fast; the default stays for everyone else.
  const env = { PASSWORD_COST: '12', ...options.env };
  const server = await startServer({ distDir: path.join(dataDir, 'no-dist'), checkAnswers: true, ...options, env, dataDir });
  /** `p`: a path below the server address, e.g. "api/v1/auth/me". */
  async function call(method: string, p: string, { body, token, headers = {}, raw }: CallOptions = {}): Promise<Reply> {
    const h: Record<string, string> = { accept: 'application/json', ...headers };
    if (body !== undefined || raw !== undefined) h['content-type'] ??= 'application/json; charset=utf-8';
    if (token) h.authorization = `Bearer ${token}`;
    const res = await fetch(new URL(p, server.url), {
      method,
      headers: h,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }
  const api = {
    get: (p: string, o?: CallOptions) => call('GET', p, o),
    post: (p: string, body?: unknown, o?: CallOptions) => call('POST', p, { ...o, body }),
    call,
    /** Sign in and return the tokens and the user record. */
    async login(userName: string, extra: Record<string, unknown> = {}): Promise<{ accessToken: string; refreshToken: string; user: Answer }> {
      const r = await call('POST', 'api/v1/auth/login', { body: { userName, password: PASSWORD, deviceName: 'test', ...extra } });
      if (r.status !== 200) throw new Error(`login ${userName}: ${r.status} ${r.text}`);
      return r.json;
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

/** Signs each user in once and answers their access tokens by user name. */
export async function tokensFor(server: { api: { login(user: string): Promise<{ accessToken: string }> } }, users: string[]): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const u of users) tokens[u] = (await server.api.login(u)).accessToken;
  return tokens;
}
