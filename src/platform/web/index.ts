import type { Biometrics, FileOpener, Platform, QrScanner } from '../types';
import { keepForOffline } from './offline_shell';
import { webCamera } from './camera';
import { webConnectivity } from './connectivity';
import { webFilePicker } from './file_picker';
import { webLifecycle } from './lifecycle';
import { webLocation } from './location';
import { webPreferences } from './preferences';
import { webRandom } from './random';
import { webSecureStore } from './secure_store';
import { webTempFiles } from './temp_files';
import { setStartHint } from '../start_hint';

/** Made at its first use; a failed load is tried again at the next. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
}

export function webPlatform(): Platform {
  const tempFiles = webTempFiles();
  // Facilities used only on request: the first screen does not wait for their code. The file
  // picker stays at hand, since its field must open within the tap that asked for it.
  const lock = onDemand(() => import('./biometrics').then((m) => m.webBiometrics()));
  const camera = onDemand(() => import('./scanner').then((m) => m.webQrScanner()));
  const viewer = onDemand(() => import('./opener').then((m) => m.webOpener(tempFiles)));
  const biometrics: Biometrics = {
    supported: () => lock().then((b) => b.supported()),
    authenticate: (reason) => lock().then((b) => b.authenticate(reason)),
    reset: () => lock().then((b) => b.reset()),
  };
  const scanner: QrScanner = { start: (options) => camera().then((s) => s.start(options)) };
  const opener: FileOpener = {
    open: (path, mimeType) => viewer().then((o) => o.open(path, mimeType)),
    install: (path) => viewer().then((o) => o.install(path)),
  };
  return {
    name: 'web',
    keepForOffline,
    setStartHint,
    prefs: webPreferences(),
    secure: webSecureStore(),
    random: webRandom(),
    connectivity: webConnectivity(),
    lifecycle: webLifecycle(),
    biometrics,
    location: webLocation(),
    scanner,
    filePicker: webFilePicker(),
    tempFiles,
    opener,
    camera: webCamera(),
  };
}
