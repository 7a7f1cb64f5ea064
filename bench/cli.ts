// Whole CLI processes against their anchors, in paired runs (each run of the
// CLI beside one of its anchor, so a busy moment of the machine hits both),
// as the median of the pairs' ratios with its middle half, with peak memory
// and the machine's load. Goals:
//   one link document            / node -e ''                               ≤ 4.0×, ≤ 80 MiB
//   one QR-only A4 page          / pdftoppm -r 150 -f 1 -l 1 -png + zbarimg ≤ 1.5×, ≤ 160 MiB
//   --version                    / node -e ''                               ≤ 1.7×
//   a 100 MB link document whose bulk is an attachment / sha256sum          ≤ 0.8×, ≤ 180 MiB
// Then batches: 200 link documents at 1/2/4/8 jobs (efficiency, memory), and
// 100 QR-only documents at 1/2/4/8 jobs against the native pair under
// `xargs -P` at as many. Last, the outcomes: every file of a varied set (and
// of --held-out DIR) gives the same JSON from this build as from the baseline
// revision (default main), `verifiedAt` aside.
// Needs `npm run build:node`. Run: npx tsx bench/cli.ts [--runs N] [--baseline REV] [--held-out DIR] [--skip-batches] [--before] [--link-batch]
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { makeSamplePdf, startDocumentService, stampPdf } from '../src/document-service/index.js';
import { addRecord } from '../src/document-service/registry.js';
import { makePdf, makeTempDir, qrImage } from '../test/fixtures/pdf-producers.js';
import { buildBaseline, differingOutcomes, pdfsIn, writeOutcomeSet } from './held-out.js';
import { fmt, loadAverage, measure, paired, type Measured } from './process-timing.js';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    baseline: { type: 'string', default: 'main' },
    'held-out': { type: 'string' },
    'skip-batches': { type: 'boolean', default: false },
    // 2,000 link documents against the native pipeline, paired, at 1, 4 and 8 jobs.
    'link-batch': { type: 'boolean', default: false },
    // The single-file cases measured for the baseline build too, for a before and after.
    before: { type: 'boolean', default: false },
  },
});
const RUNS = Number(options.runs);

const bin = path.resolve('bin/orvalith-verify.cjs');
const { dir, cleanup } = await makeTempDir('orvalith-bench-cli-');
// A code cache of the bench's own: the first run writes it, as after an install.
process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
const registry = path.join(dir, 'registry');
const service = await startDocumentService({ dataDir: registry, port: 0 });
const { serviceHost } = service;
const common = ['--no-history', '--service-host', serviceHost];
const cliOf =
  (which: string) =>
  (...args: string[]): [string, string[]] => [process.execPath, [which, ...common, ...args]];
const cli = cliOf(bin);
const floor: [string, string[]] = [process.execPath, ['-e', '']];

const record = (uid: string, bytes: Uint8Array) =>
  addRecord(registry, uid, {
    hash: createHash('sha256').update(bytes).digest('hex'),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00Z',
    companyName: 'Bench',
    originalFileName: null,
  });

const stamped = await stampPdf({ input: await makeSamplePdf(), serviceHost, companyName: 'Bench', dataDir: registry });
const one = path.join(dir, 'one.pdf');
await writeFile(one, stamped.bytes);
const batchDir = path.join(dir, 'batch');
await mkdir(batchDir);
const batch: string[] = [];
for (let i = 0; i < 200; i++) {
  const p = path.join(batchDir, `doc-${i}.pdf`);
  await writeFile(p, stamped.bytes);
  batch.push(p);
}

// Documents whose code is only in a QR code: each needs a page rendered and scanned.
const qrDir = path.join(dir, 'qr');
await mkdir(qrDir);
const qrBatch: string[] = [];
for (let i = 0; i < 100; i++) {
  const uid = randomUUID();
  const bytes = await makePdf([
    { texts: [`Letter ${i}`], images: [await qrImage(`https://${serviceHost}/verify/${uid}`)] },
  ]);
  await record(uid, bytes);
  const p = path.join(qrDir, `qr-${i}.pdf`);
  await writeFile(p, bytes);
  qrBatch.push(p);
}

