// How both platforms ask zxing-wasm for a QR symbol; each platform only
// says where its .wasm comes from. The gray image it reads comes from
// ../gray-image.ts, beside the port types, where the page scan makes it.
import type { ReaderOptions } from 'zxing-wasm/reader';

export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  // Local, block-wise thresholding; the reader falls back to a global one for tiny images.
  binarizer: 'LocalAverage',
  // Search the whole picture by finder patterns; it is not a cropped symbol.
  isPure: false,
  maxNumberOfSymbols: 1,
};

/** The text of the first valid symbol among the reader's results, or null. */
export function firstValidText(results: ReadonlyArray<{ isValid: boolean; text: string }>): string | null {
  for (const result of results) if (result.isValid) return result.text;
  return null;
}
