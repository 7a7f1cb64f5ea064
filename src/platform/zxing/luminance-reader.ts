// The gray image handed to zxing-wasm's WebAssembly as the luminance it is.
// The package's readBarcodes takes RGBA only and makes luminance of it
// again: an image four times the size, and two passes, for nothing. Both
// platforms read through this; each only loads the package its own way.
import type { ReaderOptions, ZXingReaderModule, ZXingReaderOptions } from 'zxing-wasm/reader';
import type { GrayImage } from '../../ports/images.js';
import { QR_READER_OPTIONS } from './qr-symbols.js';

/** What is used of the package besides its WebAssembly module. */
export type ReaderPackage = Pick<
  typeof import('zxing-wasm/reader'),
  'defaultReaderOptions' | 'encodeFormats' | 'binarizers' | 'eanAddOnSymbols' | 'textModes' | 'characterSets'
>;

/** The options as readBarcodes gives them to the WebAssembly: names as indices, formats as one text. */
function wasmReaderOptions(reader: ReaderPackage, options: ReaderOptions): ZXingReaderOptions {
  const all = { ...reader.defaultReaderOptions, ...options };
  return {
    ...all,
    formats: reader.encodeFormats(all.formats),
    binarizer: reader.binarizers.indexOf(all.binarizer),
    eanAddOnSymbol: reader.eanAddOnSymbols.indexOf(all.eanAddOnSymbol),
    textMode: reader.textModes.indexOf(all.textMode),
    characterSet: reader.characterSets.indexOf(all.characterSet),
    tryCode39ExtendedMode: all.tryCode39ExtendedMode ?? true,
  } as ZXingReaderOptions;
}

/** The Emscripten module's own memory, which its typings leave to a package not installed here. */
interface WasmHeap {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(at: number): void;
}

/** A reader of QR symbols in gray images, in this thread. */
export class LuminanceQrReader {
  readonly #module: ZXingReaderModule & WasmHeap;
  readonly #options: ZXingReaderOptions;

  constructor(reader: ReaderPackage, module: ZXingReaderModule) {
    this.#module = module as ZXingReaderModule & WasmHeap;
    this.#options = wasmReaderOptions(reader, QR_READER_OPTIONS);
  }

  /** The text of the first valid QR symbol, or null; null too when the pixels do not cover the image. */
  read(image: GrayImage): string | null {
    const { width, height, pixels } = image;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return null;
    const size = width * height;
    if (pixels.length < size) return null;
    const module = this.#module;
    const at = module._malloc(size);
    if (!at) throw new Error(`Failed to allocate ${size} bytes in WASM memory`);
    try {
      module.HEAPU8.set(pixels.subarray(0, size), at);
      const results = module.readBarcodesFromPixmap(at, width, height, this.#options);
      try {
        for (let i = 0; i < results.size(); i++) {
          const result = results.get(i);
          if (result?.isValid) return result.text;
        }
        return null;
      } finally {
        results.delete();
      }
    } finally {
      module._free(at);
    }
  }
}
