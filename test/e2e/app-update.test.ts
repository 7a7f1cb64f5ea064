// An update of the app reaching a browser that has it installed: two builds
// that differ in one public file, the second deployed over the first.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppHost, type RunningAppHost } from '../../src/document-service/app-host.js';
import { waitForRoutes, waitForServiceWorker } from './helpers/app-page.js';
import { launchChromium } from './helpers/browser.js';

let work: string;
let host: RunningAppHost;
let browser: Browser;
const NEW_DESCRIPTION = 'Verify a stamped PDF, now with a new description.';

/** Serves build `name` as the deployed app, replacing what was deployed. */
async function deploy(name: string): Promise<void> {
  await rm(path.join(work, 'web'), { recursive: true, force: true });
  await cp(path.join(work, name), path.join(work, 'web'), { recursive: true });
}

async function build(outDir: string, publicDir?: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    ...(publicDir ? { publicDir } : {}),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'orvalith-update-'));
  const changedPublic = path.join(work, 'public');
  await cp(path.resolve('public'), changedPublic, { recursive: true });
  const manifestFile = path.join(changedPublic, 'manifest.webmanifest');
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Record<string, unknown>;
  await writeFile(manifestFile, JSON.stringify({ ...manifest, description: NEW_DESCRIPTION }, null, 2));
  await build(path.join(work, 'a'));
  await build(path.join(work, 'a-again'));
  await build(path.join(work, 'b'), changedPublic);
  await deploy('a');
  host = await startAppHost({ webRoot: path.join(work, 'web'), dataDir: path.join(work, 'data') });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(work, { recursive: true, force: true });
});

const sw = (build: string) => readFile(path.join(work, build, 'sw.js'), 'utf8');

function description(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as { description: string };
    return manifest.description;
  });
}

it('versions the service worker by the bytes of every file: the same sources give the same sw.js, one changed public file another', async () => {
  expect(await sw('a-again')).toBe(await sw('a'));
  expect(await sw('b')).not.toBe(await sw('a'));
  // Only the version differs: the file list is the same.
  const files = (code: string) => /"files":(\[[^\]]*\])/.exec(code)?.[1];
  expect(files(await sw('b'))).toBe(files(await sw('a')));
});

it(
  'an installed page finds the update, keeps its version while open, and starts the next time with the new one',
  { timeout: 120_000 },
  async () => {
    // From the first build every time, so that a second try starts where the first did.
    await deploy('a');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(host.url + '/');
      await waitForRoutes(page, ['/home']);
      await waitForServiceWorker(page);
      const old = await description(page);
      expect(old).not.toBe(NEW_DESCRIPTION);

      // Deployed over the old files, as a static host is updated.
      await deploy('b');
      await page.reload();
      await waitForRoutes(page, ['/home']);
      // The browser fetched the new sw.js, installed it beside the old one, and it waits.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, {
        timeout: 20_000,
      });
      expect(await description(page)).toBe(old);

      // Every window of the app closed; the next start is the new version.
      await page.close();
      const next = await context.newPage();
      await expect
        .poll(
          async () => {
            await next.goto(host.url + '/');
            await waitForServiceWorker(next);
            return description(next);
          },
          { timeout: 60_000 },
        )
        .toBe(NEW_DESCRIPTION);
      expect(await next.evaluate(() => caches.keys())).toHaveLength(1);
    } finally {
      await context.close();
    }
  },
);
