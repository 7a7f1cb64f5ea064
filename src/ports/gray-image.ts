// The pixel step before the QR reader: a raster or decoded image to the gray
// image the page scan reads (the reader takes it as luminance, as it is).
// Beside the port types, so the core and both platforms share it.
import type { DecodedImage, GrayImage } from './images.js';

// floor(x / 1000) for every x = 299R + 587G + 114B + 500 that can occur, so the
// per-pixel work is three multiplications and one look-up.
let cachedGrayTable: Uint8Array | null = null;
function grayTable(): Uint8Array {
  if (!cachedGrayTable) {
    const table = new Uint8Array(255 * 1000 + 500 + 1);
    for (let x = 0; x < table.length; x++) table[x] = Math.floor(x / 1000);
    cachedGrayTable = table;
  }
  return cachedGrayTable;
}

function coversImage(width: number, height: number, length: number, perPixel: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 1 &&
    height >= 1 &&
    length >= width * height * perPixel
  );
}

/**
 * g = (299 R + 587 G + 114 B) / 1000 rounded half up; alpha is ignored.
 * Null when the pixel data does not cover the image.
 */
export function toGray(image: DecodedImage): GrayImage | null {
  const { width, height, rgba } = image;
  if (!coversImage(width, height, rgba.length, 4)) return null;
  const count = width * height;
  const table = grayTable();
  const pixels = new Uint8Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    pixels[i] = table[299 * rgba[j] + 587 * rgba[j + 1] + 114 * rgba[j + 2] + 500];
  }
  return { width, height, pixels };
}
