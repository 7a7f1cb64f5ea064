// Readies what the first verification needs while the user looks at the home
// screen: the pdf.js worker started and a page drawn through it, the QR
// reader's .wasm compiled. Without it the first pick pays for all of that.
import type { DebugConsole, Platform } from '../ports.js';
import { CodePatterns } from '../../services/code-patterns.js';
import { scanPagesForCode } from '../../services/page-scan.js';
import { startPdfjsWorker } from './pdfjs-loader.js';

const HOME_ROUTE_SELECTOR = '[data-route="/home"]';
/** An idle moment is waited for this long at most. */
const IDLE_TIMEOUT_MS = 2_000;

/** One blank page, one inch square. */
const BLANK_PAGE_PDF = (() => {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] /Contents 4 0 R /Resources << >> >>',
    '<< /Length 0 >>\nstream\n\nendstream',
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

type WarmUpPlatform = Pick<Platform, 'pdf' | 'rasterizer' | 'images' | 'qr'>;

/** The QR path of a verification over a blank page; never fails. */
export async function warmUpPdfEngine(platform: WarmUpPlatform): Promise<void> {
  try {
    await startPdfjsWorker();
    await scanPagesForCode(BLANK_PAGE_PDF, { ...platform, debug: silent }, new CodePatterns('warm-up.invalid'));
  } catch {
    // Only a head start: the first verification loads whatever is missing.
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 200);
}

/** Warms up once, in the first idle moment after the home screen shows. Call once at start. */
export function warmUpAfterHomeShows(platform: WarmUpPlatform): void {
  const start = () => whenIdle(() => void warmUpPdfEngine(platform));
  if (document.querySelector(HOME_ROUTE_SELECTOR)) {
    start();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!document.querySelector(HOME_ROUTE_SELECTOR)) return;
    observer.disconnect();
    start();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}
