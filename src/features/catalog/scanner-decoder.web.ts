import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import type { prepareScanDecoder as SharedShape } from './scanner-decoder';

// expo-camera's browser scanner decodes through the barcode-detector polyfill, whose
// WebAssembly decoder is fetched from a public CDN by default; the web build ships the same
// file (its version is the one barcode-detector was built against), so scanning works offline.
// The polyfill is loaded as expo-camera loads it, on demand, so it stays out of the first bundle.

let prepared: Promise<void> | undefined;

export function prepareScanDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? String(readerWasm) : prefix + path),
    });
  });
  return prepared;
}

prepareScanDecoder satisfies typeof SharedShape;
