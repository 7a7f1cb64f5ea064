// The PdfLibrary port over a pdf.js document, the same in Node and in the
// browser; each platform only opens the document with its own pdf.js build.
// The raw /Border array and the action's /S name come from an edit of
// pdf.js (scripts/pdfjs-edits.mjs): its public annotation data cannot tell
// an absent /Border from [0 0 0].
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api.js';
import type { PageViewport } from 'pdfjs-dist/types/src/display/display_utils.js';
import {
  PdfPageBoundError,
  type LinkBatch,
  type LinkCursor,
  type PdfAnnotation,
  type PdfBorder,
  type PdfDocument,
  type Raster,
} from '../../ports/pdf.js';

/** The fields of pdf.js annotation data read here; the raw ones come from the edits. */
interface PdfjsAnnotationData {
  subtype?: unknown;
  unsafeUrl?: unknown;
  rawBorder?: unknown;
  rawActionType?: unknown;
}

export const MISSING_EDITS_MESSAGE =
  'pdf.js gives no raw annotation entries: it was loaded without the edits of scripts/pdfjs-edits.mjs';

/**
 * The largest raster rendered, in pixels. The page size comes from the file,
 * and a scan holds several copies of a page at once (raster, PNG, decoded
 * image, gray image), so a larger page is refused before any allocation.
 * 40 million pixels leaves room for A0 (about 35 million at 150 dpi).
 */
export const MAX_PAGE_PIXELS = 40_000_000;

/**
 * The largest image drawn inside a page, in pixels: a 600 dpi A3 scan is
 * drawn (70 million), past the bound an image is left out and the scan says
 * so. A gray scan of 100 million pixels takes a worker about 1.2 GB, part
 * of it in the canvas, outside the memory watch's gauge.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;

/** How the edited pdf.js marks the message of a bound that fired (scripts/pdfjs-edits.mjs). */
const BOUND_MARK = '[bound] ';

/** The failure as the bound that fired, or null when it is no bound's. */
function pageBoundOf(error: unknown): PdfPageBoundError | null {
  if (error instanceof PdfPageBoundError) return error;
  const message = error instanceof Error ? error.message : null;
  return message?.startsWith(BOUND_MARK) ? new PdfPageBoundError(message.slice(BOUND_MARK.length)) : null;
}

/** Rethrows a failure, as the bound that fired where it is one (a drawing's `.catch`). */
function throwAsPageBound(error: unknown): never {
  throw pageBoundOf(error) ?? error;
}

/** Raster size for a page viewport; throws when the page is too large. */
export function rasterSize(viewportWidth: number, viewportHeight: number, dpi: number): [number, number] {
  const width = Math.max(1, Math.round(viewportWidth));
  const height = Math.max(1, Math.round(viewportHeight));
  if (!Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error(`Page size is not a number (${viewportWidth} × ${viewportHeight} pixels)`);
  }
  if (width * height > MAX_PAGE_PIXELS) {
    throw new Error(
      `Page is too large to render: ${width} × ${height} pixels at ${dpi} dpi exceeds the limit of ${MAX_PAGE_PIXELS} pixels`,
    );
  }
  return [width, height];
}

/** Annotation entries read at most by one batch of links, and pages. */
const LINK_BATCH_ENTRIES = 4096;
const LINK_BATCH_PAGES = 512;

/**
 * pdf.js's channel to its worker half, where the edited build answers
 * "GetUriLinks" and tells "LeftOut" (scripts/pdfjs-edits.mjs).
 */
interface WorkerChannel {
  _transport: {
    messageHandler: {
      sendWithPromise(action: string, data: unknown): Promise<unknown>;
      on(action: string, handler: (data: { message: string }) => void): void;
    };
  };
}

interface UriLinksAnswer {
  links: PdfjsAnnotationData[];
  next: [number, number] | null;
}

/**
 * Draws a page on the platform's canvas, `width` × `height` pixels, white
 * where the page leaves it unpainted, and gives its pixels as RGBA.
 */
export type PageDrawer = (
  page: PDFPageProxy,
  viewport: PageViewport,
  width: number,
  height: number,
) => Promise<Uint8Array | Uint8ClampedArray>;

/** Settles as the promise does, or fails once the document's work has been ended. */
export type WorkGuard = <T>(promise: Promise<T>) => Promise<T>;

const unguarded: WorkGuard = (promise) => promise;

export class PdfjsPdfDocument implements PdfDocument {
  readonly #document: PDFDocumentProxy;
  readonly #draw: PageDrawer;
  readonly #guard: WorkGuard;
  readonly #leftOut: string[] = [];

