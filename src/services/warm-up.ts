// Readies what the first verification needs while the user looks at the home
// screen: a link read and a page drawn through the PDF engine, the QR reader
// compiled, one digest. Without it the first verification pays for all that.
import type { DebugConsole, HttpClient, Platform } from '../platform/ports.js';
import { ApiService } from './api-service.js';
import { CodePatterns } from './code-patterns.js';
import { scanPagesForCode } from './page-scan.js';

/** One blank page, one inch square, with one link: what a link document's search touches. */
const WARM_UP_PDF = (() => {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Contents 4 0 R /Resources << >> /Annots [5 0 R] >>',
    '<< /Length 0 >>\nstream\n\nendstream',
    '<< /Type /Annot /Subtype /Link /Rect [0 0 36 36] /Border [0 0 1] /A << /S /URI /URI (https://warm-up.invalid/) >> >>',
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
  return new TextEncoder().encode(text);
})();

const silent: DebugConsole = { log: () => {} };

export type WarmUpPlatform = Pick<Platform, 'pdf' | 'rasterizer' | 'images' | 'qr' | 'digests'>;

/** The link search, the page scan and the digest of a verification, on a tiny page; never fails. */
export async function warmUpVerification(platform: WarmUpPlatform): Promise<void> {
  try {
    const document = await platform.pdf.open(WARM_UP_PDF);
    try {
      await document.annotations(0);
      await scanPagesForCode(document, { ...platform, debug: silent }, new CodePatterns('warm-up.invalid'));
    } finally {
      await document.close();
    }
    await platform.digests.sha256(WARM_UP_PDF);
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
