import type { PdfAnnotation, PdfDocument, PdfLibrary } from '../ports.js';
import { mapPdfjsAnnotation, type PdfjsAnnotationData } from './annotation-mapping.js';
import { openPdfjsDocument } from './pdfjs-loader.js';

export class WebPdfLibrary implements PdfLibrary {
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const doc = await openPdfjsDocument(bytes);
    return {
      pageCount: doc.numPages,
      async annotations(pageIndex: number): Promise<PdfAnnotation[]> {
        const page = await doc.getPage(pageIndex + 1);
        const list = (await page.getAnnotations({ intent: 'any' })) as object[];
        return list.map((a) => mapPdfjsAnnotation(a as PdfjsAnnotationData));
      },
      async text(pageIndex: number): Promise<string> {
        const page = await doc.getPage(pageIndex + 1);
        const content = await page.getTextContent();
        return content.items.map((item) => ('str' in item ? item.str : '')).join('');
      },
      close: () => doc.destroy(),
    };
  }
}
