/*
 * Checks how writingTogether groups writes on one in-memory SQLite connection: calls made in the
 * same turn of the event loop share a transaction, and their promises settle after its outcome is
 * known. Each test calls open() first, which sets the db that the helpers and afterEach share.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { writingTogether } from './sql.js';

describe('writes of the same moment', () => {
  let db: Database.Database;
  afterEach(() => db?.close());
  const open = () => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // UNIQUE is checked at the INSERT, the deferred foreign key only at COMMIT, so one table can
    // produce both kinds of failure.
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE t (v INTEGER UNIQUE, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    return db;
  };
  const values = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
  const insert = (v: number, parent: number | null = null) => db.prepare('INSERT INTO t (v, parent) VALUES (?, ?)').run(v, parent);

  it('share one commit; a refused one undoes only its own part; none is done before the commit', async () => {
    open();
    const a = writingTogether(db, () => (insert(1), 'a'));
    const b = writingTogether(db, () => {
      insert(2);
      throw new Error('refused');
    });
    // Sees what the one before it wrote, in the same transaction: a duplicate is refused.
    const c = writingTogether(db, () => insert(1));
    const d = writingTogether(db, () => (insert(3), 'd'));
    // Nothing has been awaited yet, so the setImmediate callback that runs the group has not
    // fired.
    expect(values()).toEqual([]);
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('refused');
    await expect(c).rejects.toThrow(/UNIQUE/);
    await expect(d).resolves.toBe('d');
    expect(values()).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
  });

  it('fail together when the commit fails, and leave nothing behind', async () => {
    open();
    const a = writingTogether(db, () => insert(1));
    // Checked only at the commit: the parent does not exist.
    const b = writingTogether(db, () => insert(2, 99));
    await expect(a).rejects.toThrow(/FOREIGN KEY/);
    await expect(b).rejects.toThrow(/FOREIGN KEY/);
    expect(values()).toEqual([]);
    // SQLite keeps the transaction open after this failed COMMIT; without the rollback in
    // writing(), the next BEGIN would fail.
    expect(db.inTransaction).toBe(false);
    // The next moment starts afresh.
    await expect(writingTogether(db, () => (insert(5), 'ok'))).resolves.toBe('ok');
    expect(values()).toEqual([5]);
  });
});
