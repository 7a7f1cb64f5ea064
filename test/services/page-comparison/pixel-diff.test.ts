/*
 * Tests changedBoxes on small gray pictures made in memory, white with rectangles painted on.
 * Differences within the tolerance must give no box, and real changes must all be covered. The
 * coverage check walks every pixel of both pictures itself, so it does not depend on how the boxes
 * were found. Further cases fix when changes are joined and how many boxes may come back.
 */
import { describe, expect, it } from 'vitest';
import type { GrayImage } from '../../../src/ports/images.js';
import {
  changedBoxes,
  LEVEL_TOLERANCE,
  MAX_BOXES,
  type Box,
} from '../../../src/services/page-comparison/pixel-diff.js';

/** A white page with dark rectangles. */
function page(width: number, height: number, marks: ReadonlyArray<Box & { level?: number }> = []): GrayImage {
  const pixels = new Uint8Array(width * height).fill(255);
  for (const m of marks) {
    // Fills one row's stretch of the flat array. Nothing clips it, so a mark wider than the page
    // would run on into the next row.
    for (let y = m.y; y < m.y + m.height; y++) pixels.fill(m.level ?? 0, y * width + m.x, y * width + m.x + m.width);
  }
  return { width, height, pixels };
}

/**
 * The right and bottom edges are outside: a box at x 10 with width 20 covers columns 10 to 29.
 */
const inside = (box: Box, x: number, y: number) =>
  x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;

/** Every pixel that differs by more than the tolerance lies in some box. */
function expectCovered(now: GrayImage, before: GrayImage, boxes: readonly Box[]) {
  for (let y = 0; y < Math.max(now.height, before.height); y++) {
    for (let x = 0; x < Math.max(now.width, before.width); x++) {
      // Outside a picture the level is taken as -1. White in a grown area then differs by 256, so
      // columns 200 to 239 of the wider page must be boxed.
      const a = x < now.width && y < now.height ? now.pixels[y * now.width + x] : -1;
      const b = x < before.width && y < before.height ? before.pixels[y * before.width + x] : -1;
      if (Math.abs(a - b) > LEVEL_TOLERANCE)
        expect(
          boxes.some((box) => inside(box, x, y)),
          `${x},${y}`,
        ).toBe(true);
    }
  }
}

const text = { x: 20, y: 20, width: 60, height: 8 };

describe('changedBoxes', () => {
  it.each([
    ['the same picture', page(200, 300, [text])],
    ['levels a little off', page(200, 300, [{ ...text, level: LEVEL_TOLERANCE }])],
    ['an edge drawn one pixel over', page(200, 300, [{ ...text, x: 21, y: 19 }])],
  ])('finds nothing for %s', (_, now) => {
    // The second picture differs by exactly the tolerance, which is still allowed. In the third,
    // whole strips along the edges go from dark to white, so comparing pixels at the same place
    // alone would report them.
    expect(changedBoxes(now, page(200, 300, [text]))).toEqual([]);
  });

  it.each([
    ['a mark added', page(200, 300, [text, { x: 120, y: 200, width: 30, height: 20 }]), page(200, 300, [text])],
    ['a mark removed', page(200, 300), page(200, 300, [text])],
    [
      'a pale fill added',
      page(200, 300, [text, { x: 10, y: 100, width: 150, height: 40, level: 230 }]),
      page(200, 300, [text]),
    ],
    ['one pixel line added', page(200, 300, [text, { x: 30, y: 150, width: 100, height: 1 }]), page(200, 300, [text])],
    ['the page grown', page(240, 300, [text]), page(200, 300, [text])],
  ])('boxes every changed pixel: %s', (_, now, before) => {
    const boxes = changedBoxes(now, before);
    expect(boxes.length).toBeGreaterThan(0);
    expectCovered(now, before, boxes);
  });

  it('keeps apart changes far from each other and joins those close together', () => {
    const far = changedBoxes(
      page(300, 400, [
        { x: 10, y: 10, width: 20, height: 10 },
        { x: 250, y: 350, width: 20, height: 10 },
      ]),
      page(300, 400),
    );
    expect(far).toHaveLength(2);
    // Letters 6 wide at steps of 9 leave gaps of 3 pixels and must become one box. The two marks
    // above are 220 columns and 330 rows apart.
    const letters = Array.from({ length: 10 }, (_, i) => ({ x: 40 + i * 9, y: 100, width: 6, height: 10 }));
    expect(changedBoxes(page(300, 400, letters), page(300, 400))).toHaveLength(1);
  });

  it('merges a scatter of changes into at most a few boxes that still cover them all', () => {
    // The remainders scatter the dots but keep them on the page: x stays below 560 and y below
    // 780, so with a side of 3 none crosses an edge of the 600 by 800 picture.
    const dots = Array.from({ length: 40 }, (_, i) => ({ x: (i * 97) % 560, y: (i * 53) % 780, width: 3, height: 3 }));
    const now = page(600, 800, dots);
    const boxes = changedBoxes(now, page(600, 800));
    expect(boxes.length).toBeLessThanOrEqual(MAX_BOXES);
    expectCovered(now, page(600, 800), boxes);
  });
});
