/*
 * Runs QR scanning sessions on the ML Kit plugin: it settles the camera permission, subscribes to
 * the plugin's events, makes the page transparent and starts the camera. Texts pass through a
 * CodeFilter, so a code held in view reaches onCode once. The running session is kept at module
 * level, so a new start can stop it first.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { DeviceError } from '../errors';
import { CodeFilter } from '../qr_filter';
import type { QrScanner, QrScanSession } from '../types';

// The camera preview is drawn by the system behind the web view, so the page has to be
// see-through while scanning: the class below clears the backgrounds of the document
// itself; the screen keeps its own surfaces transparent where the picture should show.
const CLASS = 'qr-scanning';
const STYLE_ID = 'qr-scanning-style';

function seeThrough(on: boolean): void {
  // The style element is added once and stays; later calls only toggle the class.
  if (on && !document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `html.${CLASS}, html.${CLASS} body, html.${CLASS} #root { background: transparent !important; }`;
    document.head.appendChild(style);
  }
  document.documentElement.classList.toggle(CLASS, on);
}

let active: QrScanSession | undefined;

export function nativeQrScanner(): QrScanner {
  return {
    async start({ onCode, onError }) {
      await active?.stop(); // one camera session at a time

      let camera = (await BarcodeScanner.checkPermissions()).camera;
      if (camera !== 'granted' && camera !== 'limited') camera = (await BarcodeScanner.requestPermissions()).camera;
      if (camera !== 'granted' && camera !== 'limited') throw new DeviceError('cameraPermission', camera);

      // A new filter per session: a code reported in the last session is reported again in this
      // one.
      const filter = new CodeFilter();
      const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const code = filter.accept(event.barcodes.map((b) => b.rawValue ?? ''));
        if (code !== undefined) onCode(code);
      });
      const failed = await BarcodeScanner.addListener('scanError', (event) => {
        onError?.(new DeviceError('cameraUnavailable', event.message));
      });

      let stopped = false;
      const session: QrScanSession = {
        forget: (code) => filter.forget(code),
        async stop() {
          if (stopped) return;
          stopped = true;
          // Stopping an older session must not clear the entry of a newer one.
          if (active === session) active = undefined;
          try {
            await BarcodeScanner.stopScan();
          } finally {
            // Runs even when stopScan rejects, and that rejection still reaches the caller
            // afterwards.
            await scanned.remove();
            await failed.remove();
            seeThrough(false);
          }
        },
      };

      seeThrough(true);
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      } catch (e) {
        // Undoes the listeners and the transparency; an error from this stop is swallowed so that
        // the start failure is the one thrown.
        await session.stop().catch(() => {});
        throw new DeviceError('cameraUnavailable', String(e));
      }
      active = session;
      return session;
    },

    openSettings: () => BarcodeScanner.openSettings(),
  };
}
