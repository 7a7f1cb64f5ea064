// The QR reader's own worker: rendered pages and gray images are read here,
// off the page's thread. A page comes as its RGBA pixels (moved, not
// copied), is made gray here and goes to the reader as the luminance it is.
import { toGray } from '../../../ports/gray-image.js';
import type { GrayImage } from '../../../ports/images.js';
import type { Raster } from '../../../ports/pdf.js';
import { expose } from '../../rpc/rpc.js';
import { LuminanceQrReader } from '../../zxing/luminance-reader.js';

let reader: Promise<LuminanceQrReader> | null = null;

function readerFrom(wasmUrl: string): Promise<LuminanceQrReader> {
  reader ??= import('zxing-wasm/reader')
    .then(async (pkg) => {
      const module = await pkg.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      });
      return new LuminanceQrReader(pkg, module);
    })
    .catch((error: unknown) => {
      reader = null;
      throw error;
    });
  return reader;
}

let wasm: string | null = null;

function ready(): Promise<LuminanceQrReader> {
  if (wasm === null) return Promise.reject(new Error('The QR reader was not told where its code is'));
  return readerFrom(wasm);
}

const qrWorkerApi = {
  /** Where the reader's WebAssembly is served; its loading starts now. */
  prepare(wasmUrl: string): Promise<void> {
    wasm = wasmUrl;
    return ready().then(() => undefined);
  },

  /** The text of a QR symbol on a rendered page, or null. */
  async readPage(page: Raster): Promise<string | null> {
    const gray = toGray(page);
    return gray && (await ready()).read(gray);
  },

  /** The text of a QR symbol in a gray image, or null. */
  async readGray(image: GrayImage): Promise<string | null> {
    return (await ready()).read(image);
  },
};

/** What the page calls on the QR reader's worker. */
export type QrWorkerApi = typeof qrWorkerApi;

expose(qrWorkerApi, self);
