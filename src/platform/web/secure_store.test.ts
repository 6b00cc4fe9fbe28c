/*
 * Exercises webSecureStore against an in-memory IndexedDB that the first import installs, with
 * real AES-GCM encryption. Tests go through the store's get, set and remove, and use raw helpers
 * to look at or alter what is stored behind its back. Opening a second store on the same dbName
 * plays the part of a restarted app, which shows whether a write was really committed. The later
 * groups cover moving entries over from the older localStorage layout and writes that fail.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toBase64 } from '../bytes';
import { webSecureStore } from './secure_store';

// jsdom's window may lack SubtleCrypto; Node's implementation is the real thing.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

let n = 0;
let dbName: string;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('request failed'));
  });
}

/**
 * A connection still open makes the deletion blocked rather than failed. Rejecting on that turns a
 * leaked connection into a clear error instead of a test that hangs.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error('delete failed'));
    r.onblocked = () => reject(new Error('delete blocked: a connection was left open'));
  });
}

/** The database as it is on disk: the raw ciphertext of every entry. */
async function rawEntries(): Promise<Record<string, string>> {
  const db = await req(indexedDB.open(dbName));
  try {
    const store = db.transaction('values', 'readonly').objectStore('values');
    // Both requests run in one transaction and return their results in key order, so keys[i]
    // belongs to values[i].
    const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
    return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
  } finally {
    db.close();
  }
}

async function setRaw(name: string, value: string): Promise<void> {
  const db = await req(indexedDB.open(dbName));
  try {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, name);
    // A successful put is not yet a commit; waiting for the transaction makes the altered value
    // visible to the next connection.
    await new Promise((r) => (tx.oncomplete = r));
  } finally {
    db.close();
  }
}

/**
 * The layout of the previous version: the key alone in a first version of the database,
 * the ciphertexts in localStorage, the entry's name bound as additional data.
 */
async function previousVersion(entries: Record<string, string>): Promise<void> {
  // Creates version 1 with a `keys` store and no `values` store, so the store under test has to
  // upgrade this database before it can write.
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await req(open);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction('keys', 'readwrite');
  tx.objectStore('keys').put(key, 'secure-store');
  await new Promise((r) => (tx.oncomplete = r));
  // An open connection could block the version upgrade that the store needs afterwards.
  db.close();
  for (const [name, value] of Object.entries(entries)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The prefixed name goes in as additional data, so decryption succeeds only when the same name
    // is supplied again. A move therefore has to decrypt with this old prefix.
    const aad = new TextEncoder().encode('mv.secure.' + name);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, new TextEncoder().encode(value));
    localStorage.setItem('mv.secure.' + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }
}

beforeEach(() => {
  localStorage.clear();
  // A new name per test gives an empty database without deleting the previous one.
  dbName = `secure-test-${++n}`;
});

afterEach(() => {
  // Some tests replace `put` on the shared IDBObjectStore prototype; left in place, it would
  // affect the tests that follow.
  vi.restoreAllMocks();
});

