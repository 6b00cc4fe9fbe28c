/*
 * Runs the checkpointer against a real database file in WAL mode and watches two things from
 * outside: the size of that file and the connection's `wal_autocheckpoint` setting. The setting
 * shows who checkpoints, 0 for the thread and 1000 for the connection itself. Each test opens its
 * own database in a fresh directory and waits for `ready` before looking, since the setting
 * changes only once the thread has reported in.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_MAX_MS, startCheckpointer } from './checkpointer.js';
import { tempDir } from './testing.js';

const autoPages = (db: Database.Database) => db.pragma('wal_autocheckpoint', { simple: true });

describe('checkpoints off the request thread', () => {
  let db: Database.Database | undefined;
  afterEach(() => db?.close());
  const open = () => {
    const file = path.join(tempDir(), 'hr.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE fill (x BLOB)');
    return { db, file };
  };

  it('the thread copies the log into the file, and the connection no longer does it in a commit', async () => {
    const { db, file } = open();
    const cp = startCheckpointer(db);
    await cp.ready;
    expect(autoPages(db)).toBe(0);
    const before = fs.statSync(file).size;
    // 2 MiB: under SQLite's own threshold of 1,000 pages, so only the thread can have copied it.
    const insert = db.prepare('INSERT INTO fill (x) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 512; i++) insert.run(Buffer.alloc(4096, i));
    })();
    // In WAL mode a commit appends to the log, so the database file keeps its size until a
    // checkpoint.
    expect(fs.statSync(file).size).toBe(before);
    // The thread's wait is capped at 1,000 ms, so 3,000 ms leaves room for several checkpoints.
    const deadline = Date.now() + 3 * CHECKPOINT_MAX_MS;
    while (fs.statSync(file).size < before + 2 * 1024 * 1024 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 2 * 1024 * 1024);
    await cp.stop();
  });

  it('a thread that cannot start leaves the connection checkpointing for itself, and stopping it returns', async () => {
    const { db, file } = open();
    // The thread opens the file by name and refuses to create it.
    fs.rmSync(file);
    const failures: string[] = [];
    const cp = startCheckpointer(db, (why) => failures.push(why));
    await cp.ready;
    // `ready` resolves after the failure has been reported, so the reason is already in the list.
    expect(failures[0]).toMatch(/\S/);
    expect(autoPages(db)).toBe(1000);
    // Asked well after the thread has gone.
    await new Promise((r) => setTimeout(r, 300));
    await cp.stop();
  });

  it('once the thread has ended, the connection checkpoints for itself again', async () => {
    const { db } = open();
    const failures: string[] = [];
    const cp = startCheckpointer(db, (why) => failures.push(why));
    await cp.ready;
    expect(autoPages(db)).toBe(0);
    await cp.stop();
    // The setting is put back in the exit handler before `stop` is released.
    expect(autoPages(db)).toBe(1000);
    // A stop asked for is not a failure.
    expect(failures).toEqual([]);
  });
});
