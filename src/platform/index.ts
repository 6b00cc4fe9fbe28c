import { isNative } from './detect';
import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';
export { DeviceError } from './errors';

let current: Platform | undefined;

/** The device facilities, chosen once at start-up. */
export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/** Chooses the implementation: native inside the Android shell, web otherwise. */
export async function choosePlatform(): Promise<Platform> {
  if (current) return current;
  if (isNative()) {
    const { nativePlatform } = await import('./native');
    current = nativePlatform();
  } else {
    current = webPlatform();
  }
  return current;
}

/** Tests install fakes for what this machine cannot provide. */
export function setPlatform(p: Platform | undefined): void {
  current = p;
}
