// The reference HR server: the built app at "/", the REST interface under "/api/v1/".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { Context } from './context.js';
import { startCheckpointer } from './checkpointer.js';
import { openDb } from './db.js';
import { makeCallerCache } from './caller_cache.js';
import { shareReferenceRows } from './attendance.js';
import { HttpError, errorBody, installErrorBodies } from './errors.js';
import { API_PREFIX, isApi, registerHeaders, routedPath } from './headers.js';
import { purgeKeys } from './idempotency.js';
import { langOf } from './i18n.js';
import { tooDeep, tooDeepError } from './json_depth.js';
import { kioskCodes } from './kiosk_codes.js';
import { openApiRoutes, registerOpenApi } from './openapi.js';
import { DIST_DIR } from './paths.js';
import { sharedSchemas } from './schemas.js';
import { installSecurityLog } from './security_log.js';
import { seed } from './seed.js';
import { makeThrottle } from './throttle.js';
import { readSettings } from './settings.js';
import { registerStatic } from './static.js';
import type { Database } from './sql.js';
import { makeTokens } from './tokens.js';
import { checkAnswers, installValidation } from './validate.js';
import authRoutes from './routes/auth.js';
import meRoutes from './routes/me.js';
import attendanceRoutes from './routes/attendance.js';
import announcementRoutes from './routes/announcements.js';
import dashboardRoutes from './routes/dashboard.js';
import decisionRoutes from './routes/decisions.js';
import directoryRoutes from './routes/directory.js';
import guideRoutes from './routes/guide.js';
import inboxRoutes from './routes/inbox.js';
import kioskRoutes from './routes/kiosk.js';
import leaveRoutes from './routes/leave.js';
import leaveRequestRoutes from './routes/leave_requests.js';
import notificationRoutes from './routes/notifications.js';
import profileRoutes from './routes/profile.js';
import payrollRoutes from './routes/payroll.js';
import requestRoutes from './routes/requests.js';
import settingsRoutes from './routes/settings.js';
import trackingRoutes from './routes/tracking.js';
import governanceRoutes from './routes/governance.js';
import emergencyRoutes from './routes/emergency.js';
import visitRoutes from './routes/visits.js';
import cardRoutes from './routes/card.js';
import learningRoutes from './routes/learning.js';
import rosterRoutes from './routes/rosters.js';
import teamRoutes from './routes/team.js';

export { API_PREFIX };
export type { Context };

// How often expired idempotency keys and sealed token pairs are purged.
const HOUSEKEEPING_MS = 10 * 60_000;
/**
 * Each entry is a Fastify plugin registered in this order under `API_PREFIX`. `kioskRoutes` is
 * left out because it is registered separately, without the prefix.
 */
const ROUTES = [
  authRoutes,
  meRoutes,
  attendanceRoutes,
  announcementRoutes,
  dashboardRoutes,
  decisionRoutes,
  directoryRoutes,
  guideRoutes,
  inboxRoutes,
  leaveRoutes,
  leaveRequestRoutes,
  notificationRoutes,
  profileRoutes,
  payrollRoutes,
  requestRoutes,
  settingsRoutes,
  trackingRoutes,
  governanceRoutes,
  emergencyRoutes,
  visitRoutes,
  cardRoutes,
  rosterRoutes,
  learningRoutes,
  teamRoutes,
];

/**
 * Everything is optional. The default port 0 lets the operating system pick a free one, and the
 * default host accepts connections from this machine only.
 */
export interface ServerOptions {
  port?: number;
  host?: string;
  /** Without it a temporary folder is made and removed on close. */
  dataDir?: string;
  distDir?: string;
  env?: Record<string, string | undefined>;
  /** Replaces the clock (tests). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Check every answer against its route's declared schema before it is sent (tests). */
  checkAnswers?: boolean;
}

/**
 * `port` is the port really bound, also when 0 was asked for. `db` is the server's own connection,
 * which `close()` closes, so it can't be used after that.
 */
export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Database;
  settings: Context['settings'];
  close(): Promise<void>;
}

