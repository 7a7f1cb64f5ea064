/*
 * Feeds the image decoder small pictures with known pixels and compares the RGBA that comes back.
 * One pattern goes through the canvas encoders, the project's own PNG writer and a BMP built by
 * hand, with some tolerance where a format is not exact. Broken or oversized input has to give
 * null instead of an error. decodeSimplePng is also called directly, since through the decoder one
 * could not tell which path had read a PNG.
 */
import { type Canvas, createCanvas, loadImage } from '@napi-rs/canvas';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { NodeImageDecoder } from '../../../src/platform/node/image-decoder.js';
import { decodeSimplePng, encodePngRgba } from '../../../src/platform/node/png.js';

const decoder = new NodeImageDecoder();

/** 16 × 8: left half dark red, right half white, one black pixel at (15, 7). */
function pattern(): Canvas {
  const canvas = createCanvas(16, 8);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 16, 8);
  context.fillStyle = '#c00000';
  context.fillRect(0, 0, 8, 8);
  context.fillStyle = '#000000';
  // This is the last pixel of the last row, so a picture decoded upside down or mirrored would
  // have it in another place.
  context.fillRect(15, 7, 1, 1);
  return canvas;
}

/** A bottom-up 24-bit BMP, written by hand since the canvas cannot encode one. */
function bmp(width: number, height: number, rgbAt: (x: number, y: number) => [number, number, number]) {
  // BMP rows are padded to a multiple of four bytes: 16 pixels take 48 bytes and need no padding,
  // while 5 pixels take 15 and are stored as 16.
  const stride = Math.ceil((width * 3) / 4) * 4;
  // The pixels start at byte 54, after a file header of 14 bytes and an info header of 40.
  const out = Buffer.alloc(54 + stride * height);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  // A positive height means that the rows are stored from the bottom up.
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(stride * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgbAt(x, y);
      // The top row therefore goes last: with 8 rows of 48 bytes, y = 0 starts at 54 + 7 × 48 =
      // 390. Within a pixel the order is blue, green, red.
      const o = 54 + (height - 1 - y) * stride + x * 3;
      out[o] = b;
      out[o + 1] = g;
      out[o + 2] = r;
    }
  }
  return new Uint8Array(out);
}

function rgbAt(image: { width: number; rgba: ArrayLike<number> }, x: number, y: number) {
  // Four bytes per pixel, row by row: in a picture 16 wide, (2, 3) starts at (3 × 16 + 2) × 4 =
  // 200.
  const o = (y * image.width + x) * 4;
  return [image.rgba[o], image.rgba[o + 1], image.rgba[o + 2]];
}

describe('NodeImageDecoder', () => {
  // The number is how far a channel may be off. It is 0 for the lossless PNG and BMP rows, 24 for
  // the lossy formats, and 8 for GIF, which stores colours through a palette.
  const formats: Array<[string, () => Promise<Uint8Array>, number]> = [
    ['PNG (own writer)', async () => encodePngRgba(await rasterOf(pattern())), 0],
    ['PNG (Skia, filtered, with sRGB chunk)', async () => new Uint8Array(await pattern().encode('png')), 0],
    ['JPEG', async () => new Uint8Array(await pattern().encode('jpeg', 95)), 24],
    ['WebP', async () => new Uint8Array(await pattern().encode('webp', 95)), 24],
    ['GIF', async () => new Uint8Array(await pattern().encode('gif')), 8],
    [
      'BMP',
      async () => bmp(16, 8, (x, y) => (x === 15 && y === 7 ? [0, 0, 0] : x < 8 ? [0xc0, 0, 0] : [255, 255, 255])),
      0,
    ],
  ];
  it.each(formats)('decodes %s from its bytes alone', async (_label, make, tolerance) => {
    const image = await decoder.decode(await make());
    expect(image).not.toBeNull();
    expect([image!.width, image!.height]).toEqual([16, 8]);
    const near = (actual: number[], expected: number[]) =>
      actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(tolerance));
    // Both points lie well away from the edge between red and white at x = 8, where lossy formats
    // blur.
    near(rgbAt(image!, 2, 3), [0xc0, 0, 0]);
    near(rgbAt(image!, 12, 1), [255, 255, 255]);
    // Lossy formats smear a lone pixel, but it stays dark.
    expect(Math.max(...rgbAt(image!, 15, 7))).toBeLessThan(tolerance ? 128 : 1);
  });

  // Some rows get the first bytes right and fail later: a good signature must not lead to a
  // half-filled picture or a thrown error.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['text', async () => new TextEncoder().encode('GIF? no, just text')],
    ['no bytes', async () => new Uint8Array(0)],
    ['a PNG cut short', async () => (await encodePngRgba(await rasterOf(pattern()))).subarray(0, 50)],
    ['a PNG signature only', async () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['a JPEG cut short', async () => new Uint8Array(await pattern().encode('jpeg')).subarray(0, 20)],
    ['a PNG declaring 100000 × 100000 pixels', async () => hugePng()],
  ])('gives null for %s', async (_label, make) => {
    expect(await decoder.decode(await make())).toBeNull();
  });
});

