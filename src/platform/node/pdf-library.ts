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
    const page = await this._document.getPage(pageIndex + 1);
    // "any": hidden and no-view annotations are entries of the array too.
    const items = (await page.getAnnotations({ intent: 'any' })) as PdfjsAnnotationData[];
    return items.map(toAnnotation);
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
