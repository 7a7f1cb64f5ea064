// From pdf.js annotation data to the core's PdfAnnotation, as the Node adapter
// maps it. `rawBorder` and `rawActionType` come from the project's patch of
// the pdf.js worker; platform-free, so both adapters can share it.
import type { PdfAnnotation, PdfBorder } from '../ports.js';

export interface PdfjsAnnotationData {
  subtype?: unknown;
  unsafeUrl?: unknown;
  rawActionType?: unknown;
  rawBorder?: unknown;
}

export const MISSING_PATCH_MESSAGE =
  'pdf.js gives no raw annotation entries: the pdfjs-dist patch is not applied (run patch-package)';

export function mapPdfjsAnnotation(data: PdfjsAnnotationData): PdfAnnotation {
  // Without the patch every link would look borderless-by-absence and be examined.
  if (!('rawBorder' in data) || !('rawActionType' in data)) throw new Error(MISSING_PATCH_MESSAGE);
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
