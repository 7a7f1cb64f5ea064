// Readies what the first verification needs while the user looks at the home
// screen: a link read and a page with a QR symbol drawn and read through the
// PDF engine and the QR reader, one digest; and a verdict to record and show
// once, recorded only in a scratch collection beside the history and removed.
// Without it the first verification pays for all that.
import { DateTime, type Clock } from '../models/date-time.js';
import { VerificationResult } from '../models/verification-result.js';
import type { DebugConsole, Platform } from '../ports/platform.js';
import type { HttpClient } from '../ports/http.js';
import { ApiService } from './api-service.js';
import { CodePatterns } from './code-patterns.js';
import { VERIFICATION_RESULT_TYPE_NUMBER, type HistoryPlatform } from './history-service.js';
import { scanPagesForCode } from './page-scan.js';
import { RecordStore } from './record-store/index.js';
import { VerificationResultAdapter } from './verification-result-adapter.js';

/** The modules of a QR symbol of "https://warm-up.invalid/", row by row (1 is dark). */
const WARM_UP_QR = [
  '1111111011110010001111111',
  '1000001000011000101000001',
  '1011101001010101101011101',
  '1011101000110101101011101',
  '1011101000111000101011101',
  '1000001001010110101000001',
  '1111111010101010101111111',
  '0000000011001111100000000',
  '1101101001001010101000001',
  '0100100110100011100111110',
  '0010001101001011011101001',
  '1001110110000010101101111',
  '1101111001100001001000001',
  '1010100001101011110010010',
  '1110101001100111001011111',
  '1001000000101010000101101',
  '1000101111011101111110110',
  '0000000010110101100010110',
  '1111111001001110101010001',
  '1000001001110101100010001',
  '1011101011011011111110000',
  '1011101010001011111000011',
  '1011101000110000110011111',
  '1000001011100000000110111',
  '1111111011001011101001001',
];

/** Pixels a module in the symbol's image: drawn at the scan's resolution unscaled. */
const MODULE_PIXELS = 4;
const QUIET_MODULES = 4;

/** The symbol as an 8-bit gray image with its quiet zone, in hexadecimal, and its side in pixels. */
function warmUpQrImage(): { hex: string; side: number } {
  const modules = WARM_UP_QR.length + 2 * QUIET_MODULES;
  const side = modules * MODULE_PIXELS;
  let hex = '';
  for (let y = 0; y < side; y++) {
    const row = WARM_UP_QR[Math.floor(y / MODULE_PIXELS) - QUIET_MODULES];
    for (let x = 0; x < side; x++) {
      const dark = row?.[Math.floor(x / MODULE_PIXELS) - QUIET_MODULES] === '1';
      hex += dark ? '00' : 'ff';
    }
  }
  return { hex, side };
}

let warmUpPdf: Uint8Array | null = null;

/**
 * One page, one inch square, with one link and a QR image: what a link
 * document's search and a QR-only document's page scan touch (an image
 * drawn, a symbol found and decoded).
 */
function warmUpPdfBytes(): Uint8Array {
  if (warmUpPdf) return warmUpPdf;
  const image = warmUpQrImage();
  // The image's side in PDF units at the scan's 150 dpi, so that it is drawn pixel for pixel.
  const size = ((image.side * 72) / 150).toFixed(2);
  const content = `q ${size} 0 0 ${size} 2 2 cm /Im1 Do Q`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Contents 4 0 R /Resources << /XObject << /Im1 6 0 R >> >> /Annots [5 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Annot /Subtype /Link /Rect [0 0 36 36] /Border [0 0 1] /A << /S /URI /URI (https://warm-up.invalid/) >> >>',
    `<< /Type /XObject /Subtype /Image /Width ${image.side} /Height ${image.side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /ASCIIHexDecode /Length ${image.hex.length + 1} >>\nstream\n${image.hex}>\nendstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  warmUpPdf = new TextEncoder().encode(text);
  return warmUpPdf;
}

const silent: DebugConsole = { log: () => {} };

export type WarmUpPlatform = Pick<Platform, 'pdf' | 'images' | 'qr' | 'digests'>;

/**
 * The link search, the page scan and the digest of a verification, on a
 * tiny page; never fails. Its diagnostics go to `debug` (nowhere when not given).
 */
export async function warmUpVerification(platform: WarmUpPlatform, debug: DebugConsole = silent): Promise<void> {
  try {
    const document = await platform.pdf.open(warmUpPdfBytes());
    try {
      await document.annotations(0);
      await scanPagesForCode(document, { ...platform, debug }, new CodePatterns('warm-up.invalid'));
    } finally {
      await document.close();
    }
    await platform.digests.sha256(warmUpPdfBytes());
  } catch {
    // Only a head start: the first verification loads whatever is missing.
  }
}

/** A record as the document service sends one, for a client that answers the warm-up from memory. */
export const WARM_UP_DOCUMENT_INFO = {
  body: JSON.stringify({
    hash: '0'.repeat(64),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00Z',
    companyName: 'Warm-up',
    originalFileName: null,
  }),
  contentType: 'application/json; charset=utf-8',
} as const;

/**
 * One request for a document's record through the whole client (address,
 * transport, body decoding, the record read), on `http`, which should
 * answer from memory; never fails.
 */
export async function warmUpDocumentInfo(http: HttpClient, serviceHost: string): Promise<void> {
  try {
    await new ApiService(http, serviceHost, silent).getDocumentMetadata('00000000-0000-4000-8000-000000000000');
  } catch {
    // Only a head start.
  }
}

/** A verdict like any other, for readying what shows and records one; never recorded. */
export function warmUpResult(clock: Clock): VerificationResult {
  const digest = '0'.repeat(64);
  return VerificationResult.fromVerification(
    {
      uid: '00000000-0000-4000-8000-000000000000',
      fileName: 'warm-up.pdf',
      fileSize: warmUpPdfBytes().length,
      storedHash: digest,
      computedHash: digest,
      hashAlgorithm: 'sha256',
      companyName: 'Warm-up',
      timestamp: DateTime.utc(2025, 3, 5, 9, 7),
    },
    clock,
  );
}

/** The scratch collection of the history's warm-up, in the history's directory. */
const WARM_UP_COLLECTION = 'warm_up';

/**
 * Records `sample` as the history would, in a scratch collection that is
 * removed again: the encoding and the file system's writes are ready for
 * the first verdict, and the history is not touched. `sample` is left
 * unlinked; never fails.
 */
export async function warmUpHistoryAddition(platform: HistoryPlatform, sample: VerificationResult): Promise<void> {
  try {
    const directory = await platform.documentsDirectory();
    if (directory === null) return;
    const store = new RecordStore(platform.fileSystem, silent);
    store.init(directory);
    store.registerAdapter(new VerificationResultAdapter(VERIFICATION_RESULT_TYPE_NUMBER));
    const scratch = await store.openCollection<VerificationResult>(WARM_UP_COLLECTION);
    try {
      await scratch.add(sample);
    } finally {
      sample.storeLink = null;
      await scratch.close();
    }
    await store.deleteCollection(WARM_UP_COLLECTION);
  } catch {
    // Only a head start (another tab may be warming up in the same folder).
  }
}
