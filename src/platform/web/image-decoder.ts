/*
 * Turns encoded image bytes into RGBA pixels: the browser decodes them to a bitmap, which is drawn
 * on an offscreen canvas and read back.
 */
import type { DecodedImage, ImageDecoder } from '../../ports/images.js';

export class WebImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
    } catch {
      // Bytes the browser cannot decode give null, not a rejection.
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: image.width, height: image.height, rgba: image.data };
    } finally {
      // Runs on the early null return too, freeing the bitmap's memory without waiting for garbage
      // collection.
      bitmap.close();
    }
  }
}
