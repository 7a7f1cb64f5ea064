// Stamping: a QR code and a link to the verify page go on the first page, and
// the digest of the saved file is registered under a new code.
import { createHash, randomUUID } from 'node:crypto';
import { PDFDocument, PDFString, StandardFonts, rgb, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import { addRecord } from './registry.js';

export type StampHashAlgorithm = 'sha256' | 'md5';

export interface StampOptions {
  readonly input: Uint8Array;
  /** The host the verify address names, e.g. "orvalith.com" or "127.0.0.1:8787". */
  readonly serviceHost: string;
  readonly companyName: string;
  readonly dataDir: string;
  /** A new random UUID when absent. */
  readonly uid?: string;
  readonly hashAlgorithm?: StampHashAlgorithm;
  readonly originalFileName?: string | null;
  /**
   * Puts the stamped bytes where they go, before the code is registered: a
   * failure here leaves no record of a file that was never written.
   */
  readonly write?: (bytes: Uint8Array) => Promise<void>;
}

export interface StampResult {
  readonly uid: string;
  readonly bytes: Uint8Array;
}

const CODE_FORM = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/i;
const HOST_FORM = /^[^\s/?#@]+$/;

export class StampError extends Error {
  override readonly name = 'StampError';
}

export function verifyAddress(serviceHost: string, uid: string): string {
  return `https://${serviceHost}/verify/${uid}`;
}

export async function stampPdf(options: StampOptions): Promise<StampResult> {
  const uid = options.uid ?? randomUUID();
  const hashAlgorithm = options.hashAlgorithm ?? 'sha256';
  if (!CODE_FORM.test(uid)) throw new StampError(`Not a verification code: ${uid}`);
  if (!HOST_FORM.test(options.serviceHost)) throw new StampError(`Not a host name: ${options.serviceHost}`);
  if (hashAlgorithm !== 'sha256' && hashAlgorithm !== 'md5') {
    throw new StampError(`Unsupported digest: ${String(hashAlgorithm)}`);
  }

  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(options.input, { updateMetadata: false });
  } catch (e) {
    throw new StampError(`Cannot stamp this file: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (doc.getPageCount() === 0) throw new StampError('Cannot stamp a PDF without pages');

  const address = verifyAddress(options.serviceHost, uid);
  await drawStamp(doc, doc.getPage(0), address);
  const bytes = await doc.save();

  const hash = createHash(hashAlgorithm).update(bytes).digest('hex');
  await options.write?.(bytes);
  await addRecord(options.dataDir, uid, {
    hash,
    hashAlgorithm,
    timestamp: new Date().toISOString(),
    companyName: options.companyName,
    originalFileName: options.originalFileName ?? null,
  });
  return { uid, bytes };
}

const QR_SIZE = 96;
const MARGIN = 28;
const CAPTION_SIZE = 6.5;

async function drawStamp(doc: PDFDocument, page: PDFPage, address: string): Promise<void> {
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const box = page.getCropBox();
  const caption = 'Scan or click to verify this document';
  const captionWidth = Math.max(
    font.widthOfTextAtSize(caption, CAPTION_SIZE),
    font.widthOfTextAtSize(address, CAPTION_SIZE),
  );

  // Bottom-right corner: the QR above two caption lines, all on a white ground.
  const right = box.x + box.width - MARGIN;
  const qrX = right - QR_SIZE;
  const qrY = box.y + MARGIN + 2.4 * CAPTION_SIZE;
  const groundX = Math.min(qrX, right - captionWidth) - 4;
  page.drawRectangle({
    x: groundX,
    y: box.y + MARGIN - 4,
    width: right - groundX + 4,
    height: qrY + QR_SIZE - (box.y + MARGIN) + 8,
    color: rgb(1, 1, 1),
  });
  drawQr(page, address, qrX, qrY, QR_SIZE);
  page.drawText(caption, {
    x: right - font.widthOfTextAtSize(caption, CAPTION_SIZE),
    y: box.y + MARGIN + 1.2 * CAPTION_SIZE,
    size: CAPTION_SIZE,
    font,
    color: rgb(0.2, 0.2, 0.2),
  });
  page.drawText(address, {
    x: right - font.widthOfTextAtSize(address, CAPTION_SIZE),
    y: box.y + MARGIN,
    size: CAPTION_SIZE,
    font,
    color: rgb(0.1, 0.2, 0.6),
  });

  const link = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [groundX, box.y + MARGIN - 4, right + 4, qrY + QR_SIZE + 4],
      Border: [0, 0, 1],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(address) },
    }),
  );
  page.node.addAnnot(link);
}

/** Dark modules as filled squares, merged along rows; the quiet zone is the white ground. */
function drawQr(page: PDFPage, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const unit = size / (modules.size + 2 * quiet);
  page.drawRectangle({ x, y, width: size, height: size, color: rgb(1, 1, 1) });
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      page.drawRectangle({
        x: x + (quiet + start) * unit,
        y: y + size - (quiet + row + 1) * unit,
        width: (col - start) * unit,
        height: unit,
        color: rgb(0, 0, 0),
      });
    }
  }
}
