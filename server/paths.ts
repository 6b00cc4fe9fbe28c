// Where the project's folders are, from the sources and from the build alike
// (server/ and build/server/ sit at different depths).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));
export const DIST_DIR = path.join(ROOT, 'dist');
export const OPENAPI_FILE = path.join(ROOT, 'docs', 'openapi.json');
