import type { Platform } from '../types';
import { webBiometrics } from './biometrics';
import { webConnectivity } from './connectivity';
import { webLifecycle } from './lifecycle';
import { webPreferences } from './preferences';
import { webRandom } from './random';
import { webSecureStore } from './secure_store';

export function webPlatform(): Platform {
  return {
    name: 'web',
    prefs: webPreferences(),
    secure: webSecureStore(),
    random: webRandom(),
    connectivity: webConnectivity(),
    lifecycle: webLifecycle(),
    biometrics: webBiometrics(),
  };
}
