import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// A camera for browser tests: a canvas that draws one printed code stands in for
// getUserMedia, so expo-camera's real web scanner (video, frames, the WebAssembly decoder)
// reads it. Works in any Chromium, including one without a media stack.

let ready: Promise<unknown> | undefined;

function prepareWriter(): Promise<unknown> {
  if (!ready) {
    const file = createRequire(__filename).resolve('zxing-wasm/writer/zxing_writer.wasm');
    const bytes = readFileSync(file);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    ready = Promise.resolve(prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }));
  }
  return ready;
}

/** A PNG of the code as a data URL; `format` as zxing names it ("EAN13", "QRCode"). */
export async function codeImage(text: string, format: 'EAN13' | 'QRCode'): Promise<string> {
  await prepareWriter();
  const written = await writeBarcode(text, { format, scale: 4 });
  if (written.error || !written.image) throw new Error(`cannot draw ${format} ${text}: ${written.error}`);
  const png = Buffer.from(await written.image.arrayBuffer());
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The first call of getUserMedia in each page of the context films `imageUrl` on white paper. */
export async function installFakeCamera(context: BrowserContext, imageUrl: string): Promise<void> {
  // a plain script text: a function would be serialised with the test runner's own helpers
  await context.addInitScript({ content: `(${FAKE_CAMERA_SCRIPT})(${JSON.stringify(imageUrl)});` });
}

const FAKE_CAMERA_SCRIPT = `function (url) {
  var image = new Image();
  image.src = url;
  var canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  var g = canvas.getContext('2d');
  function draw() {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    if (image.naturalWidth > 0) {
      var scale = Math.min((canvas.width * 0.8) / image.naturalWidth, (canvas.height * 0.8) / image.naturalHeight);
      var w = image.naturalWidth * scale;
      var h = image.naturalHeight * scale;
      g.imageSmoothingEnabled = false;
      g.drawImage(image, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    }
  }
  setInterval(draw, 40);
  var device = { deviceId: 'test-camera', groupId: 'test', kind: 'videoinput', label: 'Cámara de prueba' };
  var media = {
    getUserMedia: function () { draw(); return Promise.resolve(canvas.captureStream(25)); },
    enumerateDevices: function () { return Promise.resolve([Object.assign({ toJSON: function () { return device; } }, device)]); },
    getSupportedConstraints: function () { return { facingMode: true, width: true, height: true }; },
    addEventListener: function () {},
    removeEventListener: function () {}
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
}`;
