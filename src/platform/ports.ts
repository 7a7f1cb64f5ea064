// The interfaces the core needs from a platform. Node and the browser each
// implement them once (src/platform/node, src/platform/web); the core never
// reaches for a global of its own.
import type { Clock } from '../models/date-time.js';
import type { HistorySharing } from './history-sharing.js';

/** A file opened by the record store. Positions are byte offsets. */
export interface FileHandle {
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. With
   * `into` (at least `length` bytes) the bytes land there and a view of it is
   * returned, so that streaming reads need no new buffer each time.
   */
  readAt(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Writes all of `data` at `position` in one call. */
  writeAt(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Asks the storage device to keep what was written (fsync). Optional: where
   * absent, compaction renames without it.
   */
  flush?(): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** Held while a collection is open; another process's attempt fails. */
export interface FileLock {
  release(): Promise<void>;
}

/** Raised by `FileSystem.lockExclusive` when another process holds the lock. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`File is locked by another process: ${path}`);
    this.name = 'FileLockedError';
  }
}

/**
 * A file opened to be verified. Its size is the one it had when it was
 * opened, and no read goes past it: a file written to meanwhile is answered
 * for one definite set of bytes.
 */
export interface InputFile {
  readonly size: number;
  /**
   * Up to `length` bytes from `position`, never past `size`; fewer only where
   * the file was cut meanwhile. With `into` (at least `length` bytes) they
   * land there and a view of it is returned, so that a pass over the file
   * needs no new buffer each time.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Raised by `FileSystem.openInput` for a device, a socket or a named pipe, which are opened without waiting for them. */
export class NotAFileError extends Error {
  constructor(path: string) {
    super(`Not a regular file: ${path}`);
    this.name = 'NotAFileError';
  }
}

/** Raised where a file is larger than the platform can read at all. */
export class FileTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`The file has ${size} bytes, more than the ${limit} the PDF library can open`);
    this.name = 'FileTooLargeError';
  }
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /**
   * Opens a file to be read for verification, following symbolic links;
   * fails with NotAFileError, at once, for anything but a regular file.
   */
  openInput(path: string): Promise<InputFile>;
  /**
   * 'read' needs an existing file; 'readwrite' creates a missing one. Fails
   * where `path` is a symbolic link, as `lockExclusive` does.
   */
  open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory and any missing parents. */
  makeDirectories(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /**
   * Opens `path` for writing (created when missing, emptied when present) and
   * locks it exclusively without waiting; fails with FileLockedError when held.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header value by case-insensitive name, or null. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Redirects followed at most; the final response is returned. */
  readonly maxRedirects: number;
  /** Limit over the whole exchange, body included. */
  readonly timeoutMs: number;
  /** A longer body is a failure. */
  readonly maxBodyBytes: number;
}

export interface HttpClient {
  /** Rejects on any transport failure, time-out or oversized body. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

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

/**
 * One open PDF, read as often as a verification needs: its links, its pages
 * drawn by the same platform's PageRasterizer, its text. Opened once per
 * file and closed by whoever opened it.
 */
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

/** `document` as the platform's own kind: a rasterizer draws only what its own library opened. */
export function documentOf<T extends PdfDocument>(
  document: PdfDocument,
  kind: abstract new (...args: never[]) => T,
): T {
  if (document instanceof kind) return document;
  throw new TypeError('The document was not opened by this platform’s PDF library');
}

/** One rendered page: 8-bit RGBA, row by row from the top. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export interface PageRasterizer {
  /**
   * One raster per listed page of `document` (opened by this platform's
   * PdfLibrary), in order. The consumer may stop early (`return` on the
   * iterator); failures arrive as errors on the sequence. The document stays
   * open for its owner to close.
   */
  render(document: PdfDocument, pageIndices: readonly number[], dpi: number): AsyncIterable<Raster>;
  /**
   * Where a platform can: renders the listed pages as `render` does and reads
   * each for a QR symbol where it was rendered, from the gray image the page
   * scan would make of it; the symbol's text or null per page, in order.
   */
  readQrSymbols?(document: PdfDocument, pageIndices: readonly number[], dpi: number): AsyncIterable<string | null>;
  encodePng(raster: Raster): Promise<Uint8Array>;
}

/** A decoded image: 4 bytes a pixel (RGBA), row by row from the top. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export interface ImageDecoder {
  /** Recognises the format from the bytes; null when none accepts them. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** Gray levels 0 (black) to 255 (white), one a pixel, row by row. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array | Int32Array;
}

export interface QrReader {
  /** The text of one QR symbol found anywhere in the image, or null. */
  read(image: GrayImage): Promise<string | null>;
}

export type DigestAlgorithm = 'md5' | 'sha256';

/** A digest fed piece by piece that can tell the digest of what it has seen at any point. */
export interface RunningDigest {
  update(bytes: Uint8Array): void;
  /** Lower-case hexadecimal of every byte so far; later updates go on from there. */
  digestSoFar(): string;
}

export interface Digests {
  /** Lower-case hexadecimal. */
  md5(bytes: Uint8Array): Promise<string>;
  sha256(bytes: Uint8Array): Promise<string>;
  /** A fresh running digest, for digests of many prefixes in one pass. */
  running(algorithm: DigestAlgorithm): Promise<RunningDigest>;
}

/** Raised by `Inflater.inflate` when the output would pass its bound. */
export class InflateLimitError extends Error {
  constructor(limit: number) {
    super(`Inflated data passes ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

export interface Inflater {
  /**
   * Inflates zlib data (a PDF's /FlateDecode). Data cut short gives what it
   * holds; more than `maxOutputBytes` fails with InflateLimitError.
   */
  inflate(bytes: Uint8Array, maxOutputBytes: number): Promise<Uint8Array>;
}

// The clock's interface lives beside DateTime, so the models need nothing above them.
export type { Clock };

export interface DebugConsole {
  /** One plain line, no level, no time stamp. */
  log(line: string): void;
}

/** Everything a platform gives the core, built once at the edge. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  readonly pdf: PdfLibrary;
  readonly rasterizer: PageRasterizer;
  readonly images: ImageDecoder;
  readonly qr: QrReader;
  readonly digests: Digests;
  readonly inflater: Inflater;
  readonly clock: Clock;
  readonly debug: DebugConsole;
  /** The application's private documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
  /** Where several processes of the app run at once and share the history (a browser's tabs). */
  readonly historySharing?: HistorySharing;
}
