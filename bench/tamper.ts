// Why tampered, measured: (1) the whole CLI verification of a 10 MB stamped
// file with 50 appended revisions beside that of the untouched original, in
// one run, alternated (target ≤ 1.3×); (2) Node's one pass over 100 MB with 50
// revisions beside one whole-file digest (target ≤ 1.1×), with the scan for
// the candidate ends and the whole analysis shown apart; (3) the browser's
// pass (hash-wasm) in Chromium beside the WebCrypto digest the verdict uses.
// Needs `npm run build:node`. Run: npx tsx bench/tamper.ts
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startDocumentService, stampPdf } from '../src/document-service/index.js';
import { NodeDigests } from '../src/platform/node/digests.js';
import { NodeInflater } from '../src/platform/node/inflater.js';
import { PrefixDigestPass } from '../src/services/prefix-digests.js';
import { analyseTamper } from '../src/services/tamper-analysis/tamper-analysis.js';
import { launchChromium } from '../test/e2e/helpers/browser.js';
import { squareRevisions } from '../test/fixtures/incremental-updates.js';
import { makeTempDir } from '../test/fixtures/pdf-producers.js';
import { fmt, sideBySide } from './process-timing.js';
import { scannedDocument } from './scanned-document.js';

const REVISIONS = 50;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
/**
 * Sorts a copy, so the caller's timings keep their run order, then takes index floor(n / 2): index
 * 3 of the 7 Node runs, index 2 of the 5 browser runs. Both counts are odd, so that is the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const { dir, cleanup } = await makeTempDir('orvalith-bench-tamper-');
// Set before any CLI run starts, so that what follows this variable caches inside the temporary
// folder, which the last line removes.
process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
const registry = path.join(dir, 'registry');
const service = await startDocumentService({ dataDir: registry, port: 0 });
/**
 * Stamps into the same data directory the service was started on, so the service and the stamped
 * documents share one registry.
 */
const stamp = async (size: number) =>
  (
    await stampPdf({
      input: await scannedDocument(1, size),
      serviceHost: service.serviceHost,
      companyName: 'Bench',
      dataDir: registry,
    })
  ).bytes;

console.log(`${os.availableParallelism()} cores, load ${load()} at the start`);

// (1) The CLI, side by side.
const ten = await stamp(10 * 1024 * 1024);
const original = path.join(dir, 'original.pdf');
const changed = path.join(dir, 'changed.pdf');
await writeFile(original, ten);
await writeFile(changed, squareRevisions(ten, REVISIONS));
const bin = path.resolve('bin/orvalith-verify.cjs');
const args = (file: string) => [bin, '--no-history', '--service-host', service.serviceHost, file];
// One round whose result is dropped: the costs of a first start fall here and not in the nine
// rounds measured next.
await sideBySide([process.execPath, args(original)], [process.execPath, args(changed)], 1);
const [untouched, tampered] = await sideBySide(
  [process.execPath, args(original)],
  [process.execPath, args(changed)],
  9,
);
console.log(`CLI, ${(ten.length / 2 ** 20).toFixed(1)} MiB original, AUTHENTIC:        ${fmt(untouched)}`);
console.log(
  `CLI, the same with ${REVISIONS} revisions, TAMPERED: ${fmt(tampered)}  (${(tampered.ms / untouched.ms).toFixed(2)}x; target ≤ 1.3x)`,
);

// (2) Node's one pass.
const big = await stamp(100 * 1024 * 1024);
const hundred = squareRevisions(big, REVISIONS);
/**
 * Taken of the stamped bytes before the revisions go on, not of `hundred`: the analysis below gets
 * this digest together with the changed bytes.
 */
