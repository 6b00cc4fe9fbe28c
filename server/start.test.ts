// The start command as an operator runs it: the compiled server, its banner and its log.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './paths.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';
import { tempDir } from './testing.js';

/**
 * Resolves with the output and exit code even when the server fails, so a test can examine a
 * refused start. The child gets only PATH from the parent's environment; port 0 lets the system
 * pick a free port, and 10 is the lowest PASSWORD_COST that readSettings accepts.
 */
function start(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'build', 'server', 'index.js')], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', PASSWORD_COST: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // A server that neither logs the line nor exits is killed after 60 s, inside the suite's 120 s
    // timeout, so the test fails on its assertions.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // Searches everything received so far, because the line may be split over two chunks.
    const collect = (chunk: Buffer) => {
      out += String(chunk);
      // Stopped once the listening line has been logged.
      if (out.includes('Server listening')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ out, code });
    });
  });
}

describe('the start banner', { timeout: 120_000 }, () => {
  let dir: string;
  beforeAll(() => {
    // start() runs the compiled files, so they must be built first; a failing compile throws here.
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(ROOT, 'server', 'tsconfig.build.json')], { cwd: ROOT });
    dir = tempDir();
  }, 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('comes first, whole, without the demo password, naming the port in use; the JSON log follows', async () => {
    const { out } = await start({ DATA_DIR: path.join(dir, 'demo'), DIST_DIR: path.join(dir, 'none') });
    const lines = out.split('\n');
    const firstJson = lines.findIndex((l) => l.startsWith('{'));
    // The port was requested as 0, so the real one is read from the log and then compared with the
    // banner's.
    const port = /listening on 127\.0\.0\.1:(\d+)/.exec(out)?.[1];
    expect(port).toBeDefined();
    expect(firstJson).toBeGreaterThan(lines.findIndex((l) => l.startsWith('Kiosk screens')));
    expect(lines.slice(firstJson).filter((l) => l.trim() !== '').every((l) => l.startsWith('{'))).toBe(true);
    expect(out).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(out).toContain(`"PORT=${port} npm run kiosk"`);
    expect(out).toContain('LOG_LEVEL');
  });

  it('refuses to start an empty organisation without the administrator’s password, clearly', async () => {
    const { out, code } = await start({ DATA_DIR: path.join(dir, 'own'), DIST_DIR: path.join(dir, 'none'), DEMO_DATA: 'false' });
    // A child killed by the timer's signal would give null, not 1.
    expect(code).toBe(1);
    expect(out).toMatch(/^The server did not start: DEMO_DATA=false .*ADMIN_PASSWORD/m);
  });
});
