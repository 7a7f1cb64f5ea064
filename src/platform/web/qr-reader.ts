// zxing-wasm's reader, its .wasm served from this origin and fetched at the first scan.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { GrayImage, QrReader } from '../ports.js';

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
    const rgba = new Uint8ClampedArray(image.width * image.height * 4);
    for (let i = 0, o = 0; i < image.pixels.length; i++, o += 4) {
      const v = image.pixels[i];
      rgba[o] = rgba[o + 1] = rgba[o + 2] = v;
      rgba[o + 3] = 255;
    }
    const results = await reader.readBarcodes(new ImageData(rgba, image.width, image.height), {
      formats: ['QRCode'],
      binarizer: 'LocalAverage',
      isPure: false,
      maxNumberOfSymbols: 1,
    });
    const found = results.find((r) => r.isValid);
    return found ? found.text : null;
  }
}