  constructor(document: PDFDocumentProxy, draw: PageDrawer, guard: WorkGuard = unguarded) {
    this.#document = document;
    this.#draw = draw;
    this.#guard = guard;
    // Told before the drawing that left it out ends: the worker's messages keep their order.
    (document as unknown as WorkerChannel)._transport.messageHandler.on('LeftOut', ({ message }) => {
      if (this.#leftOut.length < 100) this.#leftOut.push(message);
    });
  }

  async leftOut(): Promise<string[]> {
    return this.#leftOut.splice(0);
  }

  /** pdf.js's own document. */
  get proxy(): PDFDocumentProxy {
    return this.#document;
  }

  get pageCount(): number {
    return this.#document.numPages;
  }

  async annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    const pageCount = this.#document.numPages;
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) {
      throw new Error(`No page ${pageIndex} in a document of ${pageCount} pages`);
    }
    // getAnnotationsByType rather than page.getAnnotations: the latter also
    // extracts the page's text under every link (for pdf.js's viewer), which
    // costs a font load per document and is of no use here. With no type
    // filter it gives every entry of the /Annots array, in array order,
    // hidden ones included.
    const skip = new Set<number>();
    for (let i = 0; i < pageCount; i++) if (i !== pageIndex) skip.add(i);
    const items = (await this.#document.getAnnotationsByType(null as unknown as Set<number>, skip)) as
      PdfjsAnnotationData[] | null;
    return (items ?? []).map(mapPdfjsAnnotation);
  }

  async uriLinks(from: LinkCursor): Promise<LinkBatch> {
    const channel = (this.#document as unknown as WorkerChannel)._transport.messageHandler;
    const answer = (await channel.sendWithPromise('GetUriLinks', {
      pageIndex: from.page,
      annotationIndex: from.annotation,
      maxEntries: LINK_BATCH_ENTRIES,
      maxPages: LINK_BATCH_PAGES,
    })) as UriLinksAnswer;
    return {
      links: answer.links.map(mapPdfjsAnnotation),
      next: answer.next && { page: answer.next[0], annotation: answer.next[1] },
    };
  }

  /** Fails with PdfPageBoundError, carrying the text read before it, when a bound ended the reading. */
  async text(pageIndex: number): Promise<string> {
    const page = await this.#document.getPage(pageIndex + 1);
    const content = await page.getTextContent({ includeMarkedContent: false });
    let text = '';
    for (const item of content.items as Array<{ str?: unknown; bound?: unknown }>) {
      if (typeof item.str === 'string') text += item.str;
      // The edited pdf.js ends a reading cut at a bound with an item naming it.
      else if (typeof item.bound === 'string') {
        throw new PdfPageBoundError(pageBoundOf(new Error(item.bound))?.message ?? item.bound, text);
      }
    }
    return text;
  }

  async *render(pageIndices: readonly number[], dpi: number): AsyncGenerator<Raster> {
    for (const index of pageIndices) yield await this.renderPage(index, dpi);
  }

  /** One page at `dpi`; a page past the pixel bound is refused before anything is drawn. */
  async renderPage(index: number, dpi: number): Promise<Raster> {
    const pageCount = this.#document.numPages;
    if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
      throw new Error(`No page ${index} in a document of ${pageCount} pages`);
    }
    const page = await this.#guard(this.#document.getPage(index + 1));
    try {
      // The viewport applies /Rotate, so a rotated page comes out upright.
      const viewport = page.getViewport({ scale: dpi / 72 });
      const [width, height] = rasterSize(viewport.width, viewport.height, dpi);
      const rgba = await this.#draw(page, viewport, width, height).catch(throwAsPageBound);
      return { width, height, rgba };
    } finally {
      page.cleanup();
    }
  }

  async close(): Promise<void> {
    await this.#document.destroy();
  }
}

export function mapPdfjsAnnotation(data: PdfjsAnnotationData): PdfAnnotation {
  // Without the edits every link would look borderless-by-absence and be examined.
  if (!('rawBorder' in data) || !('rawActionType' in data)) throw new Error(MISSING_EDITS_MESSAGE);
  const actionType = typeof data.rawActionType === 'string' ? data.rawActionType : null;
  return {
    subtype: typeof data.subtype === 'string' ? data.subtype : '',
    actionType,
    // For a URI action pdf.js's unsafeUrl is the action's /URI entry as written.
    uri: actionType === 'URI' && typeof data.unsafeUrl === 'string' ? data.unsafeUrl : null,
    border: mapBorder(data.rawBorder),
  };
}

function mapBorder(raw: unknown): PdfBorder | null {
  if (!Array.isArray(raw)) return null;
  return raw.filter(
    (item): item is number | number[] =>
      typeof item === 'number' || (Array.isArray(item) && item.every((n) => typeof n === 'number')),
  );
}
