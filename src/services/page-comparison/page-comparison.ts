// The pages of a tampered file beside the stamped original found inside it:
// both drawn by the same renderer at a low resolution in gray, page by page,
// matched by their place in the page tree, and the places that differ boxed.
// An update can be built so that a reading of its objects misses what it
// does; the pixels show what a reader shows.
//
// The two documents are never open at once (on Node each holds a worker of
// its own, and one may be all there is): a batch of the original's pages is
// drawn and held, then the same pages of the file, and so on.
import { errorText } from '../../ports/error-text.js';
import type { GrayImage } from '../../ports/images.js';
import { toGray } from '../../ports/gray-image.js';
import type { Clock } from '../../models/date-time.js';
import type { DebugConsole } from '../../ports/platform.js';
import { PdfWorkLimitError, type PdfDocument, type PdfLibrary, type PdfSource, type Raster } from '../../ports/pdf.js';
import { abortable } from '../../ports/work-signal.js';
import type { ByteSource } from '../byte-source.js';
import type { VerifiedSource } from '../verification-service.js';
import { changedBoxes, type Box } from './pixel-diff.js';

/** Low enough to draw a long document in the time left, fine enough to see what changed. */
export const COMPARISON_DPI = 60;
/** Pages of one side drawn and held before the other side is drawn. */
const BATCH_PAGES = 64;
/** Gray pixels held at once, batch and pictures together: 48 MiB, some 140 A4 pages. */
const MAX_HELD_PIXELS = 48 * 1024 * 1024;
/** A page drawn larger than this (an A0 page is 5.6 million) is not compared. */
const MAX_COMPARED_PAGE_PIXELS = 8 * 1024 * 1024;

/** How a page differs: drawn otherwise, added after the original's last page, or gone. */
type PageChange = 'changed' | 'added' | 'removed';

export interface ChangedPage {
  /** From 1. */
  readonly page: number;
  readonly change: PageChange;
  /** The page as it is now; null for a removed page. */
  readonly now: GrayImage | null;
  /** The stamped original's page; null for an added page. */
  readonly original: GrayImage | null;
  /** Where it differs, in pixels of `now` (the whole page for an added one; none for a removed one). */
  readonly boxes: readonly Box[];
}

export interface PageComparison {
  readonly pageCount: number;
  readonly originalPageCount: number;
  /** The pages that look different, in page order. */
  readonly changed: readonly ChangedPage[];
  /** Pages (from 1) that could not be drawn on one side or the other, or past the size bound. */
  readonly notCompared: readonly number[];
  /** The first page (from 1) left undone when the time or the memory bound ran out; null when none was. */
  readonly stoppedAt: number | null;
}

/** Whether every page was compared. */
export function comparedAll(comparison: PageComparison): boolean {
  return comparison.stoppedAt === null && comparison.notCompared.length === 0;
}

export interface PageComparisonDeps {
  readonly pdf: PdfLibrary;
  /** Milliseconds on some steady scale. */
  readonly now: () => number;
  /** On the scale of `now`: what is left of the file's PDF time limit. */
  readonly deadline: number;
  /** Looked at between pages: once true the comparison is of no more use and fails. */
  readonly cancelled?: () => boolean;
}

class ComparisonCancelled extends Error {
  override readonly name = 'ComparisonCancelled';
}

/** One side's pages of a batch: each drawn, or null where it could not be. */
interface Side {
  readonly count: number;
  readonly pages: ReadonlyArray<GrayImage | null>;
  /** The page index the drawing reached: pages from `from` to here were tried. */
  readonly end: number;
  /** Why it ended before the asked end. */
  readonly stop: 'time' | 'memory' | null;
  readonly pixels: number;
}

/**
 * Compares every page of `file` with the same page of `original`. Fails
 * when either cannot be opened; a page that cannot be drawn is left out and
 * named; past the deadline or the memory bound the comparison ends where it
 * is and says so.
 */
