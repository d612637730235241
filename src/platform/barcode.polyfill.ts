// The barcode detector for browsers without one: the polyfill's reader, its wasm served from our own build
// (left alone it would fetch the wasm from a public CDN). Loaded on demand, the first time a scan starts.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector } from './barcode';
import { loadOnce } from './pageOnce';

/** The address the reader's wasm is loaded from: a file of our build, never a CDN. */
export const READER_WASM_URL: string = wasmUrl;

/** Resolves once the reader's wasm is compiled, so that a missing wasm fails the start, not every frame. */
export async function createPolyfillDetector(formats: string[]): Promise<Detector> {
  // Compiled once for the page; a failed load may be tried again at the next start.
  await loadOnce('barcode reader wasm', () =>
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? READER_WASM_URL : prefix + path),
      },
      fireImmediately: true,
    }),
  );
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
