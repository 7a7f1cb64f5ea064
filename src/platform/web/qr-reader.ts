// zxing-wasm's reader, its .wasm served from this origin and fetched at the first scan.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { GrayImage, QrReader } from '../ports.js';
import { grayToRgba } from '../gray-image.js';
import { firstValidText, QR_READER_OPTIONS } from '../zxing/qr-symbols.js';

type Reader = typeof import('zxing-wasm/reader');

let loading: Promise<Reader> | null = null;

function loadReader(): Promise<Reader> {
  loading ??= import('zxing-wasm/reader').then(async (reader) => {
    await reader.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return reader;
  });
  return loading;
}

export class WebQrReader implements QrReader {
  async read(image: GrayImage): Promise<string | null> {
    const reader = await loadReader();
    const rgba = grayToRgba(image);
    if (!rgba) return null;
    const imageData = new ImageData(rgba.data as Uint8ClampedArray<ArrayBuffer>, rgba.width, rgba.height);
    return firstValidText(await reader.readBarcodes(imageData, QR_READER_OPTIONS));
  }
}
