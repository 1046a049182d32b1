// The phone's scanner decodes natively: nothing to prepare. The browser's variant is scanner-decoder.web.ts.

/** Makes the barcode decoder ready to load; the camera starts scanning once it resolves. */
export function prepareScanDecoder(): Promise<void> {
  return Promise.resolve();
}
