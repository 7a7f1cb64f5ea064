// How both platforms ask zxing-wasm for a QR symbol; each platform only
// says where its .wasm comes from.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { GrayImage } from '../ports.js';

export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  // Local, block-wise thresholding; the reader falls back to a global one for tiny images.
  binarizer: 'LocalAverage',
  // Search the whole picture by finder patterns; it is not a cropped symbol.
  isPure: false,
  maxNumberOfSymbols: 1,
};

/** What the reader takes: RGBA pixels, as ImageData holds them. */
export interface RgbaPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * The reader takes RGBA and derives luminance itself; with R = G = B its
 * weights (which sum to one) give each gray level back unchanged.
 * Null when the pixels do not cover the image.
 */
export function grayToRgba(image: GrayImage): RgbaPixels | null {
  const { width, height, pixels } = image;
  const count = width * height;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1) || pixels.length < count) {
    return null;
  }
  const data = new Uint8ClampedArray(count * 4);
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    const g = pixels[i];
    data[j] = data[j + 1] = data[j + 2] = g;
    data[j + 3] = 255;
  }
  return { data, width, height };
}

/** The text of the first valid symbol among the reader's results, or null. */
export function firstValidText(results: ReadonlyArray<{ isValid: boolean; text: string }>): string | null {
  for (const result of results) if (result.isValid) return result.text;
  return null;
}
