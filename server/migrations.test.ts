/*
 * Holds the migration runner to its rules, first with tiny made-up migrations on in-memory
 * databases, then with the real list, where a half-upgraded legacy schema must end up identical to
 * a fresh one. The later tests unpack a stored data folder written by an older server and start on
 * it; one of them uses its tokens, punch and idempotency key through the API, so a migration that
 * loses or breaks those rows shows up as a failed call. Each of these tests works on its own
 * temporary copy, which is deleted afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDb } from './db.js';
import { DEPARTMENTS } from './seed.js';
import { LEGACY_STEPS, MIGRATIONS, migrate, type Migration } from './migrations.js';
import { manualClock, tempDir, testServer } from './testing.js';

const tables = (db: Database.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
const recorded = (db: Database.Database) => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();

describe('the migration runner', () => {
  const step = (version: number, sql: string): Migration => ({ version, name: `step ${version}`, up: (db) => db.exec(sql) });
  // Listed with 2 before 1, so the expected [1, 2] can only come from sorting by number. TWO[1] is
  // therefore version 1, which the refusal test below uses as the whole list of a server that
  // knows less than the folder.
  const TWO = [step(2, 'CREATE TABLE b (x)'), step(1, 'CREATE TABLE a (x)')];

  it('applies each migration once, in the order of their numbers', () => {
    const db = new Database(':memory:');
    expect(migrate(db, TWO)).toEqual([1, 2]);
    expect(migrate(db, TWO)).toEqual([]);
    expect(migrate(db, [...TWO, step(3, 'CREATE TABLE c (x)')])).toEqual([3]);
    expect(recorded(db)).toEqual([1, 2, 3]);
  });

  // In the first case table c is created before the insert fails, so its absence afterwards proves
  // that the whole step was rolled back, schema change included.
  it.each([
    ['a migration that fails', [...TWO, step(3, 'CREATE TABLE c (x); INSERT INTO nowhere VALUES (1)')], /no such table: nowhere/],
    ['a folder of a newer server', [TWO[1] as Migration], /newer server \(schema 2; this server knows up to 1\)/],
  ])('refuses %s and keeps what was there', (_, migrations, error) => {
    const db = new Database(':memory:');
    migrate(db, TWO);
    expect(() => migrate(db, migrations)).toThrow(error);
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);
    expect(recorded(db)).toEqual([1, 2]);
  });

  it.each([0, 1, 2, LEGACY_STEPS.length])('finishes the schema of a folder the older server had brought to step %i', (done) => {
    const fresh = new Database(':memory:');
    migrate(fresh);
    const old = new Database(':memory:');
    for (const sql of LEGACY_STEPS.slice(0, done)) old.exec(sql);
    // The count has to be set by hand: LEGACY_STEPS holds only the SQL, and `migrate` reads
    // user_version to learn where to resume.
    old.pragma(`user_version = ${done}`);
    expect(migrate(old)).toEqual(MIGRATIONS.map((m) => m.version));
    // The stored SQL text is compared too, so a difference in column order or in a default fails.
    // Sorting by name takes the order of creation out of the comparison.
    const schema = (db: Database.Database) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    expect(schema(old)).toEqual(schema(fresh));
  });
});

describe('a data folder written by the server before numbered migrations', () => {
  const FIXTURE = new URL('./fixtures/legacy-data/', import.meta.url);
  const about = JSON.parse(fs.readFileSync(new URL('about.json', FIXTURE), 'utf8')) as {
    at: string;
    accessToken: string;
    refreshToken: string;
    punchId: number;
    idempotencyKey: string;
    deviceId: string;
    punch: { path: string; body: Record<string, unknown> };
  };
  let dataDir: string;
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** A copy of the folder, as that server left it. */
  function oldFolder(): string {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, DB_FILE), gunzipSync(fs.readFileSync(new URL('hr.sqlite.gz', FIXTURE))));
    for (const secret of ['token-secret', 'mfa-key', 'kiosk-secret']) fs.copyFileSync(new URL(secret, FIXTURE), path.join(dir, secret));
    return dir;
  }

  it('upgrades in place and keeps its sessions, devices, punches, idempotency keys and positions', async () => {
    dataDir = oldFolder();
    const before = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    const KEPT = ['users', 'sessions', 'refresh_tokens', 'devices', 'punches', 'attendance_days', 'idempotency_keys', 'tracking_pings'];
    // Rows of the older server, by rowid: later demo steps may add rows of their own.
    const rows = (db: Database.Database, table: string) => db.prepare(`SELECT rowid FROM ${table}`).pluck().all();
    const kept = Object.fromEntries(KEPT.map((t) => [t, rows(before, t)]));
    // Pins the fixture at step 2, so migration 1 still has the last three legacy steps to run on
    // real rows.
    expect(before.pragma('user_version', { simple: true })).toBe(2);
    before.close();

    // One minute after the stored moment, so that the folder's tokens are judged near the time of
    // its punch and that punch still belongs to today.
    const clock = manualClock(Date.parse(about.at) + 60_000);
    const s = await testServer({ dataDir, now: clock });
    try {
      expect(recorded(s.db)).toEqual(MIGRATIONS.map((m) => m.version));
      for (const t of KEPT) expect(rows(s.db, t), t).toEqual(expect.arrayContaining(kept[t] ?? []));

      const token = about.accessToken;
      expect((await s.api.get('api/v1/auth/me', { token })).json).toMatchObject({ userName: 'employee' });
      const devices = (await s.api.get('api/v1/me/devices', { token })).json;
      expect(devices.items.map((d: { deviceId: string }) => d.deviceId)).toEqual([about.deviceId]);
      expect((await s.api.get('api/v1/attendance/me/today', { token })).json).toMatchObject({ checkedIn: true, firstIn: about.at });

      // The punch sent again with its key finds the answer the older server stored.
      const replay = await s.api.post(about.punch.path, about.punch.body, { token, headers: { 'idempotency-key': about.idempotencyKey } });
      expect(replay.status, replay.text).toBe(200);
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
      expect(replay.json).toMatchObject({ id: about.punchId, kind: 'CheckIn', at: about.at });

      // Its refresh token renews, and the renewal gains the grace the newer schema keeps for it.
      const renewed = await s.api.post('api/v1/auth/refresh', { refreshToken: about.refreshToken });
      expect(renewed.status).toBe(200);
      // The spent token is sent a second time and must return the same pair; the columns this
      // needs come from the third legacy step, which the folder did not have.
      expect((await s.api.post('api/v1/auth/refresh', { refreshToken: about.refreshToken })).json).toEqual(renewed.json);
    } finally {
      await s.close();
    }

    const again = await testServer({ dataDir, now: clock });
    try {
      expect(again.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.length);
    } finally {
      await again.close();
    }
  });

  it('gets Kurdish for the demo rows it holds from the migration alone', () => {
    dataDir = oldFolder();
    const db = openDb(dataDir);
    try {
      const pick = (sql: string) => db.prepare(sql).all();
      // These letters occur in Kurdish but not in the standard Arabic alphabet, so a name merely
      // copied from the Arabic column fails.
      expect(pick('SELECT name_ckb FROM departments ORDER BY id')).toEqual(DEPARTMENTS.map(() => ({ name_ckb: expect.stringMatching(/[ڕڵێۆەپچژگ]/) })));
      expect(pick("SELECT full_name_ckb FROM users WHERE user_name = 'employee'")).toEqual([{ full_name_ckb: 'سارا ئەلقەحتانی' }]);
    } finally {
      db.close();
    }
  });
});
