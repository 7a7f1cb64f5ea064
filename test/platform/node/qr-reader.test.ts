/*
 * Draws QR symbols on a canvas, turns them into gray pictures and checks what the reader finds in
 * them. `grayOf` is the path from canvas to reader input, with a white border where a test wants a
 * larger picture. The cases run from plain symbols through large and doubled ones to pictures that
 * hold nothing readable, where the answer is `null` and not an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeQrReader } from '../../../src/platform/node/qr-reader.js';
import type { GrayImage } from '../../../src/ports/images.js';
import { toGray } from '../../../src/ports/gray-image.js';
import { qrCanvas, VERIFY_URL } from '../../fixtures/qr-pdfs.js';

const reader = new NodeQrReader();

function grayOf(canvas: ReturnType<typeof qrCanvas>, padding = 0): GrayImage {
  const width = canvas.width + 2 * padding;
  const height = canvas.height + 2 * padding;
  // Filled with 255, so the border is white and opaque once the symbol has been copied in.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const inner = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  for (let y = 0; y < canvas.height; y++) {
    // Copied row by row because the two widths differ. With a padding of 400, row 0 lands at pixel
    // 400 of row 400; one bulk copy would shear the symbol.
    rgba.set(inner.subarray(y * canvas.width * 4, (y + 1) * canvas.width * 4), ((y + padding) * width + padding) * 4);
  }
  return toGray({ width, height, rgba })!;
}

describe('NodeQrReader', () => {
  it('loads its wasm from the installed package, never from the network', async () => {
    // Any fetch would be rejected, so a reader that needed the network could not give the right
    // text either.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in this test'));
    try {
      expect(await reader.read(grayOf(qrCanvas(VERIFY_URL, 4)))).toBe(VERIFY_URL);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // The spy replaces the global `fetch`, so it is put back even after a failure.
      fetchSpy.mockRestore();
    }
  });

  it('finds a small symbol anywhere in a large picture, from 8-bit or 32-bit gray', async () => {
    const gray = grayOf(qrCanvas('HELLO 12345', 3), 400);
    expect(await reader.read(gray)).toBe('HELLO 12345');
    // The same values in 32-bit elements: the reader must go by the values, not by the bytes
    // beneath them.
    expect(await reader.read({ ...gray, pixels: Int32Array.from(gray.pixels) })).toBe('HELLO 12345');
  });

  it('reads text in UTF-8', async () => {
    expect(await reader.read(grayOf(qrCanvas('Prüfung · تحقق', 4)))).toBe('Prüfung · تحقق');
  });

  it('reads one of two symbols', async () => {
    const a = grayOf(qrCanvas('first', 4));
    const b = grayOf(qrCanvas('second', 4));
    const width = a.width + b.width;
    const height = Math.max(a.height, b.height);
    // White from the start, so the strip below the shorter symbol does not turn into a black
    // block.
    const pixels = new Uint8Array(width * height).fill(255);
    for (let y = 0; y < height; y++) {
      if (y < a.height) pixels.set(a.pixels.subarray(y * a.width, (y + 1) * a.width), y * width);
      // The second symbol's rows start `a.width` further right, which sets the two side by side.
      if (y < b.height) pixels.set(b.pixels.subarray(y * b.width, (y + 1) * b.width), y * width + a.width);
    }
    // Which of the two is found is left open; a mix of both or `null` would fail.
    expect(['first', 'second']).toContain(await reader.read({ width, height, pixels }));
  });

  // The sizes need not fit the data: the third row claims 100 pixels and brings 5, and still has
  // to give `null` without throwing.
  it.each<[string, GrayImage]>([
    ['a blank page', { width: 600, height: 800, pixels: new Uint8Array(600 * 800).fill(255) }],
    ['a single pixel', { width: 1, height: 1, pixels: Uint8Array.of(0) }],
    ['pixels shorter than the image', { width: 10, height: 10, pixels: new Uint8Array(5) }],
    ['no pixels at all', { width: 0, height: 0, pixels: new Uint8Array(0) }],
  ])('gives null for %s', async (_label, image) => {
    expect(await reader.read(image)).toBeNull();
  });

  it('gives null when a third of the symbol is wiped out', async () => {
    // Level L is the lowest error correction and restores about 7% of the data, far less than the
    // third removed below.
    const gray = grayOf(qrCanvas(VERIFY_URL, 4, 'L'));
    const pixels = Uint8Array.from(gray.pixels);
    // Whitens the middle third across the full width: for a height of 90, rows 30 to 59.
    for (let y = Math.floor(gray.height / 3); y < (2 * gray.height) / 3; y++)
      pixels.fill(255, y * gray.width, (y + 1) * gray.width);
    expect(await reader.read({ ...gray, pixels })).toBeNull();
  });
});
