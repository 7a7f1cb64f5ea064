// One built app, one Chromium and the sample documents for a test file, made
// before its tests and ended after them; each test's context is closed after it.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './browser.js';
import { writeSampleDocuments, type SampleDocuments } from './verify-documents.js';
import { startWebApp, type WebAppFixture } from './web-app.js';

export interface AppWithSamples {
  readonly app: WebAppFixture;
  readonly browser: Browser;
  readonly samples: SampleDocuments;
  /** A context of the test's own, closed after it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

export function useAppWithSamples(): AppWithSamples {
  let app: WebAppFixture | undefined;
  let browser: Browser | undefined;
  let samples: SampleDocuments | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startWebApp();
    browser = await launchChromium();
    await mkdir(app.samplesDir, { recursive: true });
    samples = await writeSampleDocuments(app, app.samplesDir);
  }, 180_000);
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      return app!;
    },
    get browser() {
      return browser!;
    },
    get samples() {
      return samples!;
    },
    async newContext(options) {
      const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, ...options });
      contexts.push(context);
      return context;
    },
  };
}

/** A share by navigation to the share target, as Android's share sheet makes one. */
export async function shareByNavigation(page: Page, url: string, name: string): Promise<void> {
  await page.evaluate(
    async ({ url, name }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type: 'application/pdf' }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { url, name },
  );
}
