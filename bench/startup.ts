// Start-up of the web app: first paint of the splash when served from the
// service worker's cache on loopback (goal: within 1 s), and the gzipped size
// of what start-up loads (goal: at most 200 KB, pdf.js and the QR reader
// excluded: they load at the first verification).
//   npx tsx bench/startup.ts
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../test/e2e/helpers/browser.js';
import { waitForRoutes, waitForServiceWorker } from '../test/e2e/helpers/app-page.js';
import { OPFS_CLIENT_SCRIPT } from '../test/e2e/helpers/opfs-worker-client.js';
import { startWebApp } from '../test/e2e/helpers/web-app.js';

const RUNS = 15;

async function gzippedSize(file: string): Promise<number> {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

/** index.html and what it loads before any script runs: the entry, its preloads, the stylesheet. */
async function startupBundle(webRoot: string): Promise<{ files: string[]; gzipBytes: number }> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="(\/[^"]+)"/g),
  ];
  const files = ['/index.html', ...refs.map((m) => m[1])];
  let gzipBytes = 0;
  for (const f of files) gzipBytes += await gzippedSize(path.join(webRoot, f));
  return { files, gzipBytes };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const app = await startWebApp();
const browser = await launchChromium();
try {
  const bundle = await startupBundle(app.webRoot);
  const fonts = (await readFile(path.join(app.webRoot, 'sw.js'), 'utf8')).match(/\/assets\/[^"]+\.woff2/g) ?? [];
  let fontBytes = 0;
  for (const f of new Set(fonts)) fontBytes += (await readFile(path.join(app.webRoot, f))).length;

  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(OPFS_CLIENT_SCRIPT);
  const page = await context.newPage();
  await page.goto(app.host.url + '/');
  await waitForServiceWorker(page);
  await waitForRoutes(page, ['/home']);

  // The splash counts as painted at the first frame after it entered the DOM.
  // (A string: tsx would wrap named functions in helpers the page does not have.)
  await page.addInitScript(`
    window.__splashPaint = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector('[data-testid="splash-screen"]')) return false;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      };
      const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
      document.addEventListener('DOMContentLoaded', () => {
        if (!check()) observer.observe(document.body, { childList: true, subtree: true });
      });
    });
  `);
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(app.host.url + '/', { waitUntil: 'load' });
    await page.getByTestId('splash-screen').waitFor();
    const timing = await page.evaluate(async () => {
      const w = window as unknown as { __splashPaint?: Promise<number> };
      const fromCache = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { paint: await w.__splashPaint!, worker: fromCache.workerStart > 0 };
    });
    if (!timing.worker) throw new Error('The page was not served through the service worker');
    paints.push(timing.paint);
  }

  // Appends through the history-file worker to a 5 MB file, as the record store makes them.
  const workerFile = (await readFile(path.join(app.webRoot, 'sw.js'), 'utf8')).match(
    /\/assets\/opfs-worker-[^"]+\.js/,
  )?.[0];
  const append = await page.evaluate(`(async () => {
    const call = window.__opfs(${JSON.stringify(workerFile)});
    await call({ op: 'makeDirectories', path: '/bench' });
    const h = await call({ op: 'open', path: '/bench/append.log', mode: 'readwrite' });
    await call({ op: 'truncate', handle: h, length: 0 });
    await call({ op: 'writeAt', handle: h, position: 0, data: new Uint8Array(5 * 1024 * 1024) });
    let at = await call({ op: 'size', handle: h });
    const n = 200;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const entry = new Uint8Array(300).fill(i & 255);
      await call({ op: 'writeAt', handle: h, position: at, data: entry });
      at += entry.length;
    }
    const ms = (performance.now() - t0) / n;
    await call({ op: 'close', handle: h });
    await call({ op: 'delete', path: '/bench/append.log' });
    call.terminate();
    return ms;
  })()`);

  console.log(`start-up bundle: ${bundle.files.join(', ')}`);
  console.log(`start-up bundle gzipped: ${(bundle.gzipBytes / 1024).toFixed(1)} KB (goal <= 200 KB)`);
  console.log(`fonts (woff2, loaded as used): ${(fontBytes / 1024).toFixed(1)} KB in ${new Set(fonts).size} files`);
  console.log(
    `first paint of the splash from cache, ${RUNS} runs: median ${median(paints).toFixed(0)} ms, ` +
      `max ${Math.max(...paints).toFixed(0)} ms after navigation start (goal < 1000 ms)`,
  );
  console.log(`history append through the worker at 5 MB: ${(append as number).toFixed(2)} ms per 300-byte entry`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
