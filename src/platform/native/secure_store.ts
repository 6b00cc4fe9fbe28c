import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';
import { requireNative } from './guard';

// Android Keystore AES-GCM inside the plugin; the raw string API skips its JSON and date parsing.
export function nativeSecureStore(): SecureStore {
  requireNative('The encrypted store');
  return {
    async get(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? undefined;
      } catch {
        // The Keystore key is gone (restored backup, cleared lock screen): treat as absent.
        return undefined;
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    async remove(key) {
      try {
        await SecureStorage.removeItem(key);
      } catch {
        // Nothing readable was there.
      }
    },
  };
}
