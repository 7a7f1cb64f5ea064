// How both platforms ask zxing-wasm for a QR symbol (luminance-reader.ts
// reads with these); each platform only says where its .wasm comes from.
// The gray image it reads comes from ../gray-image.ts, beside the port
// types, where the page scan makes it.
import type { ReaderOptions } from 'zxing-wasm/reader';

export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  // Local, block-wise thresholding; the reader falls back to a global one for tiny images.
  binarizer: 'LocalAverage',
  // Search the whole picture by finder patterns; it is not a cropped symbol.
  isPure: false,
  maxNumberOfSymbols: 1,
};
