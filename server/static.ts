// The built app's files: the brotli or gzip copy the build wrote when the browser takes it,
// files whose name carries their content hash cached for a year, every other file
// (index.html, the worker, the translation tables) revalidated on each use by its ETag.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApi } from './headers.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

interface ManifestEntry {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named after their content, from its manifest: only those may be
 * cached for good. A copied file that merely looks hashed ("assets/date-picker.js") is not
 * among them; without a manifest nothing is cached for good.
 */
export function hashedFiles(distDir: string): Set<string> {
  const hashed = new Set<string>();
  let manifest: Record<string, ManifestEntry>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  } catch {
    return hashed;
  }
  for (const entry of Object.values(manifest)) {
    hashed.add(entry.file);
    for (const f of [...(entry.css ?? []), ...(entry.assets ?? [])]) hashed.add(f);
  }
  return hashed;
}

export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const hashed = hashedFiles(distDir);
  await app.register(fastifyStatic, {
    root: distDir,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    // The API's unknown paths go straight to its 404 without a look at the disk.
    allowedPath: (pathName) => !isApi(pathName),
    setHeaders(reply, file) {
      const rel = path.relative(distDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      reply.header('cache-control', hashed.has(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
}
