import { Capacitor } from '@capacitor/core';

// Several plugins fall back to insecure web stand-ins (plain-text storage, a confirm()
// dialog); their native path must never run outside the Android shell.
export function requireNative(what: string): void {
  if (!Capacitor.isNativePlatform()) throw new Error(`${what} is only available in the Android app`);
}
