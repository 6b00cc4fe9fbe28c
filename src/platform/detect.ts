/** The bridge the Android shell injects before any script of the page runs. */
interface Bridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android shell, false in a browser. Read from the injected bridge, so a
 * browser start never loads the plugin runtime.
 */
export function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
