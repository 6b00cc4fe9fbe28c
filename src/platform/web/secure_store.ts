import { fromBase64, toBase64 } from '../bytes';
import type { SecureStore } from '../types';

// Values are AES-GCM encrypted under one non-extractable key that lives in IndexedDB
// (a CryptoKey can be stored there but its bytes can never be read back by script).
// Ciphertexts sit beside it, as "iv.ciphertext" in base64; the entry's name is bound as
// additional data, so a ciphertext moved to another name fails to decrypt.
//
// localStorage is written to disk late: a browser killed within about half a minute of a
// write loses it. Each write here is its own transaction with strict durability and counts
// as done only once it has committed, so what the app reports as saved survives a kill.

/** Earlier versions kept the ciphertexts in localStorage under this prefix (also the AAD). */
const PREFIX = 'mv.secure.';
const DB_NAME = 'mv-keys';
const DB_VERSION = 2;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'secure-store';

export interface WebSecureStoreOptions {
  /** Where an earlier version left its ciphertexts; moved into the database at first use. */
  storage?: Storage;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it fails or is aborted. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One durable write transaction over the values; resolves once it has committed. */
async function write(db: IDBDatabase, steps: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(VALUE_STORE, 'readwrite', { durability: 'strict' });
  const done = committed(tx);
  try {
    steps(tx.objectStore(VALUE_STORE));
  } catch (e) {
    done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already aborted by the failure itself.
    }
    throw e;
  }
  await done;
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    for (const store of [KEY_STORE, VALUE_STORE]) {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
    }
  };
  return request(req);
}

// Duck-typed: the realm that cloned the key out of IndexedDB may not be ours.
function isKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

// Two tabs (or two stores in one page) may both find no key; each makes a candidate,
// and a readwrite transaction (these run one at a time) keeps whichever came first.
async function keepFirst(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
  const done = committed(tx);
  const store = tx.objectStore(KEY_STORE);
  let chosen = candidate;
  const get = store.get(KEY_ID);
  get.onsuccess = () => {
    const found: unknown = get.result;
    if (isKey(found)) chosen = found;
    else store.put(candidate, KEY_ID);
  };
  await done;
  return chosen;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const found: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  if (isKey(found)) return found;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return keepFirst(db, candidate);
}

/**
 * Moves what an earlier version kept in localStorage. An entry already in the database
 * is newer (every write since the move went there), so it stays; the old copies go only
 * once the database has committed, so a move cut short is simply done again.
 */
async function moveLegacy(db: IDBDatabase, storage: Storage): Promise<void> {
  const legacy: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k === null || !k.startsWith(PREFIX)) continue;
    const v = storage.getItem(k);
    if (v !== null) legacy.push([k.slice(PREFIX.length), v]);
  }
  if (legacy.length === 0) return;
  await write(db, (store) => {
    for (const [name, value] of legacy) {
      const probe = store.getKey(name);
      probe.onsuccess = () => {
        if (probe.result === undefined) store.put(value, name);
      };
    }
  });
  for (const [name] of legacy) storage.removeItem(PREFIX + name);
}

export function webSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? DB_NAME;
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  // Writes commit in the order they were asked for, and reads wait for them.
  let tail: Promise<unknown> = Promise.resolve();

  const ready = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    opened ??= (async () => {
      const db = await openDb(dbName);
      const forget = () => {
        opened = undefined;
      };
      // Let a deletion or a later version proceed; the next use opens again.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      try {
        const key = await loadOrCreateKey(db);
        await moveLegacy(db, options.storage ?? localStorage);
        return { db, key };
      } catch (e) {
        db.close();
        throw e;
      }
    })().catch((e: unknown) => {
      opened = undefined; // try again on the next use
      throw e;
    });
    return opened;
  };

  const aad = (name: string) => new TextEncoder().encode(PREFIX + name);

  /** Runs a write after the ones asked for before it; resolves when it has committed. */
  const inTurn = (write: () => Promise<void>): Promise<void> => {
    const run = tail.then(write, write);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    async get(name) {
      try {
        await tail;
        const { db, key } = await ready();
        const stored: unknown = await request(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name));
        if (typeof stored !== 'string') return undefined;
        const [ivText, dataText, extra] = stored.split('.');
        if (ivText === undefined || dataText === undefined || extra !== undefined) return undefined;
        const iv = fromBase64(ivText);
        if (iv.length !== 12) return undefined;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, fromBase64(dataText));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, written under a key that is gone, or no storage for keys: absent.
        return undefined;
      }
    },

    set(name, value) {
      return inTurn(async () => {
        const { db, key } = await ready();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
        const text = `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
        await write(db, (store) => store.put(text, name));
      });
    },

    remove(name) {
      return inTurn(async () => {
        const { db } = await ready();
        await write(db, (store) => store.delete(name));
      });
    },
  };
}
