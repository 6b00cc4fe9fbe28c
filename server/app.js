// @ts-check
// The reference HR server: the built app at "/", the REST interface under "/api/v1/".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { openDb } from './db.js';
import { HttpError, errorBody, installErrorBodies } from './errors.js';
import { purgeKeys } from './idempotency.js';
import { langOf } from './i18n.js';
import { makeLimiter } from './rate_limit.js';
import { seed } from './seed.js';
import { readSettings } from './settings.js';
import { makeTokens } from './tokens.js';
import { kioskCodes } from './kiosk_codes.js';
import authRoutes from './routes/auth.js';
import meRoutes from './routes/me.js';
import attendanceRoutes from './routes/attendance.js';
import announcementRoutes from './routes/announcements.js';
import dashboardRoutes from './routes/dashboard.js';
import inboxRoutes from './routes/inbox.js';
import kioskRoutes from './routes/kiosk.js';
import leaveRoutes from './routes/leave.js';
import notificationRoutes from './routes/notifications.js';
import settingsRoutes from './routes/settings.js';
import trackingRoutes from './routes/tracking.js';

export const API_PREFIX = '/api/v1';
// How often expired idempotency keys and sealed token pairs are purged.
const HOUSEKEEPING_MS = 10 * 60_000;
const ROUTES = [
  authRoutes,
  meRoutes,
  attendanceRoutes,
  announcementRoutes,
  dashboardRoutes,
  inboxRoutes,
  leaveRoutes,
  notificationRoutes,
  settingsRoutes,
  trackingRoutes,
];

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, Idempotency-Key, X-Print-Lang, Accept-Language',
  'access-control-expose-headers': 'Content-Disposition, Retry-After',
  'access-control-max-age': '600',
};

/**
 * @typedef {{ db: import('better-sqlite3').Database, settings: import('./settings.js').Settings, now: () => number,
 *   tokens: ReturnType<typeof makeTokens>, loginLimiter: ReturnType<typeof makeLimiter>,
 *   kioskCodes: ReturnType<typeof kioskCodes> }} Context
 */

/**
 * @param {{ port?: number, host?: string, dataDir?: string, distDir?: string, env?: Record<string, string | undefined>,
 *   now?: () => number, logger?: import('fastify').FastifyServerOptions['logger'] }} [options]
 *   `now` replaces the clock (tests); without `dataDir` a temporary folder is made and removed on close.
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  dataDir,
  distDir = fileURLToPath(new URL('../dist', import.meta.url)),
  env = {},
  now = Date.now,
  logger = false,
} = {}) {
  const ownDataDir = dataDir === undefined;
  const dir = path.resolve(dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-hr-')));
  const settings = readSettings(env, { dataDir: dir, distDir: path.resolve(distDir) });
  const db = openDb(dir);
  try {
    await seed({ db, settings, now });
  } catch (e) {
    db.close();
    throw e;
  }

  /** @type {Context} */
  const ctx = {
    db,
    settings,
    now,
    tokens: makeTokens({ db, settings, now }),
    loginLimiter: makeLimiter({ limit: settings.loginRateLimit, windowMs: 60_000, now }),
    kioskCodes: kioskCodes(settings),
  };

  const app = Fastify({ logger, bodyLimit: 2 * 1024 * 1024 });
  app.decorate('ctx', ctx);
  installErrorBodies(app);
  acceptEmptyJson(app);

  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return;
    reply.headers(CORS_HEADERS);
    // Answers carry tokens and personal data.
    reply.header('cache-control', 'no-store');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(
    async (api) => {
      for (const routes of ROUTES) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(kioskRoutes);

  const hasDist = fs.existsSync(path.join(settings.distDir, 'index.html'));
  if (hasDist) await app.register(fastifyStatic, { root: settings.distDir, index: 'index.html' });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send(errorBody(langOf(req), new HttpError(404, 'not_found.path', { code: 'not_found' })));
    }
    // A missing file stays missing; any other path is a screen of the app.
    if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0] ?? '')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    if (!hasDist) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run "npm run build" (or "npm start", which builds first), then reload.\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  const housekeeping = () => {
    try {
      purgeKeys(db, now());
      ctx.tokens.purgeSealed(now());
    } catch (e) {
      app.log.error({ err: e }, 'housekeeping failed');
    }
  };
  housekeeping();
  const housekeepingTimer = setInterval(housekeeping, HOUSEKEEPING_MS);
  housekeepingTimer.unref();

  try {
    await app.listen({ port, host });
  } catch (e) {
    clearInterval(housekeepingTimer);
    db.close();
    throw e;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  let closed = false;
  return {
    url: `http://localhost:${actualPort}/`,
    port: actualPort,
    app,
    db,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(housekeepingTimer);
      await app.close();
      db.close();
      if (ownDataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {string} url */
function isApi(url) {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

/**
 * The client sends its JSON headers also on a POST without a body (for
 * example a consent): an empty body then reads as no body instead of failing.
 * @param {import('fastify').FastifyInstance} app
 */
function acceptEmptyJson(app) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parse(req, String(body), done);
  });
}
