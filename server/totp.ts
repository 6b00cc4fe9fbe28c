// `npm run totp`: the current code of the demo second-factor account, for
// signing in by hand or from a browser journey.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from './db.js';
import { PERIOD, codeAt, openSecret } from './mfa.js';
import { DEFAULT_DEMO_TOTP_SECRET, readSettings } from './settings.js';
import { one, q } from './sql.js';

const USER = process.argv[2] ?? 'secure';
const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
const file = path.join(dataDir, DB_FILE);

/** The secret stored for the account, or the seed's when there is no database yet. */
function secret(): string {
  if (!fs.existsSync(file)) return demoTotpSecret();
  const settings = readSettings(process.env, { dataDir, distDir: '' });
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = one(db, q.selectFrom('users').select('totp_secret').where('user_name', '=', USER));
    if (!row) throw new Error(`no account "${USER}" in ${file}`);
    if (!row.totp_secret) throw new Error(`the account "${USER}" has no second factor`);
    return openSecret(row.totp_secret, settings.mfaKey);
  } finally {
    db.close();
  }
}

function demoTotpSecret(): string {
  return process.env.DEMO_TOTP_SECRET?.replace(/\s+/g, '').toUpperCase() || DEFAULT_DEMO_TOTP_SECRET;
}

try {
  const now = Date.now();
  const left = PERIOD - (Math.floor(now / 1000) % PERIOD);
  console.log(codeAt(secret(), now));
  console.error(`(valid for ${left} more seconds; each code signs in once)`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
}
