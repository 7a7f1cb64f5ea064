// The installable app in real Chromium: start-up, navigation, history
// persistence and locking, shares through the service worker, offline start.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import { addRecord } from '../../src/document-service/registry.js';
import { makeSamplePdf, stampPdf } from '../../src/document-service/index.js';
import { makePdf, qrImage } from '../fixtures/pdf-producers.js';
import { routeStack, shareFromPage, waitForRoutes, waitForServiceWorker } from './helpers/app-page.js';
import { shareByNavigation } from './helpers/app-with-samples.js';
import { launchChromium } from './helpers/browser.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

let app: WebAppFixture;
let browser: Browser;
let context: BrowserContext;

const STAMPED = { url: '/samples/stamped.pdf', name: 'stamped.pdf', type: 'application/pdf' };

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  await mkdir(app.samplesDir, { recursive: true });
  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost: app.host.serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: app.dataDir,
  });
  await writeFile(path.join(app.samplesDir, 'stamped.pdf'), stamped.bytes);
  await writeFile(path.join(app.samplesDir, 'plain.pdf'), await makeSamplePdf());
  // Stamped for another service: this one has no record of its code.
  const elsewhere = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost: app.host.serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: path.join(app.dataDir, 'elsewhere'),
  });
  await writeFile(path.join(app.samplesDir, 'unknown.pdf'), elsewhere.bytes);

  // Only a QR code on the last page carries the code, and the service names MD5:
  // the page raster, the PNG round trip, the .wasm reader and the MD5 digest all run in the browser.
  const uid = randomUUID();
  const qrOnly = await makePdf([
    { texts: ['Cover page'] },
    { texts: ['Signed copy'], images: [await qrImage(`https://${app.host.serviceHost}/verify/${uid}`)] },
  ]);
  await addRecord(app.dataDir, uid, {
    hash: createHash('md5').update(qrOnly).digest('hex'),
    hashAlgorithm: 'md5',
    timestamp: '2025-03-05T09:07:00.000Z',
    companyName: 'Nordwind Logistik GmbH',
    originalFileName: 'qr-only.pdf',
  });
  await writeFile(path.join(app.samplesDir, 'qr-only.pdf'), qrOnly);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  await context?.close();
});

async function openApp(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(app.host.url + '/');
  return page;
}

/** Opens the app and waits until the home screen is up and the service worker controls it. */
async function openHome(): Promise<Page> {
  const page = await openApp();
  await waitForRoutes(page, ['/home']);
  await waitForServiceWorker(page);
  return page;
}

async function authenticBadge(page: Page): Promise<string | null> {
  const badge = page.getByTestId('authentic-badge');
  return (await badge.count()) === 0 ? null : badge.getAttribute('aria-label');
}

describe('start-up and navigation', () => {
  it('shows the splash on "/" and the home screen in its place at 2500 ms', async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const start = new Date('2026-03-05T09:00:00Z');
    await page.clock.install({ time: start });
    // Time stands still from here; only runFor moves it.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(app.host.url + '/');
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    await page.getByText('Verify PDF Authenticity').waitFor();
    const entries = await page.evaluate(() => history.length);

    await page.clock.runFor(2499);
    expect(await routeStack(page)).toEqual(['/']);
    await page.clock.runFor(1);
    await waitForRoutes(page, ['/home']);
    expect(new URL(page.url()).pathname).toBe('/home');
    // Replaced, not pushed: nothing of the app to go back to.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('Back from the result screen returns home, never to the splash', async () => {
    const page = await openHome();
    await shareFromPage(page, [STAMPED]);
    await waitForRoutes(page, ['/home', '/result']);

    await page.goBack();
    await waitForRoutes(page, ['/home']);
    expect(new URL(page.url()).pathname).toBe('/home');
    // One more Back leaves the app (the tab's blank start page), it does not show the splash.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('shared files', () => {
  it('verifies a PDF shared to the running app and opens the result on top of home', async () => {
    const page = await openHome();
    const debugLines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debugLines.push(m.text());
    });
    const answer = await shareFromPage(page, [
      { url: '/samples/plain.pdf', name: 'notes.txt', type: 'text/plain' },
      STAMPED,
    ]);
    expect(answer.status).toBe(200);
    await waitForRoutes(page, ['/home', '/result']);
    expect(debugLines.filter((l) => l.startsWith('Received shared PDF: '))).toEqual([
      expect.stringMatching(/^Received shared PDF: \/inbox\/[^/]+\/1\/stamped\.pdf$/),
    ]);
    expect(await page.getByText('stamped.pdf').count()).toBeGreaterThan(0);
  });

  it('finds a code held only by a QR code on the last page, and loads the readers on first use', async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The home screen asks for a warm-up in idle time, which loads the readers too:
    // they are looked for while the clock holds the splash, before anything can ask for them.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(app.host.url + '/');
    await page.getByTestId('splash-screen').waitFor();
    // Read through an observer: the test's clock stands in for `performance` and lists nothing.
    const loaded = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              resolve(
                list
                  .getEntries()
                  .map((e) => e.name)
                  .filter((n) => /pdf\.worker|qr-worker|zxing_reader|\/assets\/(pdf|reader)-/.test(n)),
              );
            }).observe({ type: 'resource', buffered: true });
          }),
      );
    expect(await loaded()).toEqual([]);
    await page.clock.fastForward(2500);
    await page.clock.resume();
    await waitForRoutes(page, ['/home']);
    await waitForServiceWorker(page);
    await shareFromPage(page, [{ url: '/samples/qr-only.pdf', name: 'qr-only.pdf', type: 'application/pdf' }]);
    await waitForRoutes(page, ['/home', '/result'], 30_000);
    await expect.poll(() => page.getByText('AUTHENTIC', { exact: true }).count()).toBeGreaterThan(0);
    expect((await loaded()).length).toBeGreaterThanOrEqual(3);
  });

  it('names a file shared as a PDF by type alone so that it is taken', async () => {
    const page = await openHome();
    await shareFromPage(page, [{ url: '/samples/stamped.pdf', name: 'document', type: 'application/pdf' }]);
    await waitForRoutes(page, ['/home', '/result']);
  });

  it('a shared PDF the service does not know opens nothing and says so on home', async () => {
    const page = await openHome();
    await shareFromPage(page, [{ url: '/samples/unknown.pdf', name: 'unknown.pdf', type: 'application/pdf' }]);
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.textContent()).toBe(
      'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.',
    );
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(240, 132, 98)');
    expect(await routeStack(page)).toEqual(['/home']);
    // The next share still works and is the only one that opens a result.
    await shareFromPage(page, [STAMPED]);
    await waitForRoutes(page, ['/home', '/result']);
  });

  it('verifies the file whose sharing launched the app', async () => {
    const page = await openHome();
    // A share that navigates: the worker stores it, the new document finds it at launch.
    await shareByNavigation(page, '/samples/stamped.pdf', 'launch.pdf');
    await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/result' || url.pathname === '/home');
    // The result opens over the splash; when the splash's time is up, home takes the splash's place below it.
    await waitForRoutes(page, ['/home', '/result']);
    await page.goBack();
    await waitForRoutes(page, ['/home']);

    // Taken over: a reload does not verify it again.
    await page.reload();
    await waitForRoutes(page, ['/home']);
    await page.waitForTimeout(1000);
    expect(await routeStack(page)).toEqual(['/home']);
  });
});

