// The app's main paths in the browsers besides Chromium that its users have:
// Firefox ESR in a normal and in a private window, and WebKitGTK (the engine
// nearest to Safari). Each check serves the one build on an origin of its
// own, so that no check sees another's history or service worker. Picking
// and dropping stand for sharing, which only Android's Chrome offers.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSamplePdf, stampPdf } from '../../../src/document-service/index.js';
import type { DrivenBrowser, DrivenTab } from './webdriver-browsers.js';
import { writeSampleDocuments, type SampleDocuments } from './verify-documents.js';
import { startWebApp, type WebAppFixture } from './web-app.js';

/** Polls `body` in the page until it returns something other than null, false or undefined. */
async function until<T>(tab: DrivenTab, body: string, timeout = 60_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await tab.run<T | null | false>(body);
    if (value !== null && value !== false && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting in the page for: ${body}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const HOME = `return document.querySelector('[data-testid="home-screen"]') !== null;`;
const OUTCOME = `
  const verdict = document.querySelector('[data-testid="verdict"]');
  if (verdict) return { verdict: verdict.textContent };
  const bar = document.querySelector('[data-testid="snack-bar"]');
  return bar ? { message: bar.textContent } : null;`;
const BADGE = `return document.querySelector('[data-testid="authentic-badge"]')?.getAttribute('aria-label') ?? null;`;

/** Picks `file` on the home screen: the browser's own picker stays shut and the driver makes the choice. */
async function pick(tab: DrivenTab, file: string): Promise<{ verdict?: string; message?: string }> {
  await tab.run(`
    const input = document.querySelector('[data-testid="pdf-picker"]');
    input.click = () => {};
    document.querySelector('[data-testid="main-card"]').click();`);
  await tab.setInputFile('[data-testid="pdf-picker"]', file);
  return until(tab, OUTCOME);
}

/** Drops the sample at `url` on the home screen, as a file dragged from the desktop. */
async function drop(tab: DrivenTab, url: string, name: string): Promise<{ verdict?: string; message?: string }> {
  await tab.run(
    `const bytes = await (await fetch(args.url)).arrayBuffer();
    const data = new DataTransfer();
    data.items.add(new File([bytes], args.name, { type: 'application/pdf' }));
    const target = document.querySelector('[data-testid="home-screen"]');
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }`,
    { url, name },
  );
  return until(tab, OUTCOME);
}

/**
 * The checks, in a browser that `launch` starts: one file per browser, so
 * that the browsers run side by side.
 */
export function describeBrowserChecks(name: string, launch: () => Promise<DrivenBrowser>): void {
  // Slower engines than Chromium, each check with a start or two and real verifications: room on a busy machine.
  describe(name, { timeout: 120_000 }, () => {
    let work: string;
    let shared: WebAppFixture;
    let docs: SampleDocuments;
    let stamped: Uint8Array;
    let tampered: string;

    beforeAll(async () => {
      work = await mkdtemp(path.join(tmpdir(), 'orvalith-browsers-'));
      shared = await startWebApp({ dataDir: path.join(work, 'data'), samplesDir: path.join(work, 'samples') });
      await mkdir(shared.samplesDir, { recursive: true });
      // A code found in the text is found on any origin: one set of samples serves every check's server.
      docs = await writeSampleDocuments(shared, shared.samplesDir);
      ({ bytes: stamped } = await stampPdf({
        input: await makeSamplePdf(),
        serviceHost: shared.host.serviceHost,
        companyName: 'Nordwind Logistik GmbH',
        dataDir: shared.dataDir,
      }));
      tampered = path.join(shared.samplesDir, 'tampered.pdf');
      // Still a valid PDF: two bytes after the stamped document.
      await writeFile(tampered, Buffer.concat([stamped, Buffer.from('\r\n')]));
    });

    afterAll(async () => {
      await shared?.close();
      await rm(work, { recursive: true, force: true });
    });

    let browser: DrivenBrowser;
    const apps: WebAppFixture[] = [];
    const tabs: DrivenTab[] = [];

    beforeAll(async () => {
      browser = await launch();
      tabs.push(await browser.newTab());
    }, 60_000);

    afterEach(async () => {
      // The browser's first tab stays: closing a browser's last window can end its session.
      for (const tab of tabs.splice(1).reverse()) await tab.close();
      await Promise.all(apps.splice(0).map((app) => app.close()));
    });

    afterAll(async () => {
      await browser?.close();
    });

    /** The app on an origin of its own, opened in the browser's first tab (or a new one) at its home screen. */
    async function openApp(options: { newTab?: boolean; app?: WebAppFixture } = {}) {
      const app = options.app ?? (await startWebApp({ dataDir: shared.dataDir, samplesDir: shared.samplesDir }));
      if (!options.app) apps.push(app);
      const tab = options.newTab ? await browser.newTab() : tabs[0];
      if (options.newTab) tabs.push(tab);
      await tab.goto(app.host.url + '/');
      await until(tab, HOME);
      return { app, tab };
    }

    it('verifies both stamped samples AUTHENTIC: the code in a link, and the code in a QR image only', async () => {
      const { app, tab } = await openApp();
      expect(await pick(tab, docs.link)).toEqual({ verdict: 'AUTHENTIC' });
      await tab.goto(app.host.url + '/');
      await until(tab, HOME);
      expect(await pick(tab, docs.qrOnly)).toEqual({ verdict: 'AUTHENTIC' });
    });

    it('shows TAMPERED with the card about the original, whose save holds exactly the stamped bytes', async () => {
      const { tab } = await openApp();
      expect(await pick(tab, tampered)).toEqual({ verdict: 'TAMPERED' });
      const card = await until<{ heading: string; saveAs: string; sha256: string; stored: string }>(
        tab,
        `const card = document.querySelector('[data-testid="tamper-card"]');
      const save = card?.querySelector('[data-testid="save-original"]');
      if (!save?.href) return null;
      const saved = await (await fetch(save.href)).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', saved));
      return {
        heading: card.querySelector('h1, h2, h3, h4').textContent,
        saveAs: save.getAttribute('download'),
        sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        stored: document.querySelector('[data-testid="hash-box-Stored Hash"]').textContent,
      };`,
      );
      const original = createHash('sha256').update(stamped).digest('hex');
      expect(card).toEqual({
        heading: 'The stamped original is still in this file',
        saveAs: 'tampered (stamped original).pdf',
        sha256: original,
        stored: original,
      });
    });

    it('verifies a PDF dropped on the home screen', async () => {
      const { tab } = await openApp();
      expect(await drop(tab, '/samples/stamped.pdf', 'dropped.pdf')).toEqual({ verdict: 'AUTHENTIC' });
      expect(await tab.run(`return document.querySelector('[data-testid="result-screen"] dd').textContent;`)).toBe(
        'dropped.pdf',
      );
    });

    it('keeps the history across a reload', async () => {
      const { tab } = await openApp();
      expect(await pick(tab, docs.link)).toEqual({ verdict: 'AUTHENTIC' });
      await until(tab, `return ${JSON.stringify('1 authentic of 1 verified')} === (() => { ${BADGE} })();`);
      await tab.reload();
      await until(tab, HOME);
      expect(await until(tab, BADGE)).toBe('1 authentic of 1 verified');
    });

    it('keeps one history for two tabs (windows in WebKitGTK), each following the other', async () => {
      const { app, tab: first } = await openApp();
      expect(await pick(first, docs.link)).toEqual({ verdict: 'AUTHENTIC' });
      const { tab: second } = await openApp({ app, newTab: true });
      expect(await until(second, BADGE)).toBe('1 authentic of 1 verified');
      expect(await pick(second, docs.qrOnly)).toEqual({ verdict: 'AUTHENTIC' });
      expect(
        await until(first, `const b = (() => { ${BADGE} })(); return b === '2 authentic of 2 verified' && b;`),
      ).toBe('2 authentic of 2 verified');
    });

    it('starts offline once installed', async () => {
      const { app, tab } = await openApp();
      await until(tab, `await navigator.serviceWorker.ready; return navigator.serviceWorker.controller !== null;`);
      await app.host.close();
      await tab.reload();
      await until(tab, HOME);
      // The config came from the cache too: the app asks the service it was last told of.
      expect(await tab.run(`return (await fetch('/config.json')).json();`)).toEqual({
        serviceHost: app.host.serviceHost,
      });
    });
  });
}
