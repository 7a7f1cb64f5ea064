// One QR-path verification of a one-page A4 document (no network), split into
// its steps, next to Poppler's pdftoppm + ZBar's zbarimg on the same file.
//   npx tsx bench/qr-path.ts [runs]
// tsx would transpile pdf.js's 2 MB worker module on every start (seconds,
// hundreds of megabytes), which the shipped CLI never does; so the measured
// part runs in a fresh plain `node` process on a bundle of this same file.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
/**
 * Must be the code inside the fixture's VERIFY_URL: each scan and each zbarimg run is checked
 * against it.
 */
const UID = '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';

/**
 * Takes the upper middle of an even count, and gives undefined for an empty list. The fresh runs
 * below ask for 0 warm scans and do get such gaps, but their output is not read.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Expects kilobytes, so byte counts are divided by 1024 before they come here.
 */
const mb = (kilobytes: number) => `${(kilobytes / 1024).toFixed(0)} MB`;

type Split = { read: number; open: number; render: number; png: number; gray: number; qr: number };
/**
 * Sums, medians and printed lines all go through this list. A step added to Split but not here
 * would be left out of the totals without a type error.
 */
const STEPS: Array<keyof Split> = ['read', 'open', 'render', 'png', 'gray', 'qr'];
const total = (s: Split) => STEPS.reduce((sum, key) => sum + s[key], 0);
const show = (s: Split) => STEPS.map((key) => `${key} ${ms(s[key])}`).join(', ') + ` = ${ms(total(s))}`;

/**
 * Crosses from the child to the parent as JSON. Times are in milliseconds and `peakRssKb` in
 * kilobytes, while the last three fields are bytes.
 */
interface ChildReport {
  imports: number;
  cold: Split;
  warm: Split;
  endToEnd: number;
  peakRssKb: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** The in-process part: imports, the first scan, then warm scans. */
async function child(file: string, runs: number): Promise<ChildReport> {
  // The modules are imported dynamically so that their loading falls inside this timing; static
  // imports would be loaded before the clock starts.
  const t = performance.now();
  const { NodePdfLibrary } = await import('../src/platform/node/pdf-library.js');
  const { encodePngRgba } = await import('../src/platform/node/png.js');
  const { NodeImageDecoder } = await import('../src/platform/node/image-decoder.js');
  const { NodeQrReader } = await import('../src/platform/node/qr-reader.js');
  const { scanPagesForCode } = await import('../src/services/page-scan.js');
  const { toGray } = await import('../src/ports/gray-image.js');
  const { CodePatterns } = await import('../src/services/code-patterns.js');
  const imports = performance.now() - t;

  const pdf = new NodePdfLibrary();
  const images = new NodeImageDecoder();
  const qr = new NodeQrReader();
  const patterns = new CodePatterns('orvalith.com');

  // The steps of one scan of page 0, as the scan runs them.
  async function once(): Promise<Split> {
    const split: Split = { read: 0, open: 0, render: 0, png: 0, gray: 0, qr: 0 };
    let t0 = performance.now();
    // Each lap starts where the last one ended, so no time falls between steps: laps called 5 ms
    // and 12 ms after the start record 5 and 7.
    const lap = (key: keyof Split) => {
      const now = performance.now();
      split[key] = now - t0;
      t0 = now;
    };
    const bytes = new Uint8Array(await readFile(file));
    lap('read');
    // One document for the whole search, as the pipeline opens it.
    const document = await pdf.open(bytes);
    if (document.pageCount !== 1) throw new Error('expected one page');
    lap('open');
    // The iterator is driven by hand for its single page, then told to finish before the document
    // is closed. Both endings count as part of `render`.
    const iterator = document.render([0], 150)[Symbol.asyncIterator]();
    const { value: raster } = await iterator.next();
    await iterator.return?.(undefined);
    await document.close();
    lap('render');
    // This step covers both encoding to PNG and decoding it again.
    const png = await encodePngRgba(raster);
    const image = await images.decode(png);
    lap('png');
    const gray = toGray(image!)!;
    lap('gray');
    const text = await qr.read(gray);
    lap('qr');
    // A wrong or missing code ends the child with an error, so a quick failed read can't improve
    // the medians.
    if (!text || patterns.extractUidFromUrl(text) !== UID) throw new Error(`QR not read: ${text}`);
    return split;
  }

  // Has to be the first scan in the process, since it carries the one-time start-up costs that the
  // warm scans no longer pay.
  const cold = await once();
  const warmRuns: Split[] = [];
  for (let i = 0; i < runs; i++) warmRuns.push(await once());
  // Each step gets its own median, so the total is not the median of whole scans. With read 1, 2,
  // 3 and open 3, 1, 1 the step medians add up to 3, while the median of the sums is 4.
  const warm = Object.fromEntries(STEPS.map((key) => [key, median(warmRuns.map((s) => s[key]))])) as Split;

  // The same work through the scan itself, to see that nothing hides between the steps.
  const silent = { log() {} };
  const endToEnd: number[] = [];
  // Reuses the library, decoder and reader already warmed above, so the result can be set beside
  // the warm split.
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const bytes = new Uint8Array(await readFile(file));
    const document = await pdf.open(bytes);
    const code = await scanPagesForCode(document, { images, qr, debug: silent }, patterns);
    await document.close();
    if (code !== UID) throw new Error('scan missed the code');
    endToEnd.push(performance.now() - start);
  }
  // The memory figures are a snapshot after the last scan, whereas maxRSS is the peak over the
  // whole life of the process, imports and first scan included.
  const usage = process.memoryUsage();
  return {
    imports,
    cold,
    warm,
    endToEnd: median(endToEnd),
    peakRssKb: process.resourceUsage().maxRSS,
    heapUsed: usage.heapUsed,
    external: usage.external,
    arrayBuffers: usage.arrayBuffers,
  };
}

