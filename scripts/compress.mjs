// Brotli and gzip copies (`.br`, `.gz`) of the built text files and wasm, written beside each
// file, so the server can send them as they are instead of compressing on every request.
// Run at the end of `npm run build`; `node scripts/compress.mjs [folder]` (default dist/).
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// woff2 and images are compressed already; a second pass only costs time.
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml)$/i;
// Below this a copy saves less than its own headers and file cost.
export const MIN_BYTES = 1024;

async function* filesUnder(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Vite's own build records are not served.
    if (entry.isDirectory() && entry.name !== '.vite') yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `file.br` and `file.gz` for every compressible file of `dir` (at least MIN_BYTES, and
 * only the copies that come out smaller). Returns one row per original file.
 * @param {string} dir
 */
export async function compressDir(dir) {
  const jobs = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    jobs.push(compressFile(file, dir));
  }
  return (await Promise.all(jobs)).filter((r) => r !== null).sort((a, b) => b.raw - a.raw);
}

async function compressFile(file, dir) {
  const data = await fs.readFile(file);
  // A copy left from an earlier run would be served for the new file.
  await Promise.all(['.br', '.gz'].map((ext) => fs.rm(file + ext, { force: true })));
  if (data.length < MIN_BYTES) return null;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const row = { file: path.relative(dir, file).split(path.sep).join('/'), raw: data.length, br: null, gz: null };
  if (br.length < data.length) {
    await fs.writeFile(file + '.br', br);
    row.br = br.length;
  }
  if (gz.length < data.length) {
    await fs.writeFile(file + '.gz', gz);
    row.gz = gz.length;
  }
  return row;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  const rows = await compressDir(dir);
  const sum = (k) => rows.reduce((n, r) => n + (r[k] ?? r.raw), 0);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `compress: ${rows.length} files in ${path.relative(process.cwd(), dir) || '.'}, ${kib(sum('raw'))} → brotli ${kib(sum('br'))}, gzip ${kib(sum('gz'))} (${Date.now() - started} ms)`,
  );
}
