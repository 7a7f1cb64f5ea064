// One PDF file in, one verdict out: find the verification code (link
// annotations, then a QR code on the rendered first/last page, then the text
// layer), ask the document service what was recorded for it, hash the file.
import type { DocumentMetadata } from '../models/document-metadata.js';
import { VerificationResult } from '../models/verification-result.js';
import { errorText } from '../ports/error-text.js';
import { FileTooLargeError, type InputFile } from '../ports/files.js';
import {
  PdfPageBoundError,
  PdfWorkLimitError,
  type LinkCursor,
  type PdfAnnotation,
  type PdfBorder,
  type PdfDocument,
  type PdfSource,
  type WorkSignal,
} from '../ports/pdf.js';
import { type DebugConsole, type Platform } from '../ports/platform.js';
import { abortable } from '../ports/work-signal.js';
import { ApiService } from './api-service.js';
import { CodePatterns } from './code-patterns.js';
import { FileNotFoundException, VerificationException } from './exceptions.js';
import { digestAlgorithmFor, fileDigest, stampedOriginal, type StampedOriginal } from './file-digest.js';
import { SCAN_ERROR_PREFIX, scanPagesForCode } from './page-scan.js';
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS } from './settings.js';
import { bytesSource, prefixOf, rangeSource } from './byte-source.js';
import { readUriLinks } from './pdf-structure/index.js';
import { analyseTamperSafely, type TamperAnalysis } from './tamper-analysis/index.js';

/** Where one verification's diagnostics go. */
export interface DiagnosticsOptions {
  /** The platform's debug console when not given. */
  readonly debug?: DebugConsole;
}

/** The verified file beside its stamped original, for work that reads both within the file's time limit. */
export interface VerifiedSource {
  /** The whole file, as the PDF library opens it; a file read by range is open only until the hook returns. */
  readonly file: PdfSource;
  /** Where the file's PDF time limit ends, in epoch milliseconds of the platform's clock. */
  readonly deadline: number;
}

export interface VerifyOptions extends DiagnosticsOptions {
  /**
   * Given the stamped original found inside a tampered file while the file
   * is still open, as its first bytes, read from memory or from the file.
   */
  readonly withOriginal?: (original: StampedOriginal, verified: VerifiedSource) => Promise<void>;
  /**
   * The caller's stop (its output is no longer read): the PDF work is ended
   * and the service request dropped, so the verification soon fails.
   */
  readonly signal?: WorkSignal;
}

/** What the pipeline needs of the document information client. */
export interface DocumentMetadataSource {
  getDocumentMetadata(uid: string, options?: DiagnosticsOptions & { signal?: WorkSignal }): Promise<DocumentMetadata>;
}

export type VerificationPlatform = Pick<
  Platform,
  'fileSystem' | 'pdf' | 'images' | 'qr' | 'digests' | 'inflater' | 'clock' | 'debug'
>;

/** Where the code was found: a link annotation, a QR code on a rendered page, the text layer. */
export type CodeSource = 'link' | 'qr' | 'text';

export interface FoundCode {
  readonly code: string;
  readonly source: CodeSource;
}

/**
 * The structure's reading runs in the calling thread (the app's main thread):
 * past this long the file is no common one, and the library reads it in its
 * worker instead, within what is left of the file's time limit.
 */
const STRUCTURE_TIME_MS = 200;

/** Why the digest pass is stopped once its digest is no longer wanted: ready made, as a reason-less abort builds a DOMException. */
const DIGEST_NOT_WANTED = new Error('The digest is no longer wanted');

export const ANNOTATION_ERROR_PREFIX = 'Annotation extraction error: ';
export const TEXT_ERROR_PREFIX = 'Text extraction error: ';
/** Followed by the zero-based page index, ": " and the failure. */
const TEXT_PAGE_ERROR_PREFIX = 'Text extraction error for page ';
/** Between consecutive pages of the text layer. */
export const PAGE_SEPARATOR = '\r\n';

export interface VerifiedFile {
  readonly result: VerificationResult;
  readonly source: CodeSource;
  readonly tamper: TamperAnalysis | null;
}

export interface VerificationServiceOptions {
  /** The PDF work of one file stops after this long; its strategies are then abandoned. */
  readonly pdfWorkTimeLimitMs?: number;
  /**
   * Whether links are read from the file's structure before the PDF library
   * is opened (the default); false leaves them to the library alone, the
   * reading the structure's must always equal.
   */
  readonly structureLinks?: boolean;
}

