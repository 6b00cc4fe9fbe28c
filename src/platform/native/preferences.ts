/*
 * Backs the typed preferences with the plugin's string store, turning its null for a missing key
 * into undefined.
 */
import { Preferences as Store } from '@capacitor/preferences';
import { typedPreferences } from '../prefs_codec';
import type { Preferences } from '../types';

export function nativePreferences(): Preferences {
  return typedPreferences({
    get: async (key) => (await Store.get({ key })).value ?? undefined,
    set: (key, value) => Store.set({ key, value }),
    remove: (key) => Store.remove({ key }),
  });
}