const storedHundred = createHash('sha256').update(big).digest('hex');
const chunk = 1024 * 1024;
const digests = new NodeDigests();
const ends: number[] = [];
// An untimed pass that only collects the candidate ends, so that the snapshot timing below can go
// straight to them without paying for the scan.
{
  const pass = new PrefixDigestPass(await digests.running('sha256'));
  // `subarray` gives views, not copies, and clamps at the end of the data, so the last piece may
  // be shorter than 1 MiB.
  for (let at = 0; at < hundred.length; at += chunk) pass.push(hundred.subarray(at, at + chunk));
  for (const p of pass.finish().prefixes) ends.push(p.end);
}
const timings = { whole: [] as number[], snapshots: [] as number[], pass: [] as number[], analysis: [] as number[] };
// Each run takes all four measurements in turn, so that a slow spell of the machine does not fall
// on one of them alone.
for (let run = 0; run < 7; run++) {
  let t = performance.now();
  createHash('sha256').update(hundred).digest('hex');
  timings.whole.push(performance.now() - t);

  // The hashing alone, with a snapshot at each end already known.
  t = performance.now();
  const running = await digests.running('sha256');
  let from = 0;
  // Hashes each byte once, which needs the ends in ascending order. With ends 400 and 900 in 1,000
  // bytes, the updates cover 0–400, 400–900 and, after the loop, 900–1,000, with a digest read
  // after each: three digests from one pass.
  for (const end of ends) {
    running.update(hundred.subarray(from, end));
    running.digestSoFar();
    from = end;
  }
  running.update(hundred.subarray(from));
  running.digestSoFar();
  timings.snapshots.push(performance.now() - t);

  t = performance.now();
  // A fresh pass and running digest for every run, since both carry state from the bytes already
  // pushed.
  const pass = new PrefixDigestPass(await digests.running('sha256'));
  for (let at = 0; at < hundred.length; at += chunk) pass.push(hundred.subarray(at, at + chunk));
  pass.finish();
  timings.pass.push(performance.now() - t);

  t = performance.now();
  // The deadline is computed from this same function, so the two values share one clock; it allows
  // 60 seconds from here.
  const now = () => performance.now();
  await analyseTamper(hundred, storedHundred, 'sha256', {
    digests,
    inflater: new NodeInflater(),
    now,
    deadline: now() + 60_000,
  });
  timings.analysis.push(performance.now() - t);
}
/**
 * The denominator of every ratio printed by `line`, so the whole-file row itself reads 1.00x.
 */
const whole = median(timings.whole);
const line = (label: string, ms: number, target = '') =>
  console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(7)} ms  (${(ms / whole).toFixed(2)}x${target})`);
console.log(
  `Node, ${(hundred.length / 2 ** 20).toFixed(1)} MiB with ${REVISIONS} revisions, ${ends.length} candidate ends:`,
);
line('  one whole-file SHA-256', whole);
line('  one pass with a snapshot at each end', median(timings.snapshots), '; target ≤ 1.1x');
line('  the same with the scan for the ends (the pass as it runs)', median(timings.pass));
line('  the whole analysis (the pass, then the 50 revisions read)', median(timings.analysis));

// (3) The browser's pass in Chromium.
const bundle = await build({
  stdin: {
    contents: `
      import { PrefixDigestPass } from './src/services/prefix-digests.ts';
      import { WebDigests } from './src/platform/web/digests.ts';
      window.benchPass = async (size, markers) => {
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        const marker = new TextEncoder().encode('\\n%%EOF\\n');
        for (let k = 1; k <= markers; k++) bytes.set(marker, Math.floor((size * k) / (markers + 1)));
        const digests = new WebDigests();
        const times = { webcrypto: [], wasm: [], pass: [] };
        for (let run = 0; run < 5; run++) {
          let t = performance.now();
          await digests.sha256(bytes);
          times.webcrypto.push(performance.now() - t);
          t = performance.now();
          const one = await digests.running('sha256');
          one.update(bytes);
          one.digestSoFar();
          times.wasm.push(performance.now() - t);
          t = performance.now();
          const pass = new PrefixDigestPass(await digests.running('sha256'));
          for (let at = 0; at < size; at += 1048576) pass.push(bytes.subarray(at, at + 1048576));
          pass.finish();
          times.pass.push(performance.now() - t);
        }
        return times;
      };`,
    resolveDir: path.resolve('.'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // Comes before the script is added, because a navigation would discard `window.benchPass`. The
  // page matters too: browsers offer `crypto.subtle` only in a secure context.
  await page.goto(service.url ?? 'about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const size = 100 * 1024 * 1024;
  // Only two numbers cross into the page, which makes its own 100 MiB there. Marker k starts at
  // floor(size × k / 51), so the first of the 50 lies at byte 2,056,031 and the last well before
  // the end.
  const times = (await page.evaluate(
    ([s, m]) => (window as unknown as { benchPass: (s: number, m: number) => unknown }).benchPass(s, m),
    [size, REVISIONS],
  )) as Record<'webcrypto' | 'wasm' | 'pass', number[]>;
  // The browser's ratios are against WebCrypto, not against hash-wasm's own single digest, so the
  // pass row includes the difference between the two implementations.
  const web = median(times.webcrypto);
  const show = (label: string, ms: number) =>
    console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(7)} ms  (${(ms / web).toFixed(2)}x)`);
  console.log(`Chromium, 100 MiB with ${REVISIONS} markers:`);
  show('  WebCrypto SHA-256 (the verdict)', web);
  show('  hash-wasm SHA-256, one piece', median(times.wasm));
  show('  the pass (hash-wasm, scan and snapshots)', median(times.pass));
} finally {
  await browser.close();
}

console.log(`load ${load()} at the end`);
// The service stops before the folder goes, since its data directory lies inside.
await service.close();
await cleanup();