/**
 * The search's document as a strategy reads it, a page at a time: the one
 * open now, or, once a bound ended its work (its worker ended for memory),
 * one opened anew, so that a bound fails one page and never the rest.
 */
export type SearchDocument = () => Promise<PdfDocument>;

/** One strategy of the code search: what it reads of the document, and the prefix of its failure's line. */
interface Strategy {
  readonly source: CodeSource;
  readonly errorPrefix: string;
  find(document: SearchDocument, debug: DebugConsole, signal: WorkSignal): Promise<string | null>;
}

export class VerificationService {
  readonly apiService: DocumentMetadataSource;
  readonly #platform: VerificationPlatform;
  readonly #patterns: CodePatterns;
  readonly #pdfWorkTimeLimitMs: number;
  readonly #structureLinks: boolean;
  /** In the order they are tried; the first code wins. */
  readonly #strategies: readonly Strategy[] = [
    {
      source: 'link',
      errorPrefix: ANNOTATION_ERROR_PREFIX,
      find: async (document, _debug, signal) => this.#codeFromLinks(await document(), signal),
    },
    {
      // The scan contains its own failures, that of the opening included.
      source: 'qr',
      errorPrefix: SCAN_ERROR_PREFIX,
      find: (document, debug, signal) =>
        scanPagesForCode(document, { ...this.#platform, debug }, this.#patterns, signal),
    },
    {
      source: 'text',
      errorPrefix: TEXT_ERROR_PREFIX,
      find: (document, debug, signal) => this.#codeFromText(document, debug, signal),
    },
  ];

  constructor(
    apiService: DocumentMetadataSource,
    platform: VerificationPlatform,
    serviceHost: string,
    options: VerificationServiceOptions = {},
  ) {
    this.apiService = apiService;
    this.#platform = platform;
    this.#patterns = new CodePatterns(serviceHost);
    this.#pdfWorkTimeLimitMs = options.pdfWorkTimeLimitMs ?? DEFAULT_PDF_WORK_TIME_LIMIT_MS;
    this.#structureLinks = options.structureLinks ?? true;
  }

  /** Fails with FileNotFoundException when nothing is at `path`: the check before a verification starts. */
  async checkFileExists(path: string): Promise<void> {
    if (!(await this.#platform.fileSystem.exists(path))) throw new FileNotFoundException();
  }

  async verifyPdf(path: string, options?: DiagnosticsOptions): Promise<VerificationResult> {
    return (await this.verifyPdfWithSource(path, options)).result;
  }

  /**
   * `verifyPdf`, also telling which strategy found the code, and for a
   * tampered file what the analysis found (null when it found nothing it
   * can say). The file is read once: held whole, or, past the PDF library's
   * `rangeReadsAbove`, read by range for the PDF work and in chunks for the
   * digest, so that no size of file is ever held whole.
   */
  async verifyPdfWithSource(path: string, options: VerifyOptions = {}): Promise<VerifiedFile> {
    const file = await this.#platform.fileSystem.openInput(path);
    try {
      return await this.#verifyFile(file, fileNameOf(path), options);
    } finally {
      await file.close().catch(() => {});
    }
  }

  async #verifyFile(file: InputFile, fileName: string, options: VerifyOptions): Promise<VerifiedFile> {
    const { pdf, digests, clock } = this.#platform;
    if (pdf.maxFileSize !== undefined && file.size > pdf.maxFileSize)
      throw new FileTooLargeError(file.size, pdf.maxFileSize);
    const ranged = pdf.rangeReadsAbove !== undefined && file.size > pdf.rangeReadsAbove;
    const content = ranged ? rangeSource(file) : bytesSource(await file.read(0, file.size));
    const started = clock.now().epochMilliseconds;
    // Nearly every record names SHA-256: it is made while the code is looked for.
    const hashing = new AbortController();
    const sha256 = fileDigest(content, 'sha256', digests, hashing.signal);
    sha256.catch(() => {});
    try {
      const { found, pdfTimeLimit } = await this.#findCodeTimed(content.bytes ?? file, options, options.signal);
      if (!found) throw new VerificationException(undefined, { pdfTimeLimit });
      const metadata = await this.apiService.getDocumentMetadata(found.code, options);
      const algorithm = digestAlgorithmFor(metadata.hashAlgorithm);
      if (algorithm !== 'sha256') hashing.abort(DIGEST_NOT_WANTED);
      const digest = algorithm === 'sha256' ? await sha256 : await fileDigest(content, algorithm, digests);
      const result = VerificationResult.fromVerification(
        {
          uid: found.code,
          fileName,
          fileSize: digest.length,
          storedHash: metadata.hash,
          computedHash: digest.digest,
          hashAlgorithm: metadata.hashAlgorithm,
          companyName: metadata.companyName,
          timestamp: metadata.timestamp,
        },
        clock,
      );
      // The analysis shares the file's PDF time limit and never changes the verdict.
      const tamper = result.isAuthentic
        ? null
        : await analyseTamperSafely(
            digest.pass ? { source: content, algorithm, pass: digest.pass } : content.bytes!,
            metadata.hash,
            metadata.hashAlgorithm,
            {
              ...this.#platform,
              debug: options.debug ?? this.#platform.debug,
              now: () => clock.now().epochMilliseconds,
              deadline: started + this.#pdfWorkTimeLimitMs,
            },
          );
      if (tamper && 'intactLength' in tamper && options.withOriginal) {
        await options.withOriginal(
          stampedOriginal(prefixOf(content, tamper.intactLength), algorithm, metadata.hash, digests),
          { file: content.bytes ?? file, deadline: started + this.#pdfWorkTimeLimitMs },
        );
      }
      return { result, source: found.source, tamper };
    } finally {
      // Given up or done, it reads the file no more once this returns (and the file is closed).
      hashing.abort(DIGEST_NOT_WANTED);
      await sha256.catch(() => {});
    }
  }

  /** The verification code, or null; never fails. */
  async extractUidFromPdf(bytes: Uint8Array): Promise<string | null> {
    return (await this.findCode(bytes))?.code ?? null;
  }

  /**
   * The three strategies in order, on one document opened for them all (each
   * page read has its own bounds, so sharing it changes no outcome; one is
   * opened anew after a memory bound); the first code wins. They share one
   * time limit: past it, the work in hand is ended and what is left is
   * abandoned, each strategy failing as it would on a broken document.
   */
  async findCode(bytes: Uint8Array, options: DiagnosticsOptions = {}): Promise<FoundCode | null> {
    return (await this.#findCodeTimed(bytes, options)).found;
  }

  /** `findCode`, also telling whether the time limit ended the search. */
  async #findCodeTimed(
    source: PdfSource,
    options: DiagnosticsOptions,
    stop?: WorkSignal,
  ): Promise<{ found: FoundCode | null; pdfTimeLimit: boolean }> {
    const debug = options.debug ?? this.#platform.debug;
    const limit = new AbortController();
    const stopped = () => limit.abort(stop?.reason);
    if (stop?.aborted) stopped();
    stop?.addEventListener('abort', stopped, { once: true });
    const seconds = this.#pdfWorkTimeLimitMs / 1000;
    const timer = setTimeout(
      () => limit.abort(new PdfWorkLimitError(`PDF work stopped after ${seconds} s`)),
      this.#pdfWorkTimeLimitMs,
    );
    // Each strategy that reads it fails the way the opening failed.
    const open = () => {
      const opening = abortable(this.#platform.pdf.open(source, { signal: limit.signal }), limit.signal);
      opening.catch(() => {});
      return opening;
    };
    // Opened only when a strategy reads it: the links of a plain file need no library.
    let document: Promise<PdfDocument> | undefined;
    // Work ended for a memory bound (a page render, say): what is read after
    // it, the next page or the next strategy, reads a document opened anew,
    // within the time that is left.
    const current: SearchDocument = async () => {
      if (!document) return (document = open());
      const lost = await document.then(
        (opened) => opened.lost === true,
        () => false,
      );
      if (lost && !limit.signal.aborted) document = open();
      return document;
    };
    try {
      const links = this.#structureLinks ? await this.#codeFromStructure(source, limit.signal) : null;
      if (links !== null && links.code !== null)
        return { found: { code: links.code, source: 'link' }, pdfTimeLimit: false };
      for (const strategy of this.#strategies) {
        // The structure read every link: the library would find none either.
        if (strategy.source === 'link' && links !== null) continue;
        try {
          // Abandoned at the limit, even where the port does not heed the signal.
          const code = await abortable(strategy.find(current, debug, limit.signal), limit.signal);
          if (code !== null) return { found: { code, source: strategy.source }, pdfTimeLimit: false };
        } catch (error) {
          debug.log(strategy.errorPrefix + errorText(error));
        }
      }
      return { found: null, pdfTimeLimit: limit.signal.aborted };
    } finally {
      stop?.removeEventListener('abort', stopped);
      clearTimeout(timer);
      // A failure to release the document changes nothing that was read.
      await document?.then((opened) => opened.close()).catch(() => {});
      // Whatever is still running for this file is of no more use.
      if (!limit.signal.aborted) limit.abort(new PdfWorkLimitError('PDF work of the file has ended'));
    }
  }

  /**
   * The links read from the file's structure: the code of the first
   * examined one, or no code once every link was read; null when the reader
   * does not follow this file, whatever it read of it, and the library reads
   * the links instead.
   */
  async #codeFromStructure(source: PdfSource, signal: WorkSignal): Promise<{ code: string | null } | null> {
    const { clock, inflater } = this.#platform;
    const now = () => clock.now().epochMilliseconds;
    const bytes = source instanceof Uint8Array ? bytesSource(source) : rangeSource(source);
    try {
      const budget = Math.min(this.#pdfWorkTimeLimitMs, STRUCTURE_TIME_MS);
      const reading = await readUriLinks(bytes, inflater, { now, deadline: now() + budget });
      if (reading === null) return null;
      for await (const link of reading.links()) {
        if (signal.aborted) return null;
        const code = isExaminedUriLink(link) ? this.extractUidFromUrl(link.uri ?? '') : null;
        if (code !== null) return { code };
      }
      return signal.aborted ? null : { code: null };
    } catch {
      return null;
    }
  }

  async #codeFromLinks(document: PdfDocument, signal: WorkSignal): Promise<string | null> {
    for (let at: LinkCursor | null = { page: 0, annotation: 0 }; at !== null && !signal.aborted;) {
      const batch = await document.uriLinks(at);
      for (const link of batch.links) {
        if (!isExaminedUriLink(link)) continue;
        const code = this.extractUidFromUrl(link.uri ?? '');
        if (code !== null) return code;
      }
      at = batch.next;
    }
    return null;
  }

  /**
   * A UUID cannot span the "\r\n" between pages, so the first page whose
   * text holds one decides, exactly as a search over the joined text would.
   * A page that fails is told and the next one read; a page cut at a bound
   * is searched as far as it was read, which holds its first UUID if that
   * part does. Only a document that cannot be opened fails the strategy.
   */
  async #codeFromText(document: SearchDocument, debug: DebugConsole, signal: WorkSignal): Promise<string | null> {
    const pageCount = (await document()).pageCount;
    for (let page = 0; page < pageCount && !signal.aborted; page++) {
      let text: string | null;
      try {
        text = await (await document()).text(page);
      } catch (error) {
        if (signal.aborted) throw error;
        debug.log(`${TEXT_PAGE_ERROR_PREFIX}${page}: ${errorText(error)}`);
        // Its text before the bound crosses threads as a plain field, when it has one.
        text = error instanceof PdfPageBoundError ? (error.textBefore ?? null) : null;
      }
      const code = text === null ? null : this.extractUidFromText(text);
      if (code !== null) return code;
    }
    return null;
  }

  extractUidFromUrl(text: string): string | null {
    return this.#patterns.extractUidFromUrl(text);
  }

  extractUidFromText(text: string): string | null {
    return this.#patterns.extractUidFromText(text);
  }
}

/** The pipeline with its document information client, for one service host. */
export function createVerificationService(
  platform: VerificationPlatform & Pick<Platform, 'http'>,
  serviceHost: string,
  options: VerificationServiceOptions = {},
): VerificationService {
  return new VerificationService(
    new ApiService(platform.http, serviceHost, platform.debug),
    platform,
    serviceHost,
    options,
  );
}

/** The part of the path after the last "/"; the whole path without one. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A Link annotation whose /A action is a URI action. */
export function isUriLink(annotation: PdfAnnotation): boolean {
  return annotation.subtype === 'Link' && annotation.actionType === 'URI';
}

/**
 * A URI link is examined only when its /Border is absent or shows a line: some
 * number of 1 or more among its own numbers or in its dash array. A border of
 * zeros marks an invisible web link laid over text, which is not examined.
 */
export function borderIsExamined(border: PdfBorder | null): boolean {
  if (border === null) return true;
  return border.some((item) => (typeof item === 'number' ? item >= 1 : item.some((n) => n >= 1)));
}

function isExaminedUriLink(annotation: PdfAnnotation): boolean {
  return isUriLink(annotation) && borderIsExamined(annotation.border);
}
