// Documents for verifying in the browser, registered with the local document
// service, and a pick of one timed inside the page up to its outcome.
import { createHash, randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addRecord } from '../../../src/document-service/registry.js';
import { makeSamplePdf, stampPdf } from '../../../src/document-service/index.js';
import { makePdf, qrImage } from '../../fixtures/pdf-producers.js';
import { chooseFile } from './app-page.js';
import type { WebAppFixture } from './web-app.js';

export interface SampleDocuments {
  /** Stamped: its code is in a link annotation (and a QR code). */
  readonly link: string;
  /** One A4 page whose only code is a QR image. */
  readonly qrOnly: string;
}

export async function writeSampleDocuments(app: WebAppFixture, dir: string): Promise<SampleDocuments> {
  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost: app.host.serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: app.dataDir,
  });
  const link = path.join(dir, 'stamped.pdf');
  await writeFile(link, stamped.bytes);

  const uid = randomUUID();
  const qrOnlyBytes = await makePdf([
    { texts: ['Signed copy'], images: [await qrImage(`https://${app.host.serviceHost}/verify/${uid}`)] },
  ]);
  await addRecord(app.dataDir, uid, {
    hash: createHash('sha256').update(qrOnlyBytes).digest('hex'),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00.000Z',
    companyName: 'Nordwind Logistik GmbH',
    originalFileName: 'qr-only.pdf',
  });
  const qrOnly = path.join(dir, 'qr-only.pdf');
  await writeFile(qrOnly, qrOnlyBytes);
  return { link, qrOnly };
}

export type PickOutcome = { kind: 'result'; verdict: string } | { kind: 'message'; text: string };

/**
 * Picks `file` on the home screen and waits for the result screen or a snack
 * bar. `ms` runs from the picker's change event to the outcome in the DOM.
 */
export async function pickAndTime(page: Page, file: string, timeout = 60_000): Promise<PickOutcome & { ms: number }> {
  // A string: tsx would wrap a function in helpers the page does not have.
  await page.evaluate(`
    window.__pickTiming = new Promise((resolve) => {
      const earlierBar = document.querySelector('[data-testid="snack-bar"]');
      document.addEventListener('change', () => {
        const start = performance.now();
        const seen = () => {
          const verdict = document.querySelector('[data-testid="verdict"]');
          const found = document.querySelector('[data-testid="snack-bar"]');
          const bar = found === earlierBar ? null : found;
          if (!verdict && !bar) return false;
          resolve({ ms: performance.now() - start, verdict: verdict ? verdict.textContent : null, text: bar ? bar.textContent : null });
          return true;
        };
        if (seen()) return;
        const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, { capture: true, once: true });
    });
    undefined;
  `);
  await chooseFile(page, () => page.getByTestId('main-card').click(), file);
  let timer: NodeJS.Timeout | undefined;
  const seen = await Promise.race([
    page.evaluate('window.__pickTiming') as Promise<{ ms: number; verdict: string | null; text: string | null }>,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`No outcome within ${timeout} ms`)), timeout);
    }),
  ]).finally(() => clearTimeout(timer));
  const { ms, verdict, text } = seen;
  return verdict !== null ? { kind: 'result', verdict, ms } : { kind: 'message', text: text ?? '', ms };
}