async function main(runs: number): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The bundle must lie below the repository root: packages stay external, and Node looks for
  // node_modules upwards from the bundle's own place.
  const bundleDirectory = path.join(root, '.tmp', 'bench');
  await mkdir(bundleDirectory, { recursive: true });
  const bundle = path.join(bundleDirectory, 'qr-path.mjs');
  // Imported here rather than at the top, so the child never loads the bundler.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    outdir: bundleDirectory,
    // Separate chunks keep the fixture makers (pdf-lib, qrcode, a second Skia) out of the measured process.
    splitting: true,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });

  const directory = await mkdtemp(path.join(os.tmpdir(), 'orvalith-bench-'));
  try {
    const file = path.join(directory, 'stamped.pdf');
    const { makePdf, VERIFY_URL } = await import('../test/fixtures/qr-pdfs.js');
    await writeFile(
      file,
      await makePdf([{ text: 'Certificate of registration, page 1 of 1', qr: { text: VERIFY_URL, sizeCm: 3 } }]),
    );

    // One verification in a fresh process, like one CLI run.
    const freshWall: number[] = [];
    const freshRss: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      // 0 warm runs leave only the imports and the first scan. GNU time writes the peak in
      // kilobytes at the end of stderr, so the last word is taken and earlier output does no harm.
      const { stderr } = await run('/usr/bin/time', ['-f', '%M', process.execPath, bundle, '--child', file, '0']);
      freshWall.push(performance.now() - start);
      freshRss.push(Number(stderr.trim().split(/\s+/).pop()));
    }
    // The child's stdout must hold nothing but the JSON report, or parsing fails.
    const { stdout } = await run(process.execPath, [bundle, '--child', file, String(runs)]);
    const report = JSON.parse(stdout) as ChildReport;

    // The native pair, each tool a fresh process, as a shell pipeline would run them.
    const pngBase = path.join(directory, 'page');
    const lastNumber = (text: string) => Number(text.trim().split(/\s+/).pop());
    const natives: Array<{ raster: number; decode: number; rssRaster: number; rssDecode: number }> = [];
    // Between 3 and 10 rounds: 1 warm run still gives 3, and 50 give 10.
    for (let i = 0; i < Math.max(3, Math.min(runs, 10)); i++) {
      let start = performance.now();
      const a = await run('/usr/bin/time', [
        '-f',
        '%M',
        'pdftoppm',
        '-r',
        '150',
        '-f',
        '1',
        '-l',
        '1',
        '-png',
        file,
        pngBase,
      ]);
      const raster = performance.now() - start;
      start = performance.now();
      // pdftoppm adds the page number to the base name it was given, hence `-1.png`.
      const b = await run('/usr/bin/time', ['-f', '%M', 'zbarimg', '-q', '--raw', `${pngBase}-1.png`]);
      const decode = performance.now() - start;
      if (!b.stdout.includes(UID)) throw new Error(`zbarimg missed the code: ${b.stdout}`);
      natives.push({ raster, decode, rssRaster: lastNumber(a.stderr), rssDecode: lastNumber(b.stderr) });
    }
    // Raster and decode are added within each round before the median is taken, so this can differ
    // slightly from the sum of the two medians printed below.
    const nativeTotal = median(natives.map((n) => n.raster + n.decode));
    const warmTotal = total(report.warm);

    console.log(`QR path, one-page A4 at 150 dpi (1240 × 1754), ${runs} warm runs, medians`);
    console.log(`  imports (pdf.js, zxing, adapters): ${ms(report.imports)}`);
    console.log(`  first scan in the process:  ${show(report.cold)}`);
    console.log(`  warm scan:                  ${show(report.warm)}`);
    console.log(`  warm, through the scan:     ${ms(report.endToEnd)}`);
    console.log(`  fresh node process, one verification (start to exit): ${ms(median(freshWall))}`);
    console.log(
      `  pdftoppm -r 150 + zbarimg:  ${ms(median(natives.map((n) => n.raster)))} + ${ms(median(natives.map((n) => n.decode)))} = ${ms(nativeTotal)}`,
    );
    // The warm figure leaves out process start, which the native one includes for both tools; the
    // next ratio counts start-up on both sides.
    console.log(`  ratio warm / native:          ${(warmTotal / nativeTotal).toFixed(2)}×`);
    console.log(`  ratio fresh process / native: ${(median(freshWall) / nativeTotal).toFixed(2)}×`);
    console.log(
      `  peak RSS: fresh process ${mb(median(freshRss))}; after ${runs} warm runs ${mb(report.peakRssKb)} (heap ${mb(report.heapUsed / 1024)}, external ${mb(report.external / 1024)}, array buffers ${mb(report.arrayBuffers / 1024)})`,
    );
    console.log(
      `  peak RSS native: pdftoppm ${mb(median(natives.map((n) => n.rssRaster)))}, zbarimg ${mb(median(natives.map((n) => n.rssDecode)))}`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

// The same file plays both parts: the bundle started with `--child` measures and prints JSON, any
// other start builds the bundle and reports, with 10 warm runs by default.
if (process.argv[2] === '--child') {
  process.stdout.write(JSON.stringify(await child(process.argv[3], Number(process.argv[4]))));
} else {
  await main(Number(process.argv[2] ?? 10));
}
