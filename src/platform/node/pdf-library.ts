// The PDF document library on pdf.js. The raw /Border array and the action's
// /S name come from a small patch of pdf.js (patches/pdfjs-dist+*.patch),
// because its public annotation data cannot tell an absent /Border from [0 0 0].
import type { PdfAnnotation, PdfBorder, PdfDocument, PdfLibrary } from '../ports.js';
import { openPdfjsDocument, type PdfjsDocument } from './pdfjs.js';

/** The fields of pdf.js annotation data read here; the raw ones come from the patch. */
interface PdfjsAnnotationData {
  subtype?: unknown;
  unsafeUrl?: unknown;
  rawBorder?: unknown;
  rawActionType?: unknown;
}

export const MISSING_PATCH_MESSAGE =
  'pdf.js gives no raw annotation entries: the pdfjs-dist patch is not applied (run patch-package)';

export class NodePdfLibrary implements PdfLibrary {
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    return new NodePdfDocument(await openPdfjsDocument(bytes));
  }
}

class NodePdfDocument implements PdfDocument {
  constructor(private readonly _document: PdfjsDocument) {}

  get pageCount(): number {
    return this._document.numPages;
  }

  async annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    const pageCount = this._document.numPages;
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
    const items = (await this._document.getAnnotationsByType(null as unknown as Set<number>, skip)) as
      PdfjsAnnotationData[] | null;
    return (items ?? []).map(toAnnotation);
  }

  async text(pageIndex: number): Promise<string> {
    const page = await this._document.getPage(pageIndex + 1);
    const content = await page.getTextContent({ includeMarkedContent: false });
    let text = '';
    for (const item of content.items) {
      if ('str' in item) text += item.str;
    }
    return text;
  }

  async close(): Promise<void> {
    await this._document.destroy();
  }
}

function toAnnotation(data: PdfjsAnnotationData): PdfAnnotation {
  // Without the patch every link would look borderless-by-absence and be examined.
  if (!('rawBorder' in data) || !('rawActionType' in data)) throw new Error(MISSING_PATCH_MESSAGE);
  const actionType = typeof data.rawActionType === 'string' ? data.rawActionType : null;
  return {
    subtype: typeof data.subtype === 'string' ? data.subtype : '',
    actionType,
    // For a URI action pdf.js's unsafeUrl is the action's /URI entry as written.
    uri: actionType === 'URI' && typeof data.unsafeUrl === 'string' ? data.unsafeUrl : null,
    border: toBorder(data.rawBorder),
  };
}

function toBorder(raw: unknown): PdfBorder | null {
  if (!Array.isArray(raw)) return null;
  return raw.filter(
    (item): item is number | number[] =>
      typeof item === 'number' || (Array.isArray(item) && item.every((n) => typeof n === 'number')),
  );
}