export async function comparePages(
  original: PdfSource,
  file: PdfSource,
  deps: PageComparisonDeps,
): Promise<PageComparison> {
  const limit = new AbortController();
  const reason = new PdfWorkLimitError('The page comparison ran out of time');
  const timer = setTimeout(() => limit.abort(reason), Math.max(0, deps.deadline - deps.now()));
  const outOfTime = () => limit.signal.aborted || deps.now() > deps.deadline;
  const open = (source: PdfSource) => abortable(deps.pdf.open(source, { signal: limit.signal }), limit.signal);

  /** Draws pages [from, until) of one side, within `pixelsLeft`; null when the time ran out before it opened. */
  const draw = async (source: PdfSource, from: number, until: number, pixelsLeft: number): Promise<Side | null> => {
    if (outOfTime()) return null;
    let document: PdfDocument | null = await open(source).catch((error: unknown) => {
      if (outOfTime()) return null;
      throw error;
    });
    if (!document) return null;
    const count = document.pageCount;
    const pages: Array<GrayImage | null> = [];
    let pixels = 0;
    let stop: Side['stop'] = null;
    let index = from;
    try {
      for (; index < Math.min(until, count); index++) {
        if (deps.cancelled?.()) throw new ComparisonCancelled('The comparison is of no more use');
        if (outOfTime()) {
          stop = 'time';
          break;
        }
        if (pixels >= pixelsLeft) {
          stop = 'memory';
          break;
        }
        try {
          const gray = await drawPage(document, index, limit.signal);
          pages.push(gray);
          pixels += gray.pixels.length;
        } catch {
          if (outOfTime()) {
            stop = 'time';
            break;
          }
          pages.push(null);
          // A page past a memory bound ends its worker: the pages after it are read anew.
          if (document.lost) {
            await document.close().catch(() => {});
            document = null;
            document = await open(source);
          }
        }
      }
    } catch (error) {
      if (!outOfTime()) throw error;
      stop = 'time';
    } finally {
      await document?.close().catch(() => {});
    }
    return { count, pages, end: index, stop, pixels };
  };

  try {
    const changed: ChangedPage[] = [];
    const notCompared: number[] = [];
    let held = 0;
    let from = 0;
    let counts: { original: number; now: number } | null = null;
    let stoppedAt: number | null = null;
    while (counts === null || from < Math.max(counts.original, counts.now)) {
      const before = await draw(original, from, from + BATCH_PAGES, MAX_HELD_PIXELS - held);
      // Past the original's last page the batch is of added pages only.
      const batchEnd = before && from < before.count ? before.end : from + BATCH_PAGES;
      const after = before && (await draw(file, from, batchEnd, MAX_HELD_PIXELS - held - before.pixels));
      if (!before || !after) {
        // Out of time before a side was opened: what was compared stands, once the counts are known.
        if (!counts) throw reason;
        stoppedAt = from + 1;
        break;
      }
      counts = { original: before.count, now: after.count };
      // Where both sides are done: the file's side may have stopped short.
      const end = after.stop ? after.end : Math.min(batchEnd, Math.max(counts.original, counts.now));
      for (let index = from; index < end; index++) {
        const o = index < counts.original ? before.pages[index - from] : undefined;
        const n = index < counts.now ? after.pages[index - from] : undefined;
        const page = pageOf(index, o, n);
        if (page === 'failed') notCompared.push(index + 1);
        else if (page) {
          changed.push(page);
          held += (page.now?.pixels.length ?? 0) + (page.original?.pixels.length ?? 0);
        }
      }
      const stopped = before.stop === 'time' || after.stop === 'time' || end === from;
      if (stopped && end < Math.max(counts.original, counts.now)) {
        stoppedAt = end + 1;
        break;
      }
      from = end;
    }
    return { pageCount: counts!.now, originalPageCount: counts!.original, changed, notCompared, stoppedAt };
  } finally {
    clearTimeout(timer);
    if (!limit.signal.aborted) limit.abort(new PdfWorkLimitError('The page comparison has ended'));
  }
}

/**
 * One page as a comparison sees it: `original` and `now` are undefined past
 * that side's last page, null where it could not be drawn.
 */
function pageOf(
  index: number,
  original: GrayImage | null | undefined,
  now: GrayImage | null | undefined,
): ChangedPage | 'failed' | null {
  if (original === null || now === null) return 'failed';
  const page = index + 1;
  if (original === undefined && now) {
    return {
      page,
      change: 'added',
      now,
      original: null,
      boxes: [{ x: 0, y: 0, width: now.width, height: now.height }],
    };
  }
  if (now === undefined && original) return { page, change: 'removed', now: null, original, boxes: [] };
  if (!original || !now) return null;
  const boxes = changedBoxes(now, original);
  return boxes.length > 0 ? { page, change: 'changed', now, original, boxes } : null;
}

/** One page in gray; fails past the size a comparison draws. */
async function drawPage(document: PdfDocument, index: number, signal: AbortSignal): Promise<GrayImage> {
  const raster = await abortable(first(document.render([index], COMPARISON_DPI)), signal);
  if (raster.width * raster.height > MAX_COMPARED_PAGE_PIXELS) throw new Error('The page is too large to compare');
  const gray = toGray(raster);
  if (!gray) throw new Error('The page was not drawn whole');
  return gray;
}

async function first(rasters: AsyncIterable<Raster>): Promise<Raster> {
  for await (const raster of rasters) return raster;
  throw new Error('No page was drawn');
}

/** An original that is not in memory is read whole up to this size to be opened; past it, no comparison. */
const MAX_ORIGINAL_READ = 256 * 1024 * 1024;

export interface ComparisonPlatform extends Pick<PageComparisonDeps, 'pdf'> {
  readonly clock: Clock;
  readonly debug: DebugConsole;
}

/**
 * The pages of a verified file beside the stamped original found in it,
 * within what is left of the file's PDF time limit; null when they could
 * not be compared (a line for the debug console says why) or it was cancelled.
 */
export async function compareWithOriginal(
  original: ByteSource,
  verified: VerifiedSource,
  platform: ComparisonPlatform,
  options: { readonly debug?: DebugConsole; readonly cancelled?: () => boolean } = {},
): Promise<PageComparison | null> {
  const debug = options.debug ?? platform.debug;
  if (!original.bytes && original.size > MAX_ORIGINAL_READ) {
    debug.log(`Page comparison error: the stamped original is larger than ${MAX_ORIGINAL_READ} bytes`);
    return null;
  }
  const now = () => platform.clock.now().epochMilliseconds;
  try {
    const source = original.bytes ?? (await original.read(0, original.size));
    return await comparePages(source, verified.file, { ...platform, now, deadline: verified.deadline, ...options });
  } catch (error) {
    if (!(error instanceof ComparisonCancelled)) debug.log(`Page comparison error: ${errorText(error)}`);
    return null;
  }
}
