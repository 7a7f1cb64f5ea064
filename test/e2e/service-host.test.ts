// One build for any service: each server tells the app its own host in the
// config beside index.html, and an installed app takes a changed config at
// its next start, keeping the last one seen for starting offline.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { makeSamplePdf, stampPdf } from '../../src/document-service/index.js';
import { openHome, passSplash, waitForServiceWorker } from './helpers/app-page.js';
import { launchChromium } from './helpers/browser.js';
import { pickAndTime } from './helpers/verify-documents.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * Runs the built app in Chromium against web servers started by the tests and checks which host
 * the app asks about a stamped PDF. Servers come from serve, which records them in apps, and PDFs
 * from stampedFor, which stamps for a host chosen by the caller. The verdict read in the page then
 * shows whether the app asked a service that knows the code. One browser lasts for the whole file,
 * while context and apps are emptied after each test.
 */
let browser: Browser;
let context: BrowserContext | undefined;
const apps: WebAppFixture[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no servers of this one.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await browser?.close();
});

async function serve(options: Parameters<typeof startWebApp>[0] = {}): Promise<WebAppFixture> {
  const app = await startWebApp(options);
  // Registered before the directory is made, so a server whose mkdir fails is still closed by
  // afterEach.
  apps.push(app);
  await mkdir(app.samplesDir, { recursive: true });
  return app;
}

/** A sample stamped for `serviceHost` and recorded in `app`'s registry. */
async function stampedFor(app: WebAppFixture, serviceHost: string, name: string): Promise<string> {
  const { bytes } = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: app.dataDir,
  });
  const file = path.join(app.samplesDir, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * Each call uses a fresh context, so no worker, cache or config from an earlier server carries
 * over. If a step throws, context stays set and afterEach closes it.
 */
async function verifyAt(url: string, file: string) {
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openHome(page, url);
  const outcome = await pickAndTime(page, file);
  await context.close();
  context = undefined;
  return outcome;
}

it('serves one build for two services, each app asking its own', async () => {
  const first = await serve();
  const second = await serve();
  expect(first.webRoot).toBe(second.webRoot);
  const forFirst = await stampedFor(first, first.host.serviceHost, 'first.pdf');
  const forSecond = await stampedFor(second, second.host.serviceHost, 'second.pdf');
  expect(await verifyAt(first.host.url, forFirst)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
  expect(await verifyAt(second.host.url, forSecond)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
});

it('takes a changed host at the next start of an installed app, and keeps it for starting offline', async () => {
  const before = await serve();
  // The port is part of the page's origin, so the second server must reuse it for the reload to
  // reach the same installed app.
  const port = before.host.port;
  // The same server again on its port, now naming itself by another name.
  const renamed = `localhost:${port}`;
  // The record goes into before.dataDir, which the restarted server is given too, so it knows the
  // code.
  const file = await stampedFor(before, renamed, 'renamed.pdf');

  context = await browser.newContext({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openHome(page, before.host.url);
  await waitForServiceWorker(page);
  const config = () => page.evaluate(() => fetch('/config.json').then((r) => r.json()));
  expect(await config()).toEqual({ serviceHost: before.host.serviceHost });

  await before.host.close();
  const after = await serve({ port, serviceHost: renamed, dataDir: before.dataDir, samplesDir: before.samplesDir });
  const asked: string[] = [];
  // Attached before the reload to catch start-up requests as well. The final list must hold
  // exactly one entry, the new name with its port.
  page.on('request', (request) => {
    if (request.url().includes('/api/getFileInfo')) asked.push(new URL(request.url()).host);
  });
  await page.reload();
  await passSplash(page);
  expect(await pickAndTime(page, file)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
  expect(asked).toEqual([renamed]);

  // With no server left, the config read after this reload can only come from what the browser
  // kept.
  await after.host.close();
  await page.reload();
  await passSplash(page);
  expect(await config()).toEqual({ serviceHost: renamed });
});
