// QR symbols through zxing-wasm. The .wasm comes from the installed package:
// the library would otherwise fetch it from a CDN.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { GrayImage, QrReader } from '../ports.js';

const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  // Local, block-wise thresholding; the reader falls back to a global one for tiny images.
  binarizer: 'LocalAverage',
  // Search the whole picture by finder patterns; it is not a cropped symbol.
  isPure: false,
  maxNumberOfSymbols: 1,
};

let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  ready ??= (async () => {
    const require = createRequire(import.meta.url);
    const file = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

export class NodeQrReader implements QrReader {
  constructor() {
    // Compiling the wasm runs off the main thread; start it while the page renders.
    prepare().catch(() => {});
  }

  async read(image: GrayImage): Promise<string | null> {
    await prepare();
    const { width, height, pixels } = image;
    const count = width * height;
    if (!(width >= 1 && height >= 1) || pixels.length < count) return null;
    // The reader takes RGBA and derives luminance itself; with R = G = B its
    // weights (which sum to one) give each gray level back unchanged.
    const rgba = new Uint8ClampedArray(count * 4);
    for (let i = 0, j = 0; i < count; i++, j += 4) {
      const g = pixels[i];
      rgba[j] = rgba[j + 1] = rgba[j + 2] = g;
      rgba[j + 3] = 255;
    }
    const results = await readBarcodes(
      { data: rgba, width, height } as Parameters<typeof readBarcodes>[0],
      READER_OPTIONS,
    );
    for (const result of results) {
      if (result.isValid) return result.text;
    }
    return null;
  }
}
