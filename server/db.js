// @ts-check
// The SQLite database in the data folder: schema and opening.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// Each step runs once, in order; the version reached is kept in the file
// (user_version), so a data folder made by an older server gains the new tables.
const SCHEMA = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL
  );

  CREATE TABLE work_locations (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius_m REAL NOT NULL
  );

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    start_time TEXT NOT NULL,          -- 'HH:mm:ss', organisation's local time
    end_time TEXT NOT NULL,
    grace_minutes INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    full_name_ar TEXT NOT NULL,
    full_name_en TEXT NOT NULL,
    job_title_ar TEXT,
    job_title_en TEXT,
    email TEXT,
    phone TEXT,
    hire_date TEXT,
    department_id INTEGER REFERENCES departments(id),
    manager_id INTEGER REFERENCES employees(id),
    work_location_id INTEGER REFERENCES work_locations(id),
    shift_id INTEGER REFERENCES shifts(id)
  );

  CREATE TABLE roles (code TEXT PRIMARY KEY);
  CREATE TABLE role_permissions (
    role_code TEXT NOT NULL REFERENCES roles(code),
    permission TEXT NOT NULL,
    PRIMARY KEY (role_code, permission)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    full_name_ar TEXT NOT NULL,
    full_name_en TEXT NOT NULL,
    email TEXT,
    employee_id INTEGER UNIQUE REFERENCES employees(id),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    totp_secret TEXT,                  -- sealed with the MFA key, never in clear
    totp_last_step INTEGER,            -- last accepted time step: codes are single use
    created_at TEXT NOT NULL,
    last_login_at TEXT
  );
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id),
    role_code TEXT NOT NULL REFERENCES roles(code),
    PRIMARY KEY (user_id, role_code)
  );

  -- One row per sign-in: the family of its rotating refresh tokens.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_name TEXT,
    user_agent TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,   -- SHA-256 of the token
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE devices (
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    name TEXT,
    platform TEXT,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  `,
];

/**
 * The name is joined to the data folder on each opening. Changing it would leave an existing
 * database behind, and openDb would create an empty one next to it.
 */
export const DB_FILE = 'hr.sqlite';

/**
 * Open (and create or upgrade) the database of a data folder.
 * @param {string} dataDir
 */
export function openDb(dataDir) {
  // With recursive, a folder that already exists is not an error. The owner-only mode goes to
  // folders created by this call; one that exists keeps the mode it has.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // This has to be asked before the Database constructor runs, because that creates the file when
  // it is missing.
  const isNew = !fs.existsSync(file);
  const db = new Database(file);
  // The mode is narrowed before WAL is switched on, since SQLite gives the -wal and -shm files the
  // permissions of the main file. An existing file keeps whatever mode its owner has set.
  if (isNew) fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** @param {import('better-sqlite3').Database} db */
function migrate(db) {
  // A new file reports 0, so every step runs. With one step in SCHEMA, the first opening runs
  // SCHEMA[0] and stores 1; the next reads 1 and the loop does nothing.
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let v = current; v < SCHEMA.length; v++) {
    // The step and its version number commit together. If a statement throws, both roll back and
    // the next opening tries the same step again, with no half-made tables in its way.
    db.transaction(() => {
      db.exec(/** @type {string} */ (SCHEMA[v]));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
