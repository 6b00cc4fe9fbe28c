/*
 * Assembles the Android implementation of the platform from the parts in this folder. Each factory
 * is called once per nativePlatform() call, and the parts are independent of one another here; the
 * caller is expected to keep the resulting object.
 */
import type { Platform } from '../types';
import { nativeBiometrics } from './biometrics';
import { nativeCamera } from './camera';
import { nativeConnectivity } from './connectivity';
import { nativeFilePicker } from './file_picker';
import { requireNative } from './guard';
import { nativeLifecycle } from './lifecycle';
import { nativeLocation } from './location';
import { nativeOpener } from './opener';
import { nativePreferences } from './preferences';
import { nativeRandom } from './random';
import { nativeQrScanner } from './scanner';
import { nativeSecureStore } from './secure_store';
import { nativeTempFiles } from './temp_files';
import { setStartHint } from '../start_hint';

export function nativePlatform(): Platform {
  // Comes before any part is built, so outside the Android shell the call throws without a
  // half-built platform.
  requireNative('The native platform');
  return {
    name: 'android',
    // Nothing to do here: the call is accepted and has no effect.
    keepForOffline: () => undefined,
    setStartHint,
    prefs: nativePreferences(),
    secure: nativeSecureStore(),
    random: nativeRandom(),
    connectivity: nativeConnectivity(),
    lifecycle: nativeLifecycle(),
    biometrics: nativeBiometrics(),
    location: nativeLocation(),
    scanner: nativeQrScanner(),
    filePicker: nativeFilePicker(),
    tempFiles: nativeTempFiles(),
    opener: nativeOpener(),
    camera: nativeCamera(),
  };
}
