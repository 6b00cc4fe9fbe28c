// Loaded only when a scanner starts: the reader and its .wasm are large.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
// The .wasm ships with the app; by default the library would fetch it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | undefined;

/** Instantiates the reader; rejects when the .wasm cannot be loaded. */
export function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = undefined;
    throw e;
  });
  return ready;
}

/** Texts of the QR codes in one frame. */
export async function decodeQr(image: ImageData): Promise<string[]> {
  const results = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