/** One page with the link, and a 100 MB file embedded in it: what the reading of the links must not load. */
async function attachmentDocument(size: number): Promise<Uint8Array> {
  const uid = randomUUID();
  const head = (objects: string[]) => objects.map((body, i) => `${i + 1} 0 obj\n${body}\nendobj\n`);
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let at = parts[0].length;
  const add = (part: Buffer, object = true) => {
    if (object) offsets.push(at);
    parts.push(part);
    at += part.length;
  };
  for (const text of head([
    '<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [(data.bin) 5 0 R] >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Annots [4 0 R] >>',
    `<< /Type /Annot /Subtype /Link /Rect [40 40 300 60] /A << /S /URI /URI (https://${serviceHost}/verify/${uid}) >> >>`,
    '<< /Type /Filespec /F (data.bin) /UF (data.bin) /EF << /F 6 0 R >> >>',
  ]))
    add(Buffer.from(text, 'latin1'));
  add(Buffer.from(`6 0 obj\n<< /Type /EmbeddedFile /Length ${size} >>\nstream\n`, 'latin1'));
  add(randomBytes(size), false);
  add(Buffer.from('\nendstream\nendobj\n'), false);
  const xref = at;
  let tail = `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  add(Buffer.from(tail, 'latin1'), false);
  const bytes = Buffer.concat(parts);
  await record(uid, bytes);
  return bytes;
}
const big = path.join(dir, 'attachment.pdf');
await writeFile(big, await attachmentDocument(100 * 1024 * 1024));

// The baseline build: for the outcomes, and for the before of --before.
let baselineBin: string | null = null;
try {
  execFileSync('git', ['rev-parse', '--verify', '--quiet', `${options.baseline}^{commit}`], { stdio: 'ignore' });
  baselineBin = await buildBaseline(options.baseline, path.join(dir, 'baseline'));
} catch {
  console.log(`outcomes: no baseline revision '${options.baseline}' here; not compared`);
}

const mib = (m: Measured) => (m.maxRssKiB ? m.maxRssKiB / 1024 : NaN);
console.log(
  `${os.availableParallelism()} cores, Node ${process.version}, load ${loadAverage()} at the start; ` +
    `service on ${serviceHost}; ${RUNS} pairs a case (NODE_EXTRA_CA_CERTS unset in the measured processes)`,
);
console.log(`first run (writes the code cache): ${fmt(await measure(...cli(one), 1))}`);
await measure(...cli(qrBatch[0]), 1);

const png = path.join(dir, 'page');
type Command = [string, string[]];
interface Case {
  label: string;
  ours: Command;
  anchor: Command;
  /** The ratio at most, and the peak MiB at most. */
  goal: [number, number];
}
const cases = (cli: ReturnType<typeof cliOf>, which: string): Case[] => [
  { label: 'one link document / node -e', ours: cli(one), anchor: floor, goal: [4.0, 80] },
  {
    label: 'one QR-only page / pdftoppm + zbarimg',
    ours: cli(qrBatch[0]),
    anchor: [
      'sh',
      ['-c', `pdftoppm -r 150 -f 1 -l 1 -png -singlefile '${qrBatch[0]}' '${png}' && zbarimg -q '${png}.png'`],
    ],
    goal: [1.5, 160],
  },
  {
    label: '--version / node -e',
    ours: [process.execPath, [which, '--version']],
    anchor: floor,
    goal: [1.7, Infinity],
  },
  {
    label: '100 MB attachment document / sha256sum',
    ours: cli(big),
    anchor: ['sha256sum', [big]],
    goal: [0.8, 180],
  },
];
const builds: Array<[string, string]> = [['this build', bin]];
if (options.before && baselineBin) {
  await measure(...cliOf(baselineBin)(one), 1);
  builds.push([`${options.baseline}`, baselineBin]);
}
console.log('case | build | CLI | anchor | ratio (middle half) | goal | load');
for (const [name, which] of builds) {
  for (const c of cases(cliOf(which), which)) {
    const { first, second, ratio, ratios } = await paired(c.ours, c.anchor, c.label.startsWith('100 MB') ? 5 : RUNS);
    const met = ratio <= c.goal[0] && !(mib(first) > c.goal[1]) ? 'met' : 'NOT met';
    console.log(
      `${c.label} | ${name} | ${fmt(first)} | ${fmt(second)} | ${ratio.toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios[1].toFixed(2)}) | ` +
        `≤ ${c.goal[0]}×${Number.isFinite(c.goal[1]) ? `, ≤ ${c.goal[1]} MiB` : ''}: ${met} | ${loadAverage()}`,
    );
  }
}

if (options['link-batch']) {
  const many: string[] = [];
  for (let i = 0; i < 2000; i++) {
    many.push(path.join(batchDir, `many-${i}.pdf`));
    await writeFile(many[i], stamped.bytes);
  }
  const list = path.join(dir, 'link-list');
  await writeFile(list, many.join('\0'));
  const pipeline = `pdfinfo -url "$1" > /dev/null && sha256sum "$1"`;
  console.log('2,000 link documents against pdfinfo -url + sha256sum under xargs -P (ratio; memory):');
  for (const [name, which] of builds) {
    for (const jobs of [1, 4, 8]) {
      const native: [string, string[]] = [
        'sh',
        ['-c', `xargs -0 -P ${jobs} -n 1 sh -c '${pipeline}' link < '${list}' > /dev/null`],
      ];
      const { first, second, ratio } = await paired(cliOf(which)('--jobs', String(jobs), ...many), native, 3);
      console.log(
        `  ${name} --jobs ${jobs}: ${fmt(first)}; xargs -P ${jobs}: ${fmt(second)}  (${ratio.toFixed(2)}×; load ${loadAverage()})`,
      );
    }
  }
}

if (!options['skip-batches']) {
  console.log('200 link documents (efficiency against --jobs 1; memory):');
  let base: Measured | null = null;
  for (const jobs of [1, 2, 4, 8]) {
    const m = await measure(...cli('--jobs', String(jobs), ...batch), 3);
    base ??= m;
    console.log(
      `  --jobs ${jobs}: ${fmt(m)}  (efficiency ${(base.ms / m.ms / jobs).toFixed(2)}; load ${loadAverage()})`,
    );
  }
  console.log('100 QR-only documents against the native pair under xargs -P (ratio; memory):');
  const list = path.join(dir, 'qr-list');
  await writeFile(list, qrBatch.join('\0'));
  const pair = `pdftoppm -r 150 -f 1 -l 1 -png -singlefile "$1" "$1.page" && zbarimg -q "$1.page.png"`;
  for (const jobs of [1, 2, 4, 8]) {
    const native: [string, string[]] = [
      'sh',
      ['-c', `xargs -0 -P ${jobs} -n 1 sh -c '${pair}' page < '${list}' > /dev/null`],
    ];
    const { first, second, ratio } = await paired(cli('--jobs', String(jobs), ...qrBatch), native, 3);
    console.log(
      `  --jobs ${jobs}: ${fmt(first)}; xargs -P ${jobs}: ${fmt(second)}  (${ratio.toFixed(2)}×; load ${loadAverage()})`,
    );
  }
}

// The outcomes, before and after.
const setDir = path.join(dir, 'outcomes');
const files = await writeOutcomeSet(setDir, registry, serviceHost);
if (options['held-out']) files.push(...(await pdfsIn(path.resolve(options['held-out']))));
if (baselineBin) {
  const differing = await differingOutcomes(bin, baselineBin, files, serviceHost);
  console.log(
    `outcomes of ${files.length} files against ${options.baseline}: ` +
      (differing.length === 0 ? 'the same JSON for every file (verifiedAt aside)' : `${differing.length} differ`),
  );
  for (const d of differing) console.log(`  ${path.basename(d.file)}\n    now:    ${d.now}\n    before: ${d.before}`);
}
console.log(`load ${loadAverage()} at the end`);

await service.close();
await cleanup();
