// Where two gray pictures of one page differ, as a few boxes. The pictures
// come from the same renderer, so the same content gives the same pixels;
// the tolerances only absorb anti-aliasing: a level a little off, or an edge
// drawn one pixel over.
import type { GrayImage } from '../../ports/images.js';

/** A rectangle of pixels, from its top-left corner. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Gray levels two pixels may differ by and still count as the same. */
export const LEVEL_TOLERANCE = 10;
/** Changed pixels are gathered in square cells of this many pixels a side. */
const CELL = 6;
/** Changed cells this many cells apart or nearer end up in one box. */
const JOIN_CELLS = 2;
/** Boxes nearer than this many pixels become one. */
const NEAR = 16;
/** Boxes at most: more are merged, the nearest first. */
export const MAX_BOXES = 6;
/** Each box reaches this far past its changed pixels, so an outline does not cover them. */
const MARGIN = 3;

/** Past the edge of a page: like no level, so a page grown or shrunk differs where it did. */
const OUTSIDE = -1000;

function level(image: GrayImage, x: number, y: number): number {
  return x < image.width && y < image.height ? image.pixels[y * image.width + x] : OUTSIDE;
}

/** Whether some pixel of `other` at most one pixel from (x, y) is within the tolerance of `value`. */
function matchedNear(value: number, other: GrayImage, x: number, y: number, width: number, height: number): boolean {
  for (let dy = -1; dy <= 1; dy++) {
    const ny = y + dy;
    if (ny < 0 || ny >= height) continue;
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      if (nx < 0 || nx >= width) continue;
      if (Math.abs(level(other, nx, ny) - value) <= LEVEL_TOLERANCE) return true;
    }
  }
  return false;
}

/**
 * The boxes, in pixels of the larger extent of the two, around what differs
 * between `now` and `before` (where one page reaches past the other, all of
 * that); empty when they look the same.
 */
export function changedBoxes(now: GrayImage, before: GrayImage): Box[] {
  const width = Math.max(now.width, before.width);
  const height = Math.max(now.height, before.height);
  const columns = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  const cells = new Uint8Array(columns * rows);
  let any = false;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = level(now, x, y);
      const b = level(before, x, y);
      if (Math.abs(a - b) <= LEVEL_TOLERANCE) continue;
      // Changed only where neither pixel has its like nearby in the other picture.
      if (matchedNear(a, before, x, y, width, height) && matchedNear(b, now, x, y, width, height)) continue;
      cells[Math.floor(y / CELL) * columns + Math.floor(x / CELL)] = 1;
      any = true;
    }
  }
  if (!any) return [];
  const boxes = cellGroups(cells, columns, rows).map((g) =>
    clip(
      {
        x: g.x0 * CELL - MARGIN,
        y: g.y0 * CELL - MARGIN,
        width: (g.x1 - g.x0 + 1) * CELL + 2 * MARGIN,
        height: (g.y1 - g.y0 + 1) * CELL + 2 * MARGIN,
      },
      width,
      height,
    ),
  );
  return fewBoxes(boxes, MAX_BOXES);
}

interface Group {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The bounding cells of each group of changed cells that lie within JOIN_CELLS of one another. */
function cellGroups(cells: Uint8Array, columns: number, rows: number): Group[] {
  const parent = new Int32Array(cells.length).fill(-1);
  const root = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let i = 0; i < cells.length; i++) if (cells[i]) parent[i] = i;
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < columns; cx++) {
      const i = cy * columns + cx;
      if (!cells[i]) continue;
      // Only the cells before this one in reading order: each pair is looked at once.
      for (let dy = -JOIN_CELLS; dy <= 0; dy++) {
        const ny = cy + dy;
        if (ny < 0) continue;
        for (let dx = -JOIN_CELLS; dx <= JOIN_CELLS; dx++) {
          if (dy === 0 && dx >= 0) break;
          const nx = cx + dx;
          if (nx < 0 || nx >= columns) continue;
          const j = ny * columns + nx;
          if (cells[j]) parent[root(i)] = root(j);
        }
      }
    }
  }
  const groups = new Map<number, Group>();
  for (let i = 0; i < cells.length; i++) {
    if (!cells[i]) continue;
    const cx = i % columns;
    const cy = (i - cx) / columns;
    const r = root(i);
    const g = groups.get(r);
    if (!g) groups.set(r, { x0: cx, y0: cy, x1: cx, y1: cy });
    else {
      g.x0 = Math.min(g.x0, cx);
      g.x1 = Math.max(g.x1, cx);
      g.y0 = Math.min(g.y0, cy);
      g.y1 = Math.max(g.y1, cy);
    }
  }
  return [...groups.values()];
}

function clip(box: Box, width: number, height: number): Box {
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  return {
    x,
    y,
    width: Math.min(width, box.x + box.width) - x,
    height: Math.min(height, box.y + box.height) - y,
  };
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** Whether the boxes overlap or lie less than `gap` pixels apart. */
function near(a: Box, b: Box, gap: number): boolean {
  return (
    a.x < b.x + b.width + gap && b.x < a.x + a.width + gap && a.y < b.y + b.height + gap && b.y < a.y + a.height + gap
  );
}

const area = (box: Box) => box.width * box.height;

/**
 * Boxes that overlap or nearly touch merged, then the pair whose union adds
 * the least area merged until at most `max` are left; in reading order.
 */
function fewBoxes(boxes: readonly Box[], max: number): Box[] {
  const left = [...boxes];
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < left.length && !merged; i++) {
      for (let j = i + 1; j < left.length; j++) {
        if (!near(left[i], left[j], NEAR)) continue;
        left[i] = union(left[i], left[j]);
        left.splice(j, 1);
        merged = true;
        break;
      }
    }
    if (merged || left.length <= max) continue;
    let best: [number, number] = [0, 1];
    let cost = Infinity;
    for (let i = 0; i < left.length; i++) {
      for (let j = i + 1; j < left.length; j++) {
        const added = area(union(left[i], left[j])) - area(left[i]) - area(left[j]);
        if (added < cost) [cost, best] = [added, [i, j]];
      }
    }
    left[best[0]] = union(left[best[0]], left[best[1]]);
    left.splice(best[1], 1);
    merged = true;
  }
  return left.sort((a, b) => a.y - b.y || a.x - b.x);
}
