// `npm start` / `npm run serve`: the server with settings from the environment.
import path from 'node:path';
import { startServer } from './app.js';
import { ACCOUNTS } from './seed.js';
import { all, one, q } from './sql.js';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = path.resolve(env.DATA_DIR ?? '.data');
const distDir = path.resolve(env.DIST_DIR ?? 'dist');
const level = env.LOG_LEVEL ?? 'info';

// Log lines wait until the banner is out, so that the two never interleave.
let held: string[] | null = [];
const logStream = {
  write(line: string) {
    if (held) held.push(line);
    else process.stdout.write(line);
  },
};
function releaseLog() {
  const lines = held ?? [];
  held = null;
  for (const line of lines) process.stdout.write(line);
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    host,
    dataDir,
    distDir,
    env,
    logger: {
      level,
      stream: logStream,
      // Query strings can carry secrets (the kiosk page): log paths only.
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
      },
    },
  });
} catch (e) {
  releaseLog();
  console.error(`The server did not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const { settings } = server;
const own = one(server.db, q.selectFrom('meta').select('value').where('key', '=', 'organisation'))?.value === 'own';
// "npm run kiosk" reads PORT to build its addresses: name the one in use when it is not its default.
const kioskCommand = server.port === 8080 ? 'npm run kiosk' : `PORT=${server.port} npm run kiosk`;
const lines = [
  '',
  `Marlo Vantic reference HR server on ${server.url} (listening on ${host}:${server.port})`,
  `  data folder: ${settings.dataDir}`,
  `  app folder:  ${settings.distDir}`,
  `  log level:   ${level} (LOG_LEVEL; the JSON log lines follow below)`,
  '',
  ...(own
    ? ['An organisation of its own (DEMO_DATA=false): sign in as "admin" with the password of ADMIN_PASSWORD.']
    : [
        'Demo accounts (their password is in the README, or DEMO_PASSWORD when it is set):',
        ...ACCOUNTS.map((a) => `  ${a.userName.padEnd(9)} ${a.about}`),
        '',
        'The "secure" account asks for a code from an authenticator app; "npm run totp" prints the current one.',
      ]),
  '',
  `Kiosk screens: "${kioskCommand}" prints their addresses (they hold the kiosk secret, so they are not shown here).`,
  ...all(server.db, q.selectFrom('work_locations').select(['id', 'name_en']).orderBy('id')).map(
    (l) => `  ${l.name_en.padEnd(22)} ${server.url}kiosk?location=${l.id}&secret=…`,
  ),
  '',
];
process.stdout.write(lines.join('\n') + '\n');
releaseLog();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
