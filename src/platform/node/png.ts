// A fast reader for plain 8-bit truecolour PNGs, which spares the image
// decoder Skia's native module for them, and a minimal writer of such PNGs
// (the fastest deflate setting: PNG is lossless either way).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { joinBytes } from '../../ports/join-bytes.js';

const deflate = promisify(zlib.deflate);
const inflate = promisify(zlib.inflate);

/**
 * Read by isPng and written first by encodePngRgba; its eight bytes are why every walk over chunks
 * starts at offset 8.
 */
const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** Ancillary chunks that do not change the pixel values. */
const HARMLESS_CHUNKS = new Set(['sRGB', 'sBIT', 'pHYs', 'tIME', 'tEXt', 'zTXt', 'iTXt', 'bKGD']);

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes per pixel, rows from the top with no padding, so the length has to be width × 4 ×
   * height; encodePngRgba refuses any other.
   */
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length) return false;
  for (let i = 0; i < SIGNATURE.length; i++) if (bytes[i] !== SIGNATURE[i]) return false;
  return true;
}

/**
 * Lays out one chunk as length, type, data and checksum, 12 bytes around the data: the 13-byte
 * IHDR becomes 25 bytes, an empty IEND just 12.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers type and data but not the length, so both have to be in place before it is
  // taken.
  view.setUint32(8 + data.length, zlib.crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** 8-bit RGBA, no filtering, fastest deflate; runs off the main thread. */
export async function encodePngRgba(image: RgbaImage): Promise<Uint8Array> {
  const { width, height, rgba } = image;
  const stride = width * 4;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Cannot encode an image of ${width} × ${height} pixels`);
  }
  if (rgba.length !== stride * height) {
    throw new Error(`Pixel data holds ${rgba.length} bytes, expected ${stride * height}`);
  }
  // A clamped array is viewed as plain bytes over the same memory; passing byteOffset keeps this
  // right for a view into a larger buffer.
  const src = rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  // Each row gains one leading filter byte: a 2 × 2 image has a stride of 8 and takes 18 bytes,
  // its pixel rows starting at 1 and 10.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) is already in place.
    raw.set(src.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const compressed = await deflate(raw, { level: 1 });

  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);

  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))];
  return joinBytes(parts);
}

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlace: number;
}

/** The IHDR fields, or null when the bytes do not start like a PNG. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  // 33 bytes are the signature (8) plus a whole IHDR chunk (25), which keeps the fixed offsets
  // below in bounds. The IHDR checksum is not compared here; the chunk walks do that.
  if (!isPng(bytes) || bytes.length < 33) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return {
    width: view.getUint32(16),
    height: view.getUint32(20),
    bitDepth: bytes[24],
    colourType: bytes[25],
    interlace: bytes[28],
  };
}

/**
 * Whether every chunk is whole with a correct checksum, up to IEND. Skia
 * would decode a truncated file into partly blank pixels instead of failing.
 */
export function isCompletePng(bytes: Uint8Array): boolean {
  if (!readPngHeader(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  // 12 bytes is the smallest chunk, one without data. Each pass advances by at least that much, so
  // the walk ends even on zero lengths.
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return false;
    if (zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== view.getUint32(offset + 8 + length)) {
      return false;
    }
    // Tested only after the checksum matched, so a damaged IEND does not count as an end. Bytes
    // after it are ignored.
    if (String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === 'IEND') return true;
    offset = end;
  }
  return false;
}

/**
 * Decodes 8-bit RGB or RGBA non-interlaced PNGs with intact checksums.
 * Returns null for anything else, so that a general decoder can judge it.
 */
export async function decodeSimplePng(bytes: Uint8Array, maxPixels: number): Promise<RgbaImage | null> {
  const header = readPngHeader(bytes);
  if (!header) return null;
  const { width, height, bitDepth, colourType, interlace } = header;
  if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) return null;
  // Checked before anything is inflated or allocated, since the dimensions are only the header's
  // claim.
  if (width < 1 || height < 1 || width * height > maxPixels) return null;
  const channels = colourType === 6 ? 4 : 3;

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const idat: Uint8Array[] = [];
  let offset = 8;
  let ended = false;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return null;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    // Colour-changing chunks (gAMA, cHRM, iCCP, tRNS...) and anything unknown
    // go to the general decoder.
    if (type !== 'IHDR' && type !== 'IDAT' && type !== 'IEND' && !HARMLESS_CHUNKS.has(type)) return null;
    if (zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== view.getUint32(offset + 8 + length)) {
      return null;
    }
    // Views, not copies. The IDAT chunks together form one zlib stream, so they are joined in file
    // order before inflating.
    if (type === 'IDAT') idat.push(bytes.subarray(offset + 8, offset + 8 + length));
    offset = end;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || idat.length === 0) return null;

  const stride = width * channels;
  // The exact inflated size: a 2 × 2 RGB image has a stride of 6 and needs 14 bytes. Output beyond
  // it makes inflate fail; less is refused after it.
  const expected = (stride + 1) * height;
  let raw: Uint8Array;
  try {
    raw = await inflate(idat.length === 1 ? idat[0] : Buffer.concat(idat), {
      chunkSize: Math.max(64 * 1024, Math.min(expected + 1, 1 << 30)),
      maxOutputLength: expected,
    });
  } catch {
    return null;
  }
  if (raw.length !== expected) return null;

  const out = new Uint8Array(width * height * 4);
  // The row above, already unfiltered. It starts as zeros, which is what the filters expect above
  // the first row.
  const prev = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  const bpp = channels;
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    const row = raw.subarray(start + 1, start + 1 + stride);
    switch (filter) {
      case 0:
        line.set(row);
        break;
      case 1:
        // Adds the same channel of the pixel to the left, already restored in this pass. Storing
        // into a byte array wraps modulo 256, as the filters require: 200 + 100 gives 44.
        for (let i = 0; i < stride; i++) line[i] = row[i] + (i >= bpp ? line[i - bpp] : 0);
        break;
      case 2:
        for (let i = 0; i < stride; i++) line[i] = row[i] + prev[i];
        break;
      case 3:
        // The sum is halved before it is cut to a byte: left 200 and above 101 average to 150.
        for (let i = 0; i < stride; i++) line[i] = row[i] + (((i >= bpp ? line[i - bpp] : 0) + prev[i]) >> 1);
        break;
      case 4:
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? line[i - bpp] : 0;
          const b = prev[i];
          const c = i >= bpp ? prev[i - bpp] : 0;
          // Paeth: takes whichever of left, above and upper left is nearest to p, ties going in
          // that order. With a = 10, b = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b
          // is added.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          line[i] = row[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        break;
      default:
        return null;
    }
    if (channels === 4) {
      out.set(line, y * stride);
    } else {
      // RGB widens to RGBA with full opacity, so callers get one layout for both colour types.
      for (let x = 0, o = y * width * 4; x < width; x++, o += 4) {
        out[o] = line[x * 3];
        out[o + 1] = line[x * 3 + 1];
        out[o + 2] = line[x * 3 + 2];
        out[o + 3] = 255;
      }
    }
    // Copied because line is overwritten by the next row, whose filters refer to restored bytes
    // rather than the filtered ones in raw.
    prev.set(line);
  }
  return { width, height, rgba: out };
}
