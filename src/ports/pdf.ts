// PDF: opening a document, reading its links and text, drawing its pages.
import type { InputFile } from './files.js';

/** The raw /Border array: numbers, possibly with a dash array as its fourth element. */
export type PdfBorder = ReadonlyArray<number | ReadonlyArray<number>>;

export interface PdfAnnotation {
  /** The /Subtype name, e.g. "Link". */
  readonly subtype: string;
  /** The /S name of the /A action dictionary, or null without an action. */
  readonly actionType: string | null;
  /** The raw /URI text of the action, or null when it has none. */
  readonly uri: string | null;
  /** The raw /Border entry, or null when absent. */
  readonly border: PdfBorder | null;
}

/** Where a reading of links stands: a page (zero-based) and an entry of its /Annots array. */
export interface LinkCursor {
  readonly page: number;
  readonly annotation: number;
}

export interface LinkBatch {
  /** Link annotations whose /A is a URI action, in page order and /Annots order. */
  readonly links: readonly PdfAnnotation[];
  /** Where the next batch starts; null once the last page has been read. */
  readonly next: LinkCursor | null;
}

/** One rendered page: 8-bit RGBA, row by row from the top. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/**
 * One open PDF, read as often as a verification needs: its links, its pages
 * drawn, its text. Opened once per file and closed by whoever opened it.
 */
export interface PdfDocument {
  readonly pageCount: number;
  /** Annotations of one page (zero-based) in the order of its /Annots array. */
  annotations(pageIndex: number): Promise<PdfAnnotation[]>;
  /**
   * The URI links of the document from `from` on, a bounded batch at a
   * time, each page's annotations read once: one pass over every page
   * however many pages and annotations there are.
   */
  uriLinks(from: LinkCursor): Promise<LinkBatch>;
  /**
   * True once it can be read no more because its work was ended for a
   * memory bound; the file may still be opened anew.
   */
  readonly lost?: boolean;
  /** Plain text of one page, its text items joined with no separator. */
  text(pageIndex: number): Promise<string>;
  /**
   * One raster per listed page (zero-based), in order, at `dpi`: white where
   * the page leaves it unpainted, refused past the platform's pixel bound.
   * The consumer may stop early (`return` on the iterator); failures arrive
   * as errors on the sequence.
   */
  render(pageIndices: readonly number[], dpi: number): AsyncIterable<Raster>;
  /**
   * Where a platform can: renders the listed pages as `render` does and reads
   * each for a QR symbol where it was rendered, from the gray image the page
   * scan would make of it; the symbol's text or null per page, in order.
   */
  readQrSymbols?(pageIndices: readonly number[], dpi: number): AsyncIterable<string | null>;
  /**
   * What the drawings since the last call left out at a bound and went on
   * without (an image too large to draw), one line each.
   */
  leftOut?(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Ends the PDF work of one file. A port given one stops the work it covers
 * once it fires (a platform that runs pdf.js in a worker ends that worker)
 * and rejects what is pending or asked later with the signal's reason.
 * A DOM or Node AbortSignal fits.
 */
export interface WorkSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface PdfWorkOptions {
  readonly signal?: WorkSignal;
}

/** Why the PDF work of a file was stopped: it ran past a time or memory bound. */
export class PdfWorkLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfWorkLimitError';
  }
}

/**
 * A bound of the PDF library fired for one page (too many operations, too
 * many decoded bytes, an image too large): that page's reading failed. A
 * text reading gives what it read of the page before the bound.
 */
export class PdfPageBoundError extends Error {
  constructor(
    message: string,
    readonly textBefore: string | null = null,
  ) {
    super(message);
    this.name = 'PdfPageBoundError';
  }
}

/** What a document is opened from: the whole file's bytes, or the file itself, read by range. */
export type PdfSource = Uint8Array | InputFile;

export interface PdfLibrary {
  /**
   * Opens a document; the caller's bytes are left intact, and an open file
   * stays the caller's to close (after the document). With a signal, the
   * document's work (its reads and page renders) ends when it fires.
   */
  open(source: PdfSource, options?: PdfWorkOptions): Promise<PdfDocument>;
  /** Files larger than this are better opened as files, read by range, than held whole; absent: always whole. */
  readonly rangeReadsAbove?: number;
  /** The largest file it can open, in bytes; absent: no bound of its own. */
  readonly maxFileSize?: number;
}
