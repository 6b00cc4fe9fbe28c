import type { Platform } from '../types';
import { keepForOffline } from './offline_shell';
import { webBiometrics } from './biometrics';
import { webConnectivity } from './connectivity';
import { webFilePicker } from './file_picker';
import { webLifecycle } from './lifecycle';
import { webLocation } from './location';
import { webOpener } from './opener';
import { webPreferences } from './preferences';
import { webRandom } from './random';
import { webQrScanner } from './scanner';
import { webSecureStore } from './secure_store';
import { webTempFiles } from './temp_files';

export function webPlatform(): Platform {
  const tempFiles = webTempFiles();
  return {
    name: 'web',
    keepForOffline,
    prefs: webPreferences(),
    secure: webSecureStore(),
    random: webRandom(),
    connectivity: webConnectivity(),
    lifecycle: webLifecycle(),
    biometrics: webBiometrics(),
    location: webLocation(),
    scanner: webQrScanner(),
    filePicker: webFilePicker(),
    tempFiles,
    opener: webOpener(tempFiles),
  };
}