describe('history file', () => {
  it('keeps a verdict written through the worker across a reload', async () => {
    const page = await openHome();
    expect(await authenticBadge(page)).toBeNull();
    await shareFromPage(page, [STAMPED]);
    await waitForRoutes(page, ['/home', '/result']);
    await expect.poll(() => authenticBadge(page)).toBe('1 authentic of 1 verified');

    await page.reload();
    await waitForRoutes(page, ['/home']);
    await expect.poll(() => authenticBadge(page)).toBe('1 authentic of 1 verified');
    await shareFromPage(page, [STAMPED]);
    await waitForRoutes(page, ['/home', '/result']);
    await expect.poll(() => authenticBadge(page)).toBe('2 authentic of 2 verified');
  });
});

describe('one history for every tab', () => {
  it('lists, records and follows every verdict in each tab, and goes on when the owner closes', async () => {
    const first = await openHome();
    await shareFromPage(first, [STAMPED]);
    await waitForRoutes(first, ['/home', '/result']);
    await expect.poll(() => authenticBadge(first)).toBe('1 authentic of 1 verified');

    const second = await context.newPage();
    await second.goto(app.host.url + '/');
    await waitForRoutes(second, ['/home']);
    // The first tab's verdict, though the first tab holds the file.
    await expect.poll(() => authenticBadge(second)).toBe('1 authentic of 1 verified');

    // Each tab records, and the other follows without a reload.
    await shareFromPage(second, [STAMPED]);
    await waitForRoutes(second, ['/home', '/result']);
    await expect.poll(() => authenticBadge(second)).toBe('2 authentic of 2 verified');
    await expect.poll(() => authenticBadge(first)).toBe('2 authentic of 2 verified');
    await shareFromPage(first, [{ url: '/samples/qr-only.pdf', name: 'qr-only.pdf', type: 'application/pdf' }]);
    await expect.poll(() => authenticBadge(second), { timeout: 30_000 }).toBe('3 authentic of 3 verified');

    // Deleting in the second tab takes the row from the first's list too.
    await second.goBack();
    await waitForRoutes(second, ['/home']);
    await second.getByRole('tab', { name: 'History' }).click();
    await expect.poll(() => second.getByTestId('history-row').count()).toBe(3);
    await second.getByTestId('history-row').first().focus();
    await second.keyboard.press('Delete');
    await expect.poll(() => authenticBadge(first)).toBe('2 authentic of 2 verified');

    // The owner goes; the other tab takes the file over and keeps recording.
    await first.close();
    await shareFromPage(second, [STAMPED]);
    await waitForRoutes(second, ['/home', '/result'], 30_000);
    await expect.poll(() => authenticBadge(second), { timeout: 30_000 }).toBe('3 authentic of 3 verified');

    await second.reload();
    await waitForRoutes(second, ['/home']);
    await expect.poll(() => authenticBadge(second)).toBe('3 authentic of 3 verified');
    await second.getByRole('tab', { name: 'History' }).click();
    await expect
      .poll(() => second.getByTestId('history-row').allTextContents())
      .toEqual([
        expect.stringMatching(/^stamped\.pdfAuthentic/),
        expect.stringMatching(/^stamped\.pdfAuthentic/),
        expect.stringMatching(/^stamped\.pdfAuthentic/),
      ]);
  });
});

describe('offline', () => {
  it('starts from the cache with the network off', async () => {
    const page = await openHome();
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => routeStack(page)).toEqual(['/']);
    await expect.poll(() => page.getByText('Orvalith', { exact: true }).count()).toBe(1);
    await waitForRoutes(page, ['/home']);
    // The fonts came from the cache too.
    expect(await page.evaluate(() => document.fonts.check('16px "PlusJakartaSans"'))).toBe(true);
  });
});

describe('installing', () => {
  it('is installable: the manifest parses without errors and Chromium reports nothing missing', async () => {
    const page = await openHome();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Orvalith Verify',
      display: 'standalone',
      orientation: 'portrait',
      share_target: { method: 'POST', enctype: 'multipart/form-data' },
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser context is off the record, which alone keeps Chromium from offering to install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});
