import type { Preferences } from './types';

/** A store of plain strings, as both localStorage and the native plugin offer. */
export interface StringStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Integers and booleans are kept as their text; a value of the wrong shape reads as absent.
export function typedPreferences(store: StringStore): Preferences {
  return {
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    async getInt(key) {
      const raw = await store.get(key);
      if (raw === undefined || !/^-?\d+$/.test(raw.trim())) return undefined;
      const n = Number(raw);
      return Number.isSafeInteger(n) ? n : undefined;
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`));
      return store.set(key, String(value));
    },
    async getBool(key) {
      const raw = await store.get(key);
      return raw === 'true' ? true : raw === 'false' ? false : undefined;
    },
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
    remove: (key) => store.remove(key),
  };
}
