// The pictures made of a compared page: the page as it is now in gray with
// its changed places outlined, and the stamped original's page beside it.
import type { GrayImage } from '../../ports/images.js';
import type { Raster } from '../../ports/pdf.js';
import type { Box } from './pixel-diff.js';

/** The outline: the tampered ink, 0xD64425. */
const OUTLINE = [0xd6, 0x44, 0x25] as const;
/** Outlines this many pixels wide, drawn just outside their box where there is room. */
const OUTLINE_WIDTH = 2;
/** What stands where a page is missing on one side, and the frame around a page. */
const PLACEHOLDER = [0xf3, 0xf4, 0xf6] as const;
const FRAME = [0xd1, 0xd5, 0xdb] as const;
const GAP = 16;

function rgbaOf(gray: GrayImage): Uint8Array {
  const { pixels } = gray;
  const rgba = new Uint8Array(pixels.length * 4);
  for (let i = 0, j = 0; i < pixels.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = pixels[i];
    rgba[j + 3] = 255;
  }
  return rgba;
}

function fill(raster: Raster, x0: number, y0: number, w: number, h: number, rgb: readonly number[]): void {
  const { width, height, rgba } = raster;
  const xs = Math.max(0, x0);
  const xe = Math.min(width, x0 + w);
  for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
    for (let x = xs, o = (y * width + xs) * 4; x < xe; x++, o += 4) {
      rgba[o] = rgb[0];
      rgba[o + 1] = rgb[1];
      rgba[o + 2] = rgb[2];
      rgba[o + 3] = 255;
    }
  }
}

function strokeRect(raster: Raster, box: Box, line: number, rgb: readonly number[]): void {
  const { x, y, width, height } = box;
  fill(raster, x - line, y - line, width + 2 * line, line, rgb);
  fill(raster, x - line, y + height, width + 2 * line, line, rgb);
  fill(raster, x - line, y, line, height, rgb);
  fill(raster, x + width, y, line, height, rgb);
}

/** The gray page in colour, each box outlined; a box at the edge is outlined inside the page. */
export function outlined(page: GrayImage, boxes: readonly Box[]): Raster {
  const raster = { width: page.width, height: page.height, rgba: rgbaOf(page) };
  for (const box of boxes) {
    const x = Math.max(OUTLINE_WIDTH, Math.min(box.x, page.width - OUTLINE_WIDTH));
    const y = Math.max(OUTLINE_WIDTH, Math.min(box.y, page.height - OUTLINE_WIDTH));
    const inside = {
      x,
      y,
      width: Math.max(0, Math.min(box.x + box.width, page.width - OUTLINE_WIDTH) - x),
      height: Math.max(0, Math.min(box.y + box.height, page.height - OUTLINE_WIDTH) - y),
    };
    strokeRect(raster, inside, OUTLINE_WIDTH, OUTLINE);
  }
  return raster;
}

/** The gray page as it is, in colour. */
export function plain(page: GrayImage): Raster {
  return { width: page.width, height: page.height, rgba: rgbaOf(page) };
}

/**
 * Two pages side by side on white, each in a thin frame; a missing one is a
 * pale panel the size of the other. Where `left` starts: at (1, 1).
 */
export function sideBySide(left: Raster | null, right: Raster | null): Raster {
  const w = Math.max(left?.width ?? 0, right?.width ?? 0);
  const h = Math.max(left?.height ?? 0, right?.height ?? 0);
  if (w === 0 || h === 0) throw new Error('Nothing to put side by side');
  const width = 2 * (w + 2) + GAP;
  const height = h + 2;
  const out: Raster = { width, height, rgba: new Uint8Array(width * height * 4).fill(255) };
  const place = (page: Raster | null, at: number) => {
    const pw = page?.width ?? w;
    const ph = page?.height ?? h;
    strokeRect(out, { x: at + 1, y: 1, width: pw, height: ph }, 1, FRAME);
    if (!page) {
      fill(out, at + 1, 1, pw, ph, PLACEHOLDER);
      return;
    }
    for (let y = 0; y < ph; y++) {
      out.rgba.set(page.rgba.subarray(y * pw * 4, (y + 1) * pw * 4), ((y + 1) * width + at + 1) * 4);
    }
  };
  place(left, 0);
  place(right, w + 2 + GAP);
  return out;
}
