// Large documents for the benches: text over scanned images of random gray pixels.
import { randomBytes } from 'node:crypto';
import {
  PDFDocument,
  PDFName,
  PDFString,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { qrPng } from '../test/fixtures/pdf-producers.js';

/** Where the document carries its code: a link on page 1, or a QR code on the last page only. */
export type CodePlace = 'link' | 'qr';

/**
 * `pages` pages of text, `verifyUrl` (when given) as a link on page 1 or as a QR code on the last page,
 * and on every page a scanned image (uncompressed random gray pixels) sized so the file reaches about
 * `size` bytes.
 */
export async function scannedDocument(
  pages: number,
  size: number,
  verifyUrl?: string,
  place: CodePlace = 'link',
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const imageBytes = Math.max(0, Math.floor((size - pages * 3000) / pages));
  const imageWidth = 500;
  const imageHeight = Math.max(1, Math.floor(imageBytes / imageWidth));
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    const image = doc.context.register(
      doc.context.stream(randomBytes(imageWidth * imageHeight), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: imageWidth,
        Height: imageHeight,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    page.node.setXObject(PDFName.of('Scan'), image);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(495, 0, 0, 300, 50, 20),
      drawObject('Scan'),
      popGraphicsState(),
    );
    for (let line = 0; line < 25; line++) {
      page.drawText(`Page ${p + 1}, line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 800 - line * 18,
        size: 11,
        font,
      });
    }
    if (place === 'qr' && p === pages - 1 && verifyUrl !== undefined) {
      const qr = await doc.embedPng(await qrPng(verifyUrl));
      page.drawImage(qr, { x: 470, y: 720, width: 90, height: 90 });
    }
    if (place === 'link' && p === 0 && verifyUrl !== undefined) {
      const link = doc.context.register(
        doc.context.obj({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: [50, 20, 300, 40],
          Border: [0, 0, 1],
          A: { S: 'URI', URI: PDFString.of(verifyUrl) },
        }),
      );
      page.node.set(PDFName.of('Annots'), doc.context.obj([link]));
    }
  }
  return doc.save();
}
