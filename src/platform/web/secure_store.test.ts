import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { webSecureStore } from './secure_store';

// jsdom's window may lack SubtleCrypto; Node's implementation is the real thing.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

let n = 0;
let dbName: string;

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('delete failed'));
    req.onblocked = () => reject(new Error('delete blocked: a connection was left open'));
  });
}

function storedEntries(): [string, string][] {
  return Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']);
}

beforeEach(() => {
  localStorage.clear();
  dbName = `secure-test-${++n}`;
});

describe('web secure store', () => {
  it('round-trips, overwrites and removes values', async () => {
    const store = webSecureStore({ dbName });
    expect(await store.get('refresh')).toBeUndefined();
    await store.set('refresh', 'رمز-التحديث ✓');
    await store.set('access', '');
    expect(await store.get('refresh')).toBe('رمز-التحديث ✓');
    expect(await store.get('access')).toBe('');
    await store.set('refresh', 'second');
    expect(await store.get('refresh')).toBe('second');
    await store.remove('refresh');
    expect(await store.get('refresh')).toBeUndefined();
    // A later start (a new store on the same key database) still reads what is left.
    expect(await webSecureStore({ dbName }).get('access')).toBe('');
  });

  it('never keeps the value in clear and uses a fresh IV per write', async () => {
    const store = webSecureStore({ dbName });
    const secret = 'eyJhbGciOiJIUzI1NiJ9.top-secret-token';
    await store.set('access', secret);
    const first = storedEntries();
    await store.set('access', secret);
    const second = storedEntries();
    expect(first).toHaveLength(1);
    const [[, a]] = first as [[string, string]];
    const [[, b]] = second as [[string, string]];
    expect(a).not.toContain('top-secret');
    expect(a).not.toContain(btoa(secret).slice(0, 16));
    expect(a).not.toBe(b);
  });

  it.each([
    ['a changed ciphertext byte', (v: string) => {
      const i = v.indexOf('.') + 2;
      return v.slice(0, i) + (v[i] === 'A' ? 'B' : 'A') + v.slice(i + 1);
    }],
    ['a changed IV', (v: string) => (v[0] === 'A' ? 'B' : 'A') + v.slice(1)],
    ['garbage', () => 'not base64 at all'],
    ['a missing part', (v: string) => v.split('.')[1] ?? ''],
  ])('reads %s as absent', async (_label, tamper) => {
    const store = webSecureStore({ dbName });
    await store.set('access', 'value');
    const [[name, value]] = storedEntries() as [[string, string]];
    localStorage.setItem(name, tamper(value));
    await expect(store.get('access')).resolves.toBeUndefined();
  });

  it('does not decrypt a ciphertext moved to another name', async () => {
    const store = webSecureStore({ dbName });
    await store.set('access', 'for access only');
    const [[name, value]] = storedEntries() as [[string, string]];
    localStorage.setItem(name.replace(/access$/, 'refresh'), value);
    expect(await store.get('refresh')).toBeUndefined();
  });

  it('reads values as absent once the key is lost, and works on with a new key', async () => {
    await webSecureStore({ dbName }).set('refresh', 'old');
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
    expect(await Promise.all(stores.map((_s, i) => reader.get(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
  });
});
