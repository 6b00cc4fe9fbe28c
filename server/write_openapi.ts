// `npm run openapi`: writes docs/openapi.json, the interface document of the
// server as it stands, for organisations that build their own server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app.js';
import { documentText } from './openapi.js';
import { OPENAPI_FILE } from './paths.js';

const server = await startServer({ port: 0, distDir: path.join(os.tmpdir(), 'marlo-no-dist') });
try {
  fs.mkdirSync(path.dirname(OPENAPI_FILE), { recursive: true });
  fs.writeFileSync(OPENAPI_FILE, documentText(server.app.swagger()));
  console.log(`wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
} finally {
  await server.close();
}