describe('web secure store', () => {
  it('round-trips, overwrites and removes values, each committed when reported', async () => {
    const store = webSecureStore({ dbName });
    expect(await store.get('refresh')).toBeUndefined();
    await store.set('refresh', 'رمز-التحديث ✓');
    // An empty string is a value of its own and must not be confused with a missing entry, which
    // reads as undefined.
    await store.set('access', '');
    expect(await store.get('refresh')).toBe('رمز-التحديث ✓');
    expect(await store.get('access')).toBe('');
    await store.set('refresh', 'second');
    // Another connection (a restarted app) sees each write as soon as it is reported done.
    expect(await webSecureStore({ dbName }).get('refresh')).toBe('second');
    await store.remove('refresh');
    expect(await webSecureStore({ dbName }).get('refresh')).toBeUndefined();
    expect(await webSecureStore({ dbName }).get('access')).toBe('');
    expect(localStorage.length).toBe(0);
  });

  it('lands writes in the order they were asked for, and reads wait for them', async () => {
    const store = webSecureStore({ dbName });
    // The calls are deliberately not awaited one by one. The first value is far larger, so its
    // encryption may finish after the later ones; without ordering, it could land last and
    // overwrite 'c'.
    const writes = [store.set('k', 'a'.repeat(100_000)), store.set('k', 'b'), store.remove('k'), store.set('k', 'c')];
    expect(await store.get('k')).toBe('c');
    await Promise.all(writes);
    expect(await webSecureStore({ dbName }).get('k')).toBe('c');
  });

  it('never keeps the value in clear and uses a fresh IV per write', async () => {
    const store = webSecureStore({ dbName });
    const secret = 'eyJhbGciOiJIUzI1NiJ9.top-secret-token';
    await store.set('access', secret);
    const first = await rawEntries();
    await store.set('access', secret);
    const second = await rawEntries();
    expect(Object.keys(first)).toEqual(['access']);
    expect(first.access).not.toContain('top-secret');
    // Rules out a value that is merely base64-encoded: 16 characters of that encoding stand for
    // its first 12 bytes.
    expect(first.access).not.toContain(btoa(secret).slice(0, 16));
    // The same text is stored twice under one key and name, so identical ciphertexts would mean
    // the IV was reused.
    expect(first.access).not.toBe(second.access);
  });

  it.each([
    ['a changed ciphertext byte', (v: string) => {
      // Swaps the second character after the dot, leaving the text valid base64. With 'abc.QRST'
      // the dot is at 3, i is 5, and the result is 'abc.QAST'.
      const i = v.indexOf('.') + 2;
      return v.slice(0, i) + (v[i] === 'A' ? 'B' : 'A') + v.slice(i + 1);
    }],
    ['a changed IV', (v: string) => (v[0] === 'A' ? 'B' : 'A') + v.slice(1)],
    ['garbage', () => 'not base64 at all'],
    ['a missing part', (v: string) => v.split('.')[1] ?? ''],
  ])('reads %s as absent', async (_label, tamper) => {
    const store = webSecureStore({ dbName });
    await store.set('access', 'value');
    const { access } = await rawEntries();
    await setRaw('access', tamper(access ?? ''));
    await expect(store.get('access')).resolves.toBeUndefined();
  });

  it('does not decrypt a ciphertext moved to another name', async () => {
    const store = webSecureStore({ dbName });
    await store.set('access', 'for access only');
    // The ciphertext is intact and the key is the right one; only the name differs, so the name
    // must be part of what is authenticated.
    await setRaw('refresh', (await rawEntries()).access ?? '');
    expect(await store.get('refresh')).toBeUndefined();
  });

  it('reads values as absent once the key is lost, and works on with a new key', async () => {
    const before = webSecureStore({ dbName });
    await before.set('refresh', 'old');
    // Removes the key together with the values. It goes through only if `before` holds no
    // connection open at this point.
    await deleteDb(dbName);
    const after = webSecureStore({ dbName });
    expect(await after.get('refresh')).toBeUndefined();
    await after.set('refresh', 'new');
    expect(await webSecureStore({ dbName }).get('refresh')).toBe('new');
  });

  it('creates a single key when first used from several places at once', async () => {
    const stores = [webSecureStore({ dbName }), webSecureStore({ dbName }), webSecureStore({ dbName })];
    await Promise.all(stores.map((s, i) => s.set(`k${i}`, `v${i}`)));
    const reader = webSecureStore({ dbName });
    // A fourth store reads all three entries. Had the stores each kept a key of their own, the
    // entries written under the losing keys would read as undefined here.
    expect(await Promise.all(stores.map((_s, i) => reader.get(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
  });
});

describe('moving the previous version’s entries', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a first start after the update', {}, { access: 'A1', refresh: 'R1', offlinePunches: '[{"key":"k1"}]' }],
    // The database committed but the old copies were still there: its newer values win.
    ['a move cut short after the database committed', { refresh: 'R2' }, { access: 'A1', refresh: 'R2', offlinePunches: '[{"key":"k1"}]' }],
  ])('%s: every entry readable, the old copies gone, other preferences kept', async (_, already, expected) => {
    await previousVersion({ access: 'A1', refresh: 'R1', offlinePunches: '[{"key":"k1"}]' });
    localStorage.setItem('baseUrl', 'https://hr.example/');
    if (Object.keys(already).length > 0) {
      // A store that finds nothing to move, as the start that was cut short did.
      const early = webSecureStore({ dbName, storage: { length: 0, key: () => null } as unknown as Storage });
      for (const [k, v] of Object.entries(already)) await early.set(k, v);
    }
    const store = webSecureStore({ dbName });
    for (const [k, v] of Object.entries(expected)) expect(await store.get(k)).toBe(v);
    // Only the entries with the store's prefix may go; baseUrl shares localStorage but belongs to
    // the ordinary preferences.
    expect(Object.keys(localStorage)).toEqual(['baseUrl']);
    expect(Object.keys(await rawEntries()).sort()).toEqual(Object.keys(expected).sort());

    // Done once: a later start reads the same.
    const again = webSecureStore({ dbName });
    for (const [k, v] of Object.entries(expected)) expect(await again.get(k)).toBe(v);
  });

  it('keeps the old copies when the database cannot take them, and moves them at the next use', async () => {
    await previousVersion({ refresh: 'R1' });
    // Just the first put fails, which is the one made while moving the entry.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    const store = webSecureStore({ dbName });
    // The failed move shows up as a missing value, not as a rejection, and the old copy must
    // survive because it is still the sole one.
    expect(await store.get('refresh')).toBeUndefined();
    expect(localStorage.getItem('mv.secure.refresh')).not.toBeNull();
    put.mockRestore();
    // The same instance is asked again, so a failed move must not be remembered as done.
    expect(await store.get('refresh')).toBe('R1');
    expect(localStorage.getItem('mv.secure.refresh')).toBeNull();
  });
});

describe('a write that does not commit', () => {
  it.each<[string, (this: IDBObjectStore) => never]>([
    ['a full disk', () => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    }],
    ['an aborted transaction', function () {
      // A plain function is used because `this` is the object store whose transaction gets
      // aborted; an arrow function would not receive it.
      this.transaction.abort();
      throw new DOMException('aborted', 'AbortError');
    }],
  ])('is reported as failed after %s, and the earlier value stays', async (_, fail) => {
    const store = webSecureStore({ dbName });
    await store.set('offlinePunches', 'one');
    // Installed after 'one' has been stored, so the single failure hits the write of 'two' and
    // later puts reach the real method again.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(fail as () => IDBRequest<IDBValidKey>);
    await expect(store.set('offlinePunches', 'two')).rejects.toThrow();
    // Read through a new store, so the answer comes from the database and not from anything the
    // first instance might hold.
    expect(await webSecureStore({ dbName }).get('offlinePunches')).toBe('one');
    // The next write goes through.
    await store.set('offlinePunches', 'three');
    // Writes are ordered one after another, so a rejected one must not hold up or fail those that
    // come after it.
    expect(await webSecureStore({ dbName }).get('offlinePunches')).toBe('three');
  });
});
