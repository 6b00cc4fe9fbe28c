/*
 * Builds a temporary folder of sample files, runs compressDir on it once, then checks the returned
 * rows and the files on disk. The samples cover the reasons a file gets no copy: its extension,
 * its size, the .vite folder, or no gain from compressing.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { compressDir } from './compress.mjs';

/**
 * Each line has at least 22 characters, so even text(50) gives 1100 bytes and passes MIN_BYTES
 * (1024).
 */
const text = (n) => Array.from({ length: n }, (_, i) => `export const v${i} = "${'value '.repeat(i % 7)}";\n`).join('');

test('copies decompress to the originals; only what gains from it is compressed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
  try {
    const files = {
      'index.html': text(60),
      'assets/index-abc123.js': text(400),
      'assets/i18n/en.json': JSON.stringify({ a: text(50) }),
      'assets/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(80)}</svg>`,
      'assets/small.js': 'export {};\n',
      'assets/font.woff2': text(100),
      'assets/photo.png': text(100),
      '.vite/manifest.json': text(100),
    };
    // Random bytes do not shrink: a copy larger than its original is not kept.
    const noise = randomBytes(4096);
    // The noise stays out of `files`, whose values are strings compared after decompression; at
    // 4096 bytes it passes the size minimum, so only the comparison of lengths can reject it.
    for (const [name, body] of Object.entries({ ...files, 'assets/noise.wasm': noise })) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    // A copy left from an earlier build of a file that is now too small to compress.
    fs.writeFileSync(path.join(dir, 'assets/small.js.br'), 'stale');

    const rows = await compressDir(dir);

    const compressed = ['index.html', 'assets/index-abc123.js', 'assets/i18n/en.json', 'assets/logo.svg'];
    // noise.wasm still returns a row, with br null, hence the filter; both sides are sorted
    // because compressDir orders rows by size.
    assert.deepEqual(rows.filter((r) => r.br !== null).map((r) => r.file).sort(), [...compressed].sort());
    for (const name of compressed) {
      const full = path.join(dir, name);
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(full + '.br')).toString(), files[name], name);
      assert.equal(zlib.gunzipSync(fs.readFileSync(full + '.gz')).toString(), files[name], name);
      assert.ok(fs.statSync(full + '.br').size < Buffer.byteLength(files[name]), name);
    }
    // For small.js this also proves that the stale .br was removed.
    for (const name of ['assets/small.js', 'assets/font.woff2', 'assets/photo.png', '.vite/manifest.json', 'assets/noise.wasm']) {
      assert.ok(!fs.existsSync(path.join(dir, name + '.br')) && !fs.existsSync(path.join(dir, name + '.gz')), name);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
