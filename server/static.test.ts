// The built app over HTTP: which copy is sent for which Accept-Encoding, and how long each file may be cached.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './static.js';
import { tempDir, testServer, type TestServer } from './testing.js';

let s: TestServer;
let dist: string;

const HASHED = 'assets/app-AbCd12_3.js';

// The files are all written before testServer is given the folder, so the tests do not depend on
// when the server reads the manifest or looks for compressed copies.
beforeAll(async () => {
  dist = tempDir();
  const write = (file: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), data);
  };
  write('index.html', '<!doctype html><title>app</title>');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('assets/i18n/en.json', '{"مرحبا":"Hello"}');
  // Copied by the build as it is: looks hashed, is not in the manifest.
  write('assets/language-selector.js', 'export {};');
  write('.vite/manifest.json', JSON.stringify({ 'src/main.tsx': { file: HASHED, isEntry: true } }));
  // Each copy says which it is once decoded, so the test sees which file was sent.
  write(HASHED, 'export const copy = "plain";');
  write(HASHED + '.br', brotliCompressSync('export const copy = "brotli";'));
  write(HASHED + '.gz', gzipSync('export const copy = "gzip";'));
  s = await testServer({ distDir: dist });
});
// The server is closed before the folder it serves is removed.
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Paths are given without a leading slash. The caller's headers are spread last, so they can
 * replace the default accept.
 */
const get = (p: string, headers: Record<string, string> = {}) => s.api.call('GET', p, { headers: { accept: '*/*', ...headers } });

describe('the built app', () => {
  // Each row holds the header sent, the expected content-encoding (null when the header is absent)
  // and the word in the decoded body. With equal weights br wins; in the third row gzip's 1.0
  // beats br's 0.5.
  it.each([
    ['br, gzip', 'br', 'brotli'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip', 'gzip'],
    ['identity', null, 'plain'],
  ])('Accept-Encoding %s: content encoding %s', async (accept, encoding, copy) => {
    const r = await get(HASHED, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.text).toBe(`export const copy = "${copy}";`);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    // Required for the plain copy too: without it a shared cache could give one client's encoding
    // to another that cannot decode it.
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(r.headers.get('cache-control')).toBe(IMMUTABLE);
  });

  // These names can stay the same while their content changes, so an immutable copy would go
  // stale. No file called home is written above, yet it must answer 200.
  it.each(['', 'index.html', 'home', 'sw.js', 'assets/i18n/en.json', 'assets/language-selector.js'])(
    '/%s is revalidated, and a repeat with its ETag is 304',
    async (p) => {
      const first = await get(p, { 'accept-encoding': 'br, gzip' });
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe(REVALIDATE);
      const etag = first.headers.get('etag');
      // A missing ETag fails here, so the empty fallback in the next request is never what gets
      // tested.
      expect(etag).toBeTruthy();
      expect(first.headers.get('last-modified')).toBeTruthy();
      // As a browser revalidates from its cache (fetch itself would add "no-cache" to a conditional request).
      const again = await get(p, { 'accept-encoding': 'br, gzip', 'if-none-match': etag ?? '', 'cache-control': 'max-age=0' });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
    },
  );

  it('a hashed file keeps the security headers, and the API keeps its own 404', async () => {
    const r = await get(HASHED);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
    // An unknown API path must not be answered like /home above: the client gets a JSON error with
    // its code, and no cache may store it.
    const api = await get('api/v1/no-such-route');
    expect(api.status).toBe(404);
    expect(api.json).toMatchObject({ code: 'not_found' });
    expect(api.headers.get('cache-control')).toBe('no-store');
  });
});
