// The SQLite database in the data folder: opening it, brought up to the newest schema.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export const DB_FILE = 'hr.sqlite';

/** Open (and create or upgrade) the database of a data folder. */
export function openDb(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  const isNew = !fs.existsSync(file);
  const db = new Database(file);
  try {
    if (isNew) fs.chmodSync(file, 0o600);
    // Readers never wait for the writer, and a commit is one append to the log.
    db.pragma('journal_mode = WAL');
    // With WAL a commit is not synced to disk, only each checkpoint: a power cut can lose the
    // last commits but never corrupts the file, and a punch no longer waits for the disk.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // A second server on the same file (or a checkpoint) waits its turn instead of failing.
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
