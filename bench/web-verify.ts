// Verifying in the built web app in Chromium: the first verification after
// start and warm ones, for a link document and a QR-only one, with the number
// of pdf.js workers each run of the app started.
// Targets: one pdf.js worker a run; warm link ≤ 50 ms, warm QR-only ≤ 200 ms
// and ≤ 2× a warm link one; the first verification ≤ 1.5× a warm one.
//   npx tsx bench/web-verify.ts [runs] [warm verifications a run]
// Times run from the picker's change event to the verdict on screen. The first
// pick comes a moment after the home screen shows, as a person's tap would.
import { mkdir } from 'node:fs/promises';
import { loadAverage } from './process-timing.js';
import { launchChromium } from '../test/e2e/helpers/browser.js';
import { pickAndTime, writeSampleDocuments } from '../test/e2e/helpers/verify-documents.js';
import { startWebApp } from '../test/e2e/helpers/web-app.js';

const RUNS = Number(process.argv[2] ?? 5);
const WARM = Number(process.argv[3] ?? 8);
/** Between the home screen showing and the first pick. */
const FIRST_PICK_AFTER_MS = 1_000;

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const app = await startWebApp();
const browser = await launchChromium();
try {
  await mkdir(app.samplesDir, { recursive: true });
  const docs = await writeSampleDocuments(app, app.samplesDir);
  const kinds = [
    { name: 'link', file: docs.link, target: 50, before: '37 ms, first 80 ms' },
    { name: 'QR-only', file: docs.qrOnly, target: 200, before: '125 ms, first 210 ms' },
  ];
  const results = new Map(
    kinds.map((k) => [k.name, { first: [] as number[], warm: [] as number[], workers: [] as number[] }]),
  );

  // Runs alternate between the kinds, so that a busy spell of the machine hits both alike.
  for (let run = 0; run < RUNS; run++) {
    for (const kind of kinds) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      let workers = 0;
      page.on('worker', (worker) => {
        if (/\/pdf\.worker[^/]*\.mjs$/.test(worker.url())) workers++;
      });
      await page.goto(app.host.url);
      await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(FIRST_PICK_AFTER_MS);
      const result = results.get(kind.name)!;
      for (let i = 0; i <= WARM; i++) {
        const outcome = await pickAndTime(page, kind.file);
        if (outcome.kind !== 'result' || outcome.verdict !== 'AUTHENTIC') {
          throw new Error(`${kind.name}: ${JSON.stringify(outcome)}`);
        }
        (i === 0 ? result.first : result.warm).push(outcome.ms);
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('home-screen').waitFor();
      }
      result.workers.push(workers);
      await context.close();
    }
  }

  console.log(
    `Web verification in Chromium, ${RUNS} app runs a kind, ${WARM} warm verifications a run (medians); load ${loadAverage()}`,
  );
  for (const kind of kinds) {
    const { first, warm, workers } = results.get(kind.name)!;
    const warmMedian = median(warm);
    const firstMedian = median(first);
    console.log(
      `  ${kind.name.padEnd(8)} first ${ms(firstMedian).padStart(7)}  warm ${ms(warmMedian).padStart(7)}` +
        ` (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))}; before: ${kind.before}, target ≤ ${kind.target} ms)` +
        `  first/warm ${(firstMedian / warmMedian).toFixed(2)}× (target ≤ 1.5×)` +
        `  pdf.js workers a run: ${[...new Set(workers)].join(', ')} (target 1)`,
    );
  }
  const warmOf = (name: string) => median(results.get(name)!.warm);
  console.log(`  warm QR-only / warm link: ${(warmOf('QR-only') / warmOf('link')).toFixed(2)}× (target ≤ 2×)`);
} finally {
  await browser.close();
  await app.close();
}
