import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { messageOf } from '../server/i18n';
import { codeAt } from '../server/mfa';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';

/**
 * The reference server of a journey, from its TypeScript sources (the journeys never
 * run a stale build of it).
 */
export type RefServer = RunningServer;

const DIST = new URL('../dist/', import.meta.url);

/** The current second-factor code of a secret, as an authenticator app shows it. */
export async function totpNow(secret: string): Promise<string> {
  return codeAt(secret, Date.now());
}

/** A server message as the server words it in a language. */
export async function serverTitle(key: string, lang: 'ar' | 'en' | 'ckb'): Promise<string> {
  const text = messageOf(key)?.[lang];
  if (text === undefined) throw new Error(`the server has no message "${key}"`);
  return text;
}

interface TestFixtures {
  /**
   * A journey that changes what others rely on (a second-factor code is accepted once)
   * asks for a server of its own with `test.use({ ownServer: true })`.
   */
  ownServer: boolean;
  /** The server this journey talks to. */
  server: RefServer;
  login: LoginPage;
  shell: ShellPage;
  /** Signs in on the login screen and waits for the shell. */
  signIn: (userName: string, password?: string) => Promise<ShellPage>;
  /** Opens another phone (its own browser context, so its own storage and session) with the same settings. */
  newPhone: () => Promise<Page>;
}

interface WorkerFixtures {
  workerServer: RefServer;
}

async function newServer(): Promise<RefServer> {
  if (!fs.existsSync(new URL('index.html', DIST))) throw new Error('dist/ holds no build: run "npm run build" (npm run test:e2e builds by itself)');
  return startServer({ port: 0, distDir: fileURLToPath(DIST), checkAnswers: true });
}

/** Collects what the browser reports as a Content Security Policy violation on a page. */
function watchPolicy(page: Page, violations: string[]): void {
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Every journey also checks that the app runs under the server's security policy.
  page: async ({ page }, provide) => {
    const violations: string[] = [];
    watchPolicy(page, violations);
    await provide(page);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
  // One server per worker, each with a new demo organisation in a temporary folder
  // (removed on close), so journeys in different workers never share data.
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await newServer();
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  ownServer: [false, { option: true }],
  server: async ({ ownServer, workerServer }, provide) => {
    if (!ownServer) return provide(workerServer);
    const server = await newServer();
    await provide(server);
    await server.close();
  },
  // WebAuthn refuses IP addresses, so the app is opened at "localhost".
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
  login: async ({ page }, provide) => {
    await provide(new LoginPage(page));
  },
  shell: async ({ page }, provide) => {
    await provide(new ShellPage(page));
  },
  signIn: async ({ login, shell, server }, provide) => {
    await provide(async (userName, password = server.settings.demoPassword) => {
      await login.open();
      await login.signIn(userName, password);
      await shell.expectShown();
      await expect(login.userName).toHaveCount(0);
      return shell;
    });
  },
  newPhone: async ({ browser, baseURL, viewport, isMobile, hasTouch, locale, timezoneId }, provide) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    const violations: string[] = [];
    await provide(async () => {
      const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, timezoneId });
      contexts.push(context);
      const page = await context.newPage();
      watchPolicy(page, violations);
      return page;
    });
    await Promise.all(contexts.map((c) => c.close()));
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };

// --- Attendance journeys: servers with settings, and what a server recorded ---------------

/**
 * A server of the caller's own, with settings as environment variables (MOBILE_APP_VERSION …);
 * the caller closes it. Override the `server` fixture with it to point the app at it.
 */
export async function startRefServer(env: Record<string, string> = {}): Promise<RefServer> {
  if (!fs.existsSync(new URL('index.html', DIST))) throw new Error('dist/ holds no build: run "npm run build" (npm run test:e2e builds by itself)');
  return startServer({ port: 0, distDir: fileURLToPath(DIST), env, checkAnswers: true });
}

/** Demo positions at the head office: inside its area, and about 1.1 km north of it. */
export const HEAD_OFFICE = {
  inside: { latitude: 24.7137, longitude: 46.6754, accuracy: 10 },
  outside: { latitude: 24.7236, longitude: 46.6753, accuracy: 10 },
} as const;

/** One punch as the server stored it. */
export interface PunchRecord {
  kind: 'CheckIn' | 'CheckOut';
  method: 'Gps' | 'Qr';
  status: 'Accepted' | 'Flagged';
  /** The moment that counts, UTC ISO. */
  at: string;
  deviceTime: string | null;
  isOffline: boolean;
  latitude: number | null;
  longitude: number | null;
  workLocationId: number | null;
}

function employeeIdOf(server: RefServer, userName: string): number {
  const row = server.db.prepare('SELECT employee_id FROM users WHERE user_name = ?').get(userName) as { employee_id: number | null } | undefined;
  if (row?.employee_id == null) throw new Error(`"${userName}" has no employee record`);
  return row.employee_id;
}

/** The punches the server holds for an account since a moment, in the order they arrived. */
export function punchesOf(server: RefServer, userName: string, since: Date = new Date(Date.now() - 3600_000)): PunchRecord[] {
  const rows = server.db
    .prepare(
      `SELECT kind, method, status, at, device_time, is_offline, latitude, longitude, work_location_id
         FROM punches WHERE employee_id = ? AND received_at >= ? ORDER BY id`,
    )
    .all(employeeIdOf(server, userName), since.toISOString()) as Record<string, unknown>[];
  return rows.map((r) => ({
    kind: r.kind as PunchRecord['kind'],
    method: r.method as PunchRecord['method'],
    status: r.status as PunchRecord['status'],
    at: r.at as string,
    deviceTime: r.device_time as string | null,
    isOffline: r.is_offline === 1,
    latitude: r.latitude as number | null,
    longitude: r.longitude as number | null,
    workLocationId: r.work_location_id as number | null,
  }));
}

/** One tracking position as the server stored it. */
export interface PingRecord {
  recordedAt: string;
  latitude: number;
  longitude: number;
}

/** The tracking positions the server holds for an account, oldest first. */
export function pingsOf(server: RefServer, userName: string): PingRecord[] {
  return server.db
    .prepare('SELECT recorded_at AS recordedAt, latitude, longitude FROM tracking_pings WHERE employee_id = ? ORDER BY recorded_at, id')
    .all(employeeIdOf(server, userName)) as PingRecord[];
}

/** The code a work location's kiosk shows right now, read as the kiosk page reads it. */
export async function kioskCodeOf(server: RefServer, locationId = 1): Promise<{ code: string; expiresAt: number }> {
  const url = new URL('kiosk/code', server.url);
  url.searchParams.set('location', String(locationId));
  url.searchParams.set('secret', server.settings.kioskSecret);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`kiosk code: HTTP ${res.status}`);
  return (await res.json()) as { code: string; expiresAt: number };
}