/**
 * Prepares settings, database and seed data first, then builds the Fastify app around one shared
 * context, and listens last, so no request arrives before the routes and data are ready. A failed
 * seed or listen closes the database and rethrows.
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  dataDir,
  distDir = DIST_DIR,
  env = {},
  now = Date.now,
  logger = false,
  checkAnswers: check = false,
}: ServerOptions = {}): Promise<RunningServer> {
  // Remembers whether the folder is made here, since `close()` may delete only a temporary one and
  // never a folder the caller passed in.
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

  // The one object that routes reach as `app.ctx`. Passwords and codes get separate throttles with
  // the same limit, and everything that depends on time receives the same `now`, so a test clock
  // moves all of it together.
  const ctx: Context = {
    db,
    settings,
    now,
    tokens: makeTokens({ db, settings, now }),
    signIn: {
      password: makeThrottle({ limit: settings.loginRateLimit, now }),
      code: makeThrottle({ limit: settings.loginRateLimit, now }),
    },
    kioskCodes: kioskCodes(settings),
    callers: makeCallerCache(db),
  };
  shareReferenceRows(db);

  const hops = settings.trustProxy;
  // Turns a hop count into a test on the position in the proxy chain, where 0 is the direct peer.
  // With 1, the peer is trusted (0 < 1) and the next address (1 < 1 is false) is taken as the
  // client's.
  const trustProxy = typeof hops === 'number' ? (_: string, i: number) => i < hops : hops;
  const options: FastifyServerOptions = { logger, bodyLimit: 2 * 1024 * 1024, trustProxy };
  const app = Fastify(options);
  // Started once `app` exists, because the failure callback writes to its log.
  const checkpointer = startCheckpointer(db, (why) => app.log.error({ why }, 'checkpoint thread failed; the connection checkpoints for itself'));
  // From here to the route registrations the order matters: a Fastify plugin scope inherits the
  // decorators, schemas, parsers and hooks its parent has, so these are put on the root instance
  // before the routes are added.
  app.decorate('ctx', ctx);
  for (const schema of sharedSchemas()) app.addSchema(schema);
  installValidation(app);
  installErrorBodies(app);
  installSecurityLog(app);
  acceptEmptyJson(app);
  if (check) checkAnswers(app);
  await registerHeaders(app);
  await registerOpenApi(app);

  // An upload may hold one file of at most 10 MiB and 20 other fields.
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(
    async (api) => {
      for (const routes of ROUTES) await api.register(routes);
      await api.register(openApiRoutes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(kioskRoutes);

  // Looked up once: a build made while the server runs is noticed only after a restart. The same
  // flag guards `sendFile` below, which depends on the static plugin being registered.
  const hasDist = fs.existsSync(path.join(settings.distDir, 'index.html'));
  if (hasDist) await registerStatic(app, settings.distDir);

  // Sorts unmatched requests in order: POST /home gets the JSON 404, GET /assets/gone.js the plain
  // one, and GET /leaves/12 the app's page, so that reloading a screen works.
  app.setNotFoundHandler((req, reply) => {
    if (isApi(routedPath(req)) || (req.method !== 'GET' && req.method !== 'HEAD')) {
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
    // "no-cache" lets the browser keep the page but makes it ask again before each use, so a new
    // build is picked up.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  // Errors are logged and swallowed, because an exception thrown from a timer callback would end
  // the process. The next round tries again.
  const housekeeping = () => {
    try {
      purgeKeys(db, now());
      ctx.tokens.purgeSealed(now());
    } catch (e) {
      app.log.error({ err: e }, 'housekeeping failed');
    }
  };
  // Run once right away, since the interval first fires after ten minutes.
  housekeeping();
  const housekeepingTimer = setInterval(housekeeping, HOUSEKEEPING_MS);
  // Without this the timer alone would keep the process alive.
  housekeepingTimer.unref();

  try {
    // Waiting inside the `try` gives a checkpointer that fails to start the same cleanup as a port
    // already in use.
    await checkpointer.ready;
    await app.listen({ port, host });
  } catch (e) {
    clearInterval(housekeepingTimer);
    await checkpointer.stop();
    db.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 the number is known only after listening. `address()` gives an object for a TCP
  // socket; for a string or null the requested port is used.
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
      // Set before the first `await`, so a second call made during the shutdown returns at once
      // instead of closing things twice.
      closed = true;
      clearInterval(housekeepingTimer);
      // Requests still running need the database, so the app closes first, then the checkpointer,
      // then the connection. The folder goes last, when nothing here has its files open.
      await app.close();
      await checkpointer.stop();
      db.close();
      if (ownDataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The client sends its JSON headers also on a POST without a body (for
 * example a consent): an empty body then reads as no body instead of failing.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  // The two "error" arguments make the parser refuse bodies with `__proto__` or `constructor` keys
  // that could tamper with prototypes.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    // Nesting is measured on the text, so a body that is too deep is turned away before it is
    // parsed.
    if (tooDeep(String(body))) return done(tooDeepError(), undefined);
    return parse(req, String(body), done);
  });
}
