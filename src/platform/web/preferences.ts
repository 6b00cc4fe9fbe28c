import { typedPreferences } from '../prefs_codec';
import type { Preferences } from '../types';

// Keys are stored under their own names ("lang", "baseUrl", …), as on the device.
export function webPreferences(storageOverride?: Storage): Preferences {
  const storage = (): Storage => storageOverride ?? localStorage;
  return typedPreferences({
    get: (key) => Promise.resolve(storage().getItem(key) ?? undefined),
    set: (key, value) => {
      storage().setItem(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      storage().removeItem(key);
      return Promise.resolve();
    },
  });
}
