import type { Platform } from '../types';
import { nativeBiometrics } from './biometrics';
import { nativeConnectivity } from './connectivity';
import { requireNative } from './guard';
import { nativeLifecycle } from './lifecycle';
import { nativePreferences } from './preferences';
import { nativeRandom } from './random';
import { nativeSecureStore } from './secure_store';

export function nativePlatform(): Platform {
  requireNative('The native platform');
  return {
    name: 'android',
    prefs: nativePreferences(),
    secure: nativeSecureStore(),
    random: nativeRandom(),
    connectivity: nativeConnectivity(),
    lifecycle: nativeLifecycle(),
    biometrics: nativeBiometrics(),
  };
}
