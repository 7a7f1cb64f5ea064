// A one-page letter to stamp in demos.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const A4: [number, number] = [595.28, 841.89];

const BODY = [
  'Dear Ms Lindqvist,',
  '',
  'we confirm the delivery of 24 pallets of kiln-dried timber to your',
  'warehouse in Gothenburg on 4 March, as agreed in order 7714-B.',
  'The invoice follows under separate cover; payment is due within',
  '30 days of receipt.',
  '',
  'This letter was stamped by the document service. Anyone holding it',
  'can check that it is still exactly the file that was issued.',
  '',
  'Kind regards,',
  '',
  'Tomas Berger',
  'Nordwind Logistik GmbH',
];

export async function makeSamplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Delivery confirmation 7714-B');
  doc.setProducer('Orvalith sample generator');
  // Fixed dates keep the sample byte-for-byte the same from run to run.
  const fixed = new Date(Date.UTC(2025, 2, 5, 9, 0, 0));
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);

  const page = doc.addPage(A4);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const left = 72;
  let y = A4[1] - 90;

  page.drawText('Nordwind Logistik GmbH', { x: left, y, size: 16, font: bold, color: rgb(0.1, 0.2, 0.4) });
  y -= 18;
  page.drawText('Hafenstrasse 12, 20457 Hamburg', { x: left, y, size: 9, font: regular, color: rgb(0.4, 0.4, 0.4) });
  y -= 60;
  page.drawText('Delivery confirmation, order 7714-B', { x: left, y, size: 13, font: bold });
  y -= 14;
  page.drawText('Hamburg, 5 March 2025', { x: left, y, size: 10, font: regular });
  y -= 36;
  for (const line of BODY) {
    page.drawText(line, { x: left, y, size: 11, font: regular });
    y -= 16;
  }
  return doc.save();
}

/** A copy with one byte of the header's binary comment changed: still a valid PDF with its code, but another digest. */
export function tamperedCopy(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[copy.indexOf(0x0a) + 2] ^= 0x01;
  return copy;
}
