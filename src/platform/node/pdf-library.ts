// The PDF document library on pdf.js's legacy build, in this thread.
import { constants } from 'node:buffer';
import { PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import type { PdfDocument, PdfLibrary, PdfSource } from '../ports.js';
import { NodeInputFile } from './file-system.js';
import { RENDER_OPTIONS } from './page-rasterizer.js';
import { wholeBytes } from '../input-file.js';
import { openPdfjsDocument, openPdfjsFile } from './pdfjs.js';

export { MISSING_PATCH_MESSAGE } from '../pdfjs/pdfjs-document.js';

export class NodePdfLibrary implements PdfLibrary {
  readonly maxFileSize = constants.MAX_LENGTH;

  /** A file of this platform's file system is read by range; other sources are held whole. */
  async open(source: PdfSource): Promise<PdfDocument> {
    // Bounded for rendering: NodePageRasterizer draws these documents' pages.
    const document =
      source instanceof NodeInputFile
        ? await openPdfjsFile({ fd: source.fd, size: source.size }, RENDER_OPTIONS)
        : await openPdfjsDocument(await wholeBytes(source), RENDER_OPTIONS);
    return new PdfjsPdfDocument(document);
  }
}
