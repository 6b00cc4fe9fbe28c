// `npm run kiosk`: the kiosk page addresses of the work locations, with the kiosk secret.
// Asked for on purpose, so the secret never lands in the server's own output.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from './db.js';
import { readSettings } from './settings.js';
import { all, q } from './sql.js';

const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
const file = path.join(dataDir, DB_FILE);
if (!fs.existsSync(file)) {
  console.error(`no database in ${dataDir}: start the server once first (npm start)`);
  process.exit(1);
}
const settings = readSettings(process.env, { dataDir, distDir: '' });
const base = process.env.KIOSK_BASE_URL ?? `http://localhost:${process.env.PORT ?? 8080}/`;
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const rows = all(db, q.selectFrom('work_locations').select(['id', 'name_en']).orderBy('id'));
  for (const l of rows) console.log(`${l.name_en.padEnd(22)} ${base}kiosk?location=${l.id}&secret=${encodeURIComponent(settings.kioskSecret)}`);
} finally {
  db.close();
}
