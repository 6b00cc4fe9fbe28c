import { fromBase64, toBase64 } from '../bytes';
import type { SecureStore } from '../types';

// Values are AES-GCM encrypted under one non-extractable key that lives in IndexedDB
// (a CryptoKey can be stored there but its bytes can never be read back by script).
// Ciphertexts sit in localStorage as "iv.ciphertext" in base64; the entry's name is
// bound as additional data, so a ciphertext moved to another name fails to decrypt.

const PREFIX = 'mv.secure.';
const DB_NAME = 'mv-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

export interface WebSecureStoreOptions {
  storage?: Storage;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
  };
  return request(req);
}

// Duck-typed: the realm that cloned the key out of IndexedDB may not be ours.
function isKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
  return isKey(found) ? found : undefined;
}

// Two tabs (or two stores in one page) may both find no key; each makes a candidate,
// and a readwrite transaction (these run one at a time) keeps whichever came first.
function keepFirst(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    let chosen = candidate;
    const get = store.get(KEY_ID);
    get.onsuccess = () => {
      const found: unknown = get.result;
      if (isKey(found)) chosen = found;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function loadOrCreateKey(dbName: string): Promise<CryptoKey> {
  const db = await openDb(dbName);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return await keepFirst(db, candidate);
  } finally {
    db.close();
  }
}

export function webSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const storage = (): Storage => options.storage ?? localStorage;
  const dbName = options.dbName ?? DB_NAME;
  let key: Promise<CryptoKey> | undefined;

  const getKey = (): Promise<CryptoKey> => {
    key ??= loadOrCreateKey(dbName).catch((e: unknown) => {
      key = undefined; // try again on the next use
      throw e;
    });
    return key;
  };

  const aad = (name: string) => new TextEncoder().encode(PREFIX + name);

  return {
    async get(name) {
      const stored = storage().getItem(PREFIX + name);
      if (stored === null) return undefined;
      try {
        const [ivText, dataText, extra] = stored.split('.');
        if (ivText === undefined || dataText === undefined || extra !== undefined) return undefined;
        const iv = fromBase64(ivText);
        if (iv.length !== 12) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await getKey(),
          fromBase64(dataText),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Tampered, written under a key that is gone, or no storage for keys: absent.
        return undefined;
      }
    },

    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await getKey(),
        new TextEncoder().encode(value),
      );
      storage().setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },

    remove(name) {
      storage().removeItem(PREFIX + name);
      return Promise.resolve();
    },
  };
}
