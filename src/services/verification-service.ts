// One PDF file in, one verdict out: find the verification code (link
// annotations, then a QR code on the rendered first/last page, then the text
// layer), ask the document service what was recorded for it, hash the file.
import type { DocumentMetadata } from '../models/document-metadata.js';
import { VerificationResult } from '../models/verification-result.js';
import type { PdfAnnotation, PdfBorder, PdfDocument, PdfLibrary, Platform } from '../platform/ports.js';
import { CodePatterns } from './code-patterns.js';
import { VerificationException } from './exceptions.js';
import { decodeQrFromImage, scanPagesForCode } from './page-scan.js';

/** What the pipeline needs of the document information client. */
export interface DocumentMetadataSource {
  getDocumentMetadata(uid: string): Promise<DocumentMetadata>;
}

export type VerificationPlatform = Pick<
  Platform,
  'fileSystem' | 'pdf' | 'rasterizer' | 'images' | 'qr' | 'digests' | 'clock' | 'debug'
>;

/** Where the code was found: a link annotation, a QR code on a rendered page, the text layer. */
export type CodeSource = 'link' | 'qr' | 'text';

export interface FoundCode {
  readonly code: string;
  readonly source: CodeSource;
}

export const ANNOTATION_ERROR_PREFIX = 'Annotation extraction error: ';
export const TEXT_ERROR_PREFIX = 'Text extraction error: ';
/** Between consecutive pages of the text layer. */
export const PAGE_SEPARATOR = '\r\n';

export class VerificationService {
  readonly apiService: DocumentMetadataSource;
  readonly #platform: VerificationPlatform;
  readonly #patterns: CodePatterns;
  /** Which strategy found the code of each result made here; weak, so nothing is kept alive. */
  readonly #sources = new WeakMap<VerificationResult, CodeSource>();

  constructor(apiService: DocumentMetadataSource, platform: VerificationPlatform, serviceHost: string) {
    this.apiService = apiService;
    this.#platform = platform;
    this.#patterns = new CodePatterns(serviceHost);
  }

  async verifyPdf(path: string): Promise<VerificationResult> {
    return (await this.verifyPdfWithSource(path)).result;
  }

  /** `verifyPdf`, also telling which strategy found the code. */
  async verifyPdfWithSource(path: string): Promise<{ result: VerificationResult; source: CodeSource }> {
    const bytes = await this.#platform.fileSystem.readFile(path);
    const fileName = fileNameOf(path);
    const found = await this.findCode(bytes);
    if (!found) throw new VerificationException();
    const metadata = await this.apiService.getDocumentMetadata(found.code);
    const computedHash = await this.computeHash(bytes, metadata.hashAlgorithm);
    const result = VerificationResult.fromVerification(
      {
        uid: found.code,
        fileName,
        fileSize: bytes.length,
        storedHash: metadata.hash,
        computedHash,
        hashAlgorithm: metadata.hashAlgorithm,
        companyName: metadata.companyName,
        timestamp: metadata.timestamp,
      },
      this.#platform.clock,
    );
    this.#sources.set(result, found.source);
    return { result, source: found.source };
  }

  /** The strategy that found the code of a result this service made, or null for any other record. */
  sourceOf(result: VerificationResult): CodeSource | null {
    return this.#sources.get(result) ?? null;
  }

  /** The verification code, or null; never fails. */
  async extractUidFromPdf(bytes: Uint8Array): Promise<string | null> {
    return (await this.findCode(bytes))?.code ?? null;
  }

  /** The three strategies in order; the first code wins. */
  async findCode(bytes: Uint8Array): Promise<FoundCode | null> {
    const { debug } = this.#platform;

    try {
      const code = await this.#codeFromLinks(bytes);
      if (code !== null) return { code, source: 'link' };
    } catch (error) {
      debug.log(ANNOTATION_ERROR_PREFIX + errorText(error));
    }

    // The scan contains its own failures; the guard only keeps a fault in it
    // from ending the pipeline.
    try {
      const code = await scanPagesForCode(bytes, this.#platform, this.#patterns);
      if (code !== null) return { code, source: 'qr' };
    } catch (error) {
      debug.log(`PDF render error: ${errorText(error)}`);
    }

    try {
      const code = await this.#codeFromText(bytes);
      if (code !== null) return { code, source: 'text' };
    } catch (error) {
      debug.log(TEXT_ERROR_PREFIX + errorText(error));
    }
    return null;
  }

  async #codeFromLinks(bytes: Uint8Array): Promise<string | null> {
    return withDocument(this.#platform.pdf, bytes, async (document) => {
      for (let page = 0; page < document.pageCount; page++) {
        for (const annotation of await document.annotations(page)) {
          if (!isExaminedUriLink(annotation)) continue;
          const code = this.extractUidFromUrl(annotation.uri ?? '');
          if (code !== null) return code;
        }
      }
      return null;
    });
  }

  async #codeFromText(bytes: Uint8Array): Promise<string | null> {
    return withDocument(this.#platform.pdf, bytes, async (document) => {
      // A UUID cannot span the "\r\n" between pages, so the first page whose
      // text holds one decides, exactly as a search over the joined text would.
      for (let page = 0; page < document.pageCount; page++) {
        const code = this.extractUidFromText(await document.text(page));
        if (code !== null) return code;
      }
      return null;
    });
  }

  extractUidFromUrl(text: string): string | null {
    return this.#patterns.extractUidFromUrl(text);
  }

  extractUidFromText(text: string): string | null {
    return this.#patterns.extractUidFromText(text);
  }

  decodeQrFromImage(bytes: Uint8Array): Promise<string | null> {
    return decodeQrFromImage(bytes, this.#platform, this.#patterns);
  }

  /** MD5 only for a name that is "md5" in any case; SHA-256 for everything else. */
  async computeHash(bytes: Uint8Array, algorithm: string): Promise<string> {
    const { digests } = this.#platform;
    return algorithm.toLowerCase() === 'md5' ? digests.md5(bytes) : digests.sha256(bytes);
  }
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

export function isExaminedUriLink(annotation: PdfAnnotation): boolean {
  return isUriLink(annotation) && borderIsExamined(annotation.border);
}

/** Opens the document, runs `use` and always closes it again. */
export async function withDocument<T>(
  pdf: PdfLibrary,
  bytes: Uint8Array,
  use: (document: PdfDocument) => Promise<T>,
): Promise<T> {
  const document = await pdf.open(bytes);
  try {
    return await use(document);
  } finally {
    // A failure to release the document changes nothing that was read.
    await document.close().catch(() => {});
  }
}

/** A failure's text form, as a diagnostic line shows it. */
export function errorText(error: unknown): string {
  return String(error);
}
