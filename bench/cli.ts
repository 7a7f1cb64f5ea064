// The whole CLI process against `sha256sum` for one document, and a batch of
// 200 documents with one job against all cores. Needs `npm run build:node`.
// Run: npx tsx bench/cli.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeSamplePdf, startDocumentService, stampPdf } from '../src/document-service/index.js';
import { createHash, randomUUID } from 'node:crypto';
import { addRecord } from '../src/document-service/registry.js';
import { makePdf, makeTempDir, qrImage } from '../test/fixtures/pdf-producers.js';

const bin = path.resolve('bin/orvalith-verify.mjs');
const { dir, cleanup } = await makeTempDir('orvalith-bench-cli-');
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

/** Exit status and standard error of one run; asynchronous, so the service in this process keeps answering. */
function run(cmd: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const haveTime = spawnSync('/usr/bin/time', ['-f', '%M', 'true']).status === 0;

/** Median wall time of `runs` runs, in ms, and the largest peak RSS seen (KiB, from GNU time when present). */
async function measure(cmd: string, args: string[], runs: number): Promise<{ ms: number; maxRssKiB: number | null }> {
  const times: number[] = [];
  let maxRss: number | null = null;
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    const r = haveTime ? await run('/usr/bin/time', ['-f', '%M', cmd, ...args]) : await run(cmd, args);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (r.status !== 0 && r.status !== 1) throw new Error(`${cmd} failed: ${r.stderr}`);
    if (haveTime) {
      const rss = Number(r.stderr.trim().split('\n').pop());
      if (Number.isFinite(rss)) maxRss = Math.max(maxRss ?? 0, rss);
    }
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], maxRssKiB: maxRss };
}

const common = ['--no-history', '--service-host', serviceHost];
const sha = await measure('sha256sum', [one], 15);
const cliOne = await measure(process.execPath, [bin, ...common, one], 15);
const jobs1 = await measure(process.execPath, [bin, ...common, '--jobs', '1', ...batch], 3);
const cores = os.availableParallelism();
const jobsN = await measure(process.execPath, [bin, ...common, '--jobs', String(cores), ...batch], 3);

const qr1 = await measure(process.execPath, [bin, ...common, '--jobs', '1', ...qrBatch], 1);
const qrN = await measure(process.execPath, [bin, ...common, '--jobs', String(cores), ...qrBatch], 1);

const fmt = (m: { ms: number; maxRssKiB: number | null }) =>
  `${m.ms.toFixed(1)} ms${m.maxRssKiB ? `, peak RSS ${(m.maxRssKiB / 1024).toFixed(0)} MiB` : ''}`;
console.log(`document: ${stamped.bytes.length} bytes, service on ${serviceHost}`);
console.log(`sha256sum one file:            ${fmt(sha)}`);
console.log(`orvalith-verify one file:      ${fmt(cliOne)}  (${(cliOne.ms / sha.ms).toFixed(1)}x sha256sum)`);
console.log(`batch of 200, --jobs 1:        ${fmt(jobs1)}  (${(jobs1.ms / 200).toFixed(1)} ms a file)`);
console.log(`batch of 200, --jobs ${cores}:       ${fmt(jobsN)}  (${(jobs1.ms / jobsN.ms).toFixed(1)}x faster)`);
console.log(`100 QR-only, --jobs 1:         ${fmt(qr1)}  (${(qr1.ms / 100).toFixed(1)} ms a file)`);
console.log(`100 QR-only, --jobs ${cores}:        ${fmt(qrN)}  (${(qr1.ms / qrN.ms).toFixed(1)}x faster)`);

await service.close();
await cleanup();
