// The pictures of the pages that changed, measured: (1) in Chromium, how long
// after the verdict of a 3-page file shows its pictures appear (target
// ≤ 0.5 s); (2) a 200-page file on Node, the comparison alone within the PDF
// time limit, and the whole `verify --diff-pages` run, which says where it
// stopped when it could not finish; (3) the same 200-page file in Chromium.
// Needs `npm run build:node`. Run: npx tsx bench/page-comparison.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { stampPdf } from '../src/document-service/stamp.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import { comparePages } from '../src/services/page-comparison/index.js';
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS } from '../src/services/settings.js';
import { launchChromium } from '../test/e2e/helpers/browser.js';
import { startWebApp } from '../test/e2e/helpers/web-app.js';
import { noteAdded, pageAdded, threePagePdf } from '../test/fixtures/page-changes.js';

/**
 * Resolves with stdout and stderr, but rejects when the program exits with a non-zero status.
 */
const run = promisify(execFile);
const RUNS = 7;
/**
 * Sorts a copy, so the caller's list keeps its order. The 7 gaps measured below give index 3, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

console.log(`${os.availableParallelism()} cores, load ${load()} at the start`);
const app = await startWebApp();
/**
 * Stamps against the running app's own host and data directory, so the app has to be started
 * first.
 */
const stamp = async (input: Uint8Array) =>
  (await stampPdf({ input, serviceHost: app.host.serviceHost, companyName: 'Bench', dataDir: app.dataDir })).bytes;
const three = await stamp(await threePagePdf());
const long = await stamp(await threePagePdf(200));
const files = {
  three: path.join(app.samplesDir, 'three.pdf'),
  long: path.join(app.samplesDir, 'long.pdf'),
};
// The paths above are only names until here; the directory has to exist before the two writes.
await mkdir(app.samplesDir, { recursive: true });
await writeFile(files.three, await noteAdded(three, 1, [300, 400, 520, 440]));
await writeFile(files.long, await pageAdded(await noteAdded(long, 149, [300, 400, 520, 440])));

// (2) Node first, while the browser is not yet started.
const platform = createNodePlatform();
/**
 * The changed file is compared with `long`, the stamped bytes from before the note and the page
 * were added.
 */
const longFile = await readFile(files.long);
// Both rounds share one platform, so the second shows the time once code is loaded and warmed up.
for (let i = 0; i < 2; i++) {
  // The deadline is an absolute time on the clock handed over as `now`, so the start must come
  // from Date.now too, not from performance.now.
  const started = Date.now();
  const comparison = await comparePages(long, new Uint8Array(longFile), {
    pdf: platform.pdf,
    now: Date.now,
    deadline: started + DEFAULT_PDF_WORK_TIME_LIMIT_MS,
  });
  console.log(
    `Node, 200 pages, comparison alone: ${Date.now() - started} ms; changed ${comparison.changed.map((p) => p.page).join(', ')}; ` +
      `stopped at ${comparison.stoppedAt ?? 'none'}`,
  );
}
platform.pdfWorkers.close();
const out = path.join(app.samplesDir, 'pictures');
const cliStarted = Date.now();
/**
 * The script path is relative, so the bench must be started from the repository root. A non-zero
 * exit rejects, and the error carries the same stdout and stderr, so the catch passes it on as the
 * answer and the report below can still be printed.
 */
const cli = await run(process.execPath, [
  'bin/orvalith-verify.cjs',
  '--no-history',
  '--service-host',
  app.host.serviceHost,
  '--diff-pages',
  out,
  files.long,
]).catch((error: { stdout: string; stderr: string }) => error);
console.log(
  `Node, 200 pages, verify --diff-pages: ${Date.now() - cliStarted} ms\n  ${cli.stderr.trim().split('\n').join('\n  ')}`,
);

// (1) and (3): the browser, from the verdict on screen to the pictures.
const browser = await launchChromium();
/**
 * A new context for each call keeps storage and cache of one run from helping the next.
 * `verdictMs` counts from the page's navigation and so includes the time before the file was
 * chosen; only the gap up to the pictures is meaningful as a duration.
 */
async function inBrowser(file: string): Promise<{ verdictMs: number; picturesMs: number; note: string | null }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(app.host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
  // Installed after goto, since a navigation would discard it, and before the file is chosen, so
  // no change is missed. The marks sit on window because the later calls into the page can't see
  // this closure.
  await page.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
    const observer = new MutationObserver(() => {
      const now = performance.now();
      // Only the first sighting is kept. If verdict and pictures turn up in the same callback,
      // both get the same `now` and the gap is 0.
      if (!w.marks.verdict && document.querySelector('[data-testid="result-screen"]')) w.marks.verdict = now;
      const section = document.querySelector('[data-testid="page-changes"]');
      const pictures = [...document.querySelectorAll('[data-testid="changed-page"] img')];
      // Done means that the section exists, no longer carries a busy mark, and each image has a
      // source. With no images `every` is true, so a finished section without pictures counts as
      // well.
      if (
        !w.marks.pictures &&
        section &&
        !section.getAttribute('aria-busy') &&
        pictures.every((i) => i.getAttribute('src'))
      ) {
        w.marks.pictures = now;
      }
    });
    // Attributes must be watched too: the end of the busy state and an image's source can change
    // without a node being added.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // The wait is set up before the click; otherwise the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('main-card').click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(() => (window as unknown as { marks: Record<string, number> }).marks.pictures, null, {
    timeout: 60_000,
  });
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  // The note may be absent, so a short wait that runs out becomes null, which the report prints as
  // every page compared.
  const note = await page
    .getByTestId('pages-not-compared')
    .textContent({ timeout: 100 })
    .catch(() => null);
  await context.close();
  return { verdictMs: marks.verdict, picturesMs: marks.pictures - marks.verdict, note };
}

const gaps: number[] = [];
// One run after another, so that runs don't compete for the processor.
for (let i = 0; i < RUNS; i++) gaps.push((await inBrowser(files.three)).picturesMs);
console.log(
  `Chromium, 3 pages, verdict to pictures: median ${median(gaps).toFixed(0)} ms, max ${Math.max(...gaps).toFixed(0)} ms (target ≤ 500)`,
);
const longRun = await inBrowser(files.long);
console.log(
  `Chromium, 200 pages, verdict to pictures: ${longRun.picturesMs.toFixed(0)} ms; ${longRun.note ?? 'every page compared'}`,
);
await browser.close();
await app.close();
console.log(`load ${load()} at the end`);
