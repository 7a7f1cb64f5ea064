// Image bytes to RGBA. Skia (through @napi-rs/canvas) recognises the format
// from the bytes themselves; plain PNGs (8-bit RGB or RGBA, not interlaced),
// the usual screenshot or exported code, take a faster path, which also
// spares loading Skia's native module (about 170 ms) for them.
import type { DecodedImage, ImageDecoder } from '../../ports/images.js';
import { decodeSimplePng, isCompletePng, isPng, readPngHeader } from './png.js';

/** Larger images are refused before their pixels are allocated. */
const MAX_IMAGE_PIXELS = 40_000_000;

export class NodeImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      if (isPng(bytes)) {
        const header = readPngHeader(bytes);
        if (!header || header.width * header.height > MAX_IMAGE_PIXELS || !isCompletePng(bytes)) return null;
        const fast = await decodeSimplePng(bytes, MAX_IMAGE_PIXELS);
        if (fast) return fast;
      }
      return await this.#decodeWithSkia(bytes);
    } catch {
      return null;
    }
  }

  async #decodeWithSkia(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (bytes.length === 0) return null;
    const { createCanvas, loadImage } = process.getBuiltinModule('node:module').createRequire(import.meta.url)(
      '@napi-rs/canvas',
    ) as typeof import('@napi-rs/canvas');
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const { width, height } = image;
    if (!(width >= 1 && height >= 1) || width * height > MAX_IMAGE_PIXELS) return null;
    const canvas = createCanvas(width, height);
    try {
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      return { width, height, rgba: data };
    } finally {
      // Give the pixel memory back now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
