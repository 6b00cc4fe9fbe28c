// `npm run test:e2e`: the browser journeys against the built app. Builds first when
// dist/ is missing or older than the sources, so a journey never runs stale code.
// Extra arguments go to `playwright test` (a file, --grep, --workers …).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from './newest.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];


function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

const builtAt = newest(built);
const sourcesAt = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
if (builtAt === 0 || sourcesAt > builtAt) {
  console.log(builtAt === 0 ? 'e2e: no build yet, building' : 'e2e: sources changed since the last build, building');
  const status = run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build']);
  if (status !== 0) process.exit(status);
}

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
process.exit(run(process.execPath, [cli, 'test', ...process.argv.slice(2)]));
