// What each code-finding strategy sees in one PDF, for diagnosing a document
// that verifies unexpectedly (or not at all). Runs every strategy, even after
// one has found a code, and reports the code the pipeline would pick.
import type { DebugConsole, PdfBorder } from '../platform/ports.js';
import { CodePatterns } from './code-patterns.js';
import { scanPagesForCode } from './page-scan.js';
import {
  type FoundCode,
  PAGE_SEPARATOR,
  type VerificationPlatform,
  borderIsExamined,
  errorText,
  isUriLink,
  withDocument,
} from './verification-service.js';

export interface InspectedLink {
  /** Zero-based. */
  readonly pageIndex: number;
  /** Position among the page's annotations as the library gives them. */
  readonly annotationIndex: number;
  /** The action's URI text; empty when it has none. */
  readonly uri: string;
  readonly border: PdfBorder | null;
  /** Whether the Border rule lets the pipeline look at this link at all. */
  readonly examined: boolean;
  /** The code its URI holds, whether or not the link is examined. */
  readonly code: string | null;
}

export interface PdfInspection {
  /** Null when the document cannot be opened. */
  readonly pageCount: number | null;
  /** Every URI link annotation, in page and array order. */
  readonly links: readonly InspectedLink[];
  readonly linkError: string | null;
  /** Texts of QR symbols the page scan decoded, in scan order. */
  readonly qrTexts: readonly string[];
  /** The page scan's own diagnostic lines other than the QR texts. */
  readonly qrDiagnostics: readonly string[];
  readonly qrCode: string | null;
  /** The first bare UUID of the text layer. */
  readonly textCode: string | null;
  readonly textError: string | null;
  /** What the pipeline would take, and from where. */
  readonly found: FoundCode | null;
}

const QR_FOUND_PREFIX = 'QR Code found: ';

export async function inspectPdf(
  bytes: Uint8Array,
  platform: Omit<VerificationPlatform, 'fileSystem' | 'digests' | 'clock'>,
  serviceHost: string,
): Promise<PdfInspection> {
  const patterns = new CodePatterns(serviceHost);

  let pageCount: number | null = null;
  const links: InspectedLink[] = [];
  let linkError: string | null = null;
  try {
    await withDocument(platform.pdf, bytes, undefined, async (document) => {
      pageCount = document.pageCount;
      for (let pageIndex = 0; pageIndex < document.pageCount; pageIndex++) {
        const annotations = await document.annotations(pageIndex);
        annotations.forEach((annotation, annotationIndex) => {
          if (!isUriLink(annotation)) return;
          const uri = annotation.uri ?? '';
          links.push({
            pageIndex,
            annotationIndex,
            uri,
            border: annotation.border,
            examined: borderIsExamined(annotation.border),
            code: patterns.extractUidFromUrl(uri),
          });
        });
      }
    });
  } catch (error) {
    linkError = errorText(error);
  }

  // The scan's own debug lines are kept apart; its QR texts come through its listener.
  const qrTexts: string[] = [];
  const qrDiagnostics: string[] = [];
  const scanDebug: DebugConsole = {
    log: (line) => {
      if (!line.startsWith(QR_FOUND_PREFIX)) qrDiagnostics.push(line);
    },
  };
  let qrCode: string | null = null;
  try {
    qrCode = await scanPagesForCode(
      bytes,
      { ...platform, debug: scanDebug, onQrText: (_page, text) => qrTexts.push(text) },
      patterns,
    );
  } catch (error) {
    qrDiagnostics.push(`PDF render error: ${errorText(error)}`);
  }

  let textCode: string | null = null;
  let textError: string | null = null;
  try {
    textCode = await withDocument(platform.pdf, bytes, undefined, async (document) => {
      const texts: string[] = [];
      for (let page = 0; page < document.pageCount; page++) texts.push(await document.text(page));
      return patterns.extractUidFromText(texts.join(PAGE_SEPARATOR));
    });
  } catch (error) {
    textError = errorText(error);
  }

  const linkCode = links.find((link) => link.examined && link.code !== null)?.code ?? null;
  const found: FoundCode | null =
    linkCode !== null
      ? { code: linkCode, source: 'link' }
      : qrCode !== null
        ? { code: qrCode, source: 'qr' }
        : textCode !== null
          ? { code: textCode, source: 'text' }
          : null;

  return { pageCount, links, linkError, qrTexts, qrDiagnostics, qrCode, textCode, textError, found };
}
