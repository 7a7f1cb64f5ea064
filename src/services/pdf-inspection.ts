// What each code-finding strategy sees in one PDF, for diagnosing a document
// that verifies unexpectedly (or not at all). Runs every strategy, even after
// one has found a code, and reports the code the pipeline would pick.
import { errorText } from '../ports/error-text.js';
import type { DebugConsole } from '../ports/platform.js';
import type { PdfBorder, PdfDocument } from '../ports/pdf.js';
import { CodePatterns } from './code-patterns.js';
import { SCAN_ERROR_PREFIX, scanPagesForCode } from './page-scan.js';
import {
  type FoundCode,
  PAGE_SEPARATOR,
  type VerificationPlatform,
  borderIsExamined,
  isUriLink,
} from './verification-service.js';

interface InspectedLink {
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

type InspectionPlatform = Omit<VerificationPlatform, 'fileSystem' | 'digests' | 'clock'>;

/** Every strategy on one document, opened once; its failure to open shows in each. */
export async function inspectPdf(
  bytes: Uint8Array,
  platform: InspectionPlatform,
  serviceHost: string,
): Promise<PdfInspection> {
  const patterns = new CodePatterns(serviceHost);
  const document = platform.pdf.open(bytes);
  document.catch(() => {});
  try {
    return await inspectDocument(document, platform, patterns);
  } finally {
    await document.then((opened) => opened.close()).catch(() => {});
  }
}

async function inspectDocument(
  document: Promise<PdfDocument>,
  platform: InspectionPlatform,
  patterns: CodePatterns,
): Promise<PdfInspection> {
  let pageCount: number | null = null;
  const links: InspectedLink[] = [];
  let linkError: string | null = null;
  try {
    const opened = await document;
    pageCount = opened.pageCount;
    for (let pageIndex = 0; pageIndex < opened.pageCount; pageIndex++) {
      const annotations = await opened.annotations(pageIndex);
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
      document,
      { ...platform, debug: scanDebug, onQrText: (_page, text) => qrTexts.push(text) },
      patterns,
    );
  } catch (error) {
    qrDiagnostics.push(SCAN_ERROR_PREFIX + errorText(error));
  }

  let textCode: string | null = null;
  let textError: string | null = null;
  try {
    const opened = await document;
    const texts: string[] = [];
    for (let page = 0; page < opened.pageCount; page++) texts.push(await opened.text(page));
    textCode = patterns.extractUidFromText(texts.join(PAGE_SEPARATOR));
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
