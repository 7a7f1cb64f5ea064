// Whole CLI processes, side by side with their anchors: one link document
// against `node -e ''`, one QR-only A4 document against `pdftoppm` +
// `zbarimg`, with peak memory; batches of 200 link and 100 QR-only documents
// at 1/2/4/8 jobs with their scaling efficiency. Needs `npm run build:node`.
// Run: npx tsx bench/cli.ts
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeSamplePdf, startDocumentService, stampPdf } from '../src/document-service/index.js';
import { createHash, randomUUID } from 'node:crypto';
import { addRecord } from '../src/document-service/registry.js';
import { makePdf, makeTempDir, qrImage } from '../test/fixtures/pdf-producers.js';
import { fmt, measure, sideBySide, type Measured } from './process-timing.js';

const bin = path.resolve('bin/orvalith-verify.cjs');
const { dir, cleanup } = await makeTempDir('orvalith-bench-cli-');
// A code cache of the bench's own: the first run writes it, as after an install.
process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
const service = await startDocumentService({ dataDir: path.join(dir, 'registry'), port: 0 });
const { serviceHost } = service;

const stamped = await stampPdf({
  input: await makeSamplePdf(),
  serviceHost,
  companyName: 'Bench',
  dataDir: path.join(dir, 'registry'),
});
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
  await addRecord(path.join(dir, 'registry'), uid, {
    hash: createHash('sha256').update(bytes).digest('hex'),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00Z',
    companyName: 'Bench',
    originalFileName: null,
  });
  const p = path.join(qrDir, `qr-${i}.pdf`);
  await writeFile(p, bytes);
  qrBatch.push(p);
}

const common = ['--no-history', '--service-host', serviceHost];
console.log(`document: ${stamped.bytes.length} bytes, service on ${serviceHost}, ${os.availableParallelism()} cores`);
const first = await measure(process.execPath, [bin, ...common, one], 1);
console.log(`first run (writes the code cache): ${fmt(first)}`);
const [linkOne, nodeFloor] = await sideBySide(
  [process.execPath, [bin, ...common, one]],
  [process.execPath, ['-e', '']],
  11,
);
console.log(`one link document:     ${fmt(linkOne)}`);
console.log(
  `node -e '':             ${fmt(nodeFloor)}  (${(linkOne.ms / nodeFloor.ms).toFixed(2)}x; target ≤ 2.5x, ≤ 80 MiB)`,
);

const png = path.join(dir, 'page');
const [qrOne, native] = await sideBySide(
  [process.execPath, [bin, ...common, qrBatch[0]]],
  ['sh', ['-c', `pdftoppm -r 150 -f 1 -l 1 -png -singlefile '${qrBatch[0]}' '${png}' && zbarimg -q '${png}.png'`]],
  7,
);
console.log(`one QR-only document:  ${fmt(qrOne)}`);
console.log(`pdftoppm + zbarimg:    ${fmt(native)}  (${(qrOne.ms / native.ms).toFixed(2)}x; target ≤ 2.0x, ≤ 160 MiB)`);

const batchTargets = {
  '200 link documents': 'target: the default --jobs no slower than 1 and ≤ 1.2x its memory',
  '100 QR-only documents': 'target: efficiency ≥ 0.8 at 4 jobs, ≥ 0.6 at 8; ≤ 1 GiB at the default',
};
for (const [label, files] of [
  ['200 link documents', batch],
  ['100 QR-only documents', qrBatch],
] as const) {
  console.log(`${label} (${batchTargets[label]}):`);
  let base: Measured | null = null;
  for (const jobs of [1, 2, 4, 8]) {
    const m = await measure(process.execPath, [bin, ...common, '--jobs', String(jobs), ...files], 1);
    base ??= m;
    const efficiency = base.ms / m.ms / jobs;
    console.log(`${label}, --jobs ${jobs}: ${fmt(m)}  (efficiency ${efficiency.toFixed(2)})`);
  }
}

await service.close();
await cleanup();