describe('PNG fast path', () => {
  it('unfilters every row filter exactly as Skia does', async () => {
    // Noise and gradients make libpng choose a mix of Sub, Up, Average and Paeth.
    const canvas = createCanvas(97, 61);
    const context = canvas.getContext('2d');
    const data = context.createImageData(97, 61);
    // A fixed seed gives the same noise on each run, so a failure can be repeated. The product may
    // exceed what a double holds exactly, but it is rounded the same way every time, and >>> 0
    // brings it back to 32 bits.
    let seed = 7;
    for (let i = 0; i < data.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const x = (i / 4) % 97;
      // Red is a smooth ramp along the row, green is noise from the generator's top byte, and blue
      // mixes slow steps with spikes, so that neighbouring rows suit different filters.
      data.data[i] = (x * 3) & 255;
      data.data[i + 1] = seed >>> 24;
      data.data[i + 2] = i % 7 === 0 ? 255 : (i >> 6) & 255;
      // Full opacity matters for the exact comparison: a canvas stores colours multiplied by
      // alpha, and translucent ones may not come back unchanged.
      data.data[i + 3] = 255;
    }
    context.putImageData(data, 0, 0);
    const png = new Uint8Array(await canvas.encode('png'));
    const fast = await decodeSimplePng(png, 1e6);
    // Shows that the fast path took this file itself and did not leave it to the general decoder.
    expect(fast).not.toBeNull();
    expect(Buffer.from(fast!.rgba).equals(Buffer.from(data.data))).toBe(true);
  });

  it('expands RGB rows to opaque RGBA', async () => {
    // Two 2-pixel rows: filter None, then Up (adds the row above).
    const raw = Buffer.from([0, 10, 20, 30, 250, 0, 5, 2, 1, 1, 1, 10, 0, 0]);
    // Each row starts with its filter byte, and colour type 2 is RGB. In the second row 1, 1, 1 is
    // added to 10, 20, 30, and 10 to 250, which makes 260 and wraps to 4 in a byte.
    const image = await decoder.decode(pngOf(2, 2, 2, raw));
    expect(Array.from(image!.rgba)).toEqual([10, 20, 30, 255, 250, 0, 5, 255, 11, 21, 31, 255, 4, 0, 5, 255]);
  });

  it('leaves a PNG with a broken checksum or a colour chunk to the general decoder', async () => {
    const png = await encodePngRgba(await rasterOf(pattern()));
    // Changed in a copy, with the stored checksum left as it was, so the two no longer agree.
    const broken = png.slice();
    broken[40] ^= 0xff; // inside IDAT
    expect(await decodeSimplePng(broken, 1e6)).toBeNull();
    // The general decoder gets its turn and refuses the file as well, so the caller sees null.
    expect(await decoder.decode(broken)).toBeNull();
  });

  it('round-trips a raster losslessly through the writer, also for a third-party reader', async () => {
    const raster = await rasterOf(pattern());
    const png = await encodePngRgba(raster);
    const decoded = await decoder.decode(png);
    expect(Buffer.from(decoded!.rgba).equals(Buffer.from(raster.rgba))).toBe(true);
    // The canvas reads the file on its own here, so a mistake shared by the project's writer and
    // reader could not hide.
    const image = await loadImage(Buffer.from(png));
    const context = createCanvas(16, 8).getContext('2d');
    context.drawImage(image, 0, 0);
    expect(Buffer.from(context.getImageData(0, 0, 16, 8).data).equals(Buffer.from(raster.rgba))).toBe(true);
  });
});

async function rasterOf(canvas: Canvas) {
  const { width, height } = canvas;
  return { width, height, rgba: canvas.getContext('2d').getImageData(0, 0, width, height).data };
}

/** A PNG from its header fields and already filtered scanlines. */
function pngOf(width: number, height: number, colourType: number, raw: Buffer): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data, while the length counts the data alone. Both are
    // big-endian.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and the colour type, then zeros for the standard compression, the standard filter
  // method and no interlacing.
  header.set([8, colourType, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A valid file claiming a huge image: must be refused before allocation. */
function hugePng(): Uint8Array {
  // Colour type 6 is RGBA, so the header asks for 10,000 million pixels of four bytes, or 40 GB,
  // while the file brings a thousand bytes of row data. The checksums are right, so the header can
  // be read as it stands.
  return pngOf(100_000, 100_000, 6, Buffer.alloc(1000));
}
