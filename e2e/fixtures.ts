import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';

/** What the journeys use of the reference server (server/app.js is plain JavaScript). */
export interface RefServer {
  url: string;
  settings: { demoPassword: string; demoTotpSecret: string };
  close(): Promise<void>;
}

interface ServerModules {
  app: { startServer(options: { port: number; distDir: string; env?: Record<string, string> }): Promise<RefServer> };
  mfa: { codeAt(base32: string, nowMs: number): string };
  i18n: { messageOf(key: string): Record<'ar' | 'en' | 'ckb', string> | undefined };
}

async function serverModule<K extends keyof ServerModules>(name: K): Promise<ServerModules[K]> {
  return (await import(new URL(`../server/${name}.js`, import.meta.url).href)) as ServerModules[K];
}

const DIST = new URL('../dist/', import.meta.url);

/** The current second-factor code of a secret, as an authenticator app shows it. */
export async function totpNow(secret: string): Promise<string> {
  return (await serverModule('mfa')).codeAt(secret, Date.now());
}

/** A server message as the server words it in a language. */
export async function serverTitle(key: string, lang: 'ar' | 'en' | 'ckb'): Promise<string> {
  const text = (await serverModule('i18n')).messageOf(key)?.[lang];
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
  const { startServer } = await serverModule('app');
  return startServer({ port: 0, distDir: fileURLToPath(DIST) });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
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
    await provide(async () => {
      const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, timezoneId });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});

export { expect };
