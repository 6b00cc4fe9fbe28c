// `npm start` / `npm run serve`: the server with settings from the environment.
import path from 'node:path';
import { startServer } from './app.js';
import { ACCOUNTS } from './seed.js';
import { all, q } from './sql.js';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '0.0.0.0';
const dataDir = path.resolve(env.DATA_DIR ?? '.data');
const distDir = path.resolve(env.DIST_DIR ?? 'dist');

const server = await startServer({
  port,
  host,
  dataDir,
  distDir,
  env,
  logger: {
    level: env.LOG_LEVEL ?? 'info',
    // Query strings can carry secrets (the kiosk page): log paths only.
    serializers: {
      req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
    },
  },
});

const { settings } = server;
const lines = [
  '',
  `Marlo Vantic reference HR server on ${server.url} (listening on ${host}:${server.port})`,
  `  data folder: ${settings.dataDir}`,
  `  app folder:  ${settings.distDir}`,
  '',
  `Demo accounts (password "${settings.demoPassword}"):`,
  ...ACCOUNTS.map((a) => `  ${a.userName.padEnd(9)} ${a.about}`),
  '',
  'The "secure" account asks for a code from an authenticator app; "npm run totp" prints the current one.',
  '',
  'Kiosk screens: "npm run kiosk" prints their addresses (they hold the kiosk secret, so they are not shown here).',
  ...all(server.db, q.selectFrom('work_locations').select(['id', 'name_en']).orderBy('id')).map(
    (l) => `  ${l.name_en.padEnd(22)} ${server.url}kiosk?location=${l.id}&secret=…`,
  ),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
