// Files at the edges of size and shape, through the whole CLI, with their peak
// memory: a 2.25 GB stamped file written sparse (target under 1 GiB), three
// decompression bombs at once (each 1 MB inflating to 1 GiB; target under
// 1.5 GiB for the process), 6000 pages and the 300,000th annotation of a page
// by link (targets: well inside the 15 s limit), a gigabyte of drawing
// operators with the code in the text; and beside `sha256sum`, paired, a
// 100 MB link document whose bulk is an attachment (target ≤ 0.8×, ≤ 180 MiB)
// and a 10 MB one. Needs `npm run build:node`. Run: npx tsx bench/large-files.ts
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDocumentService } from '../src/document-service/index.js';
import { attachmentBulkPdf, bombPdf, crowdedPagePdf, longDocumentPdf } from '../test/fixtures/large-pdfs.js';
import { makeTempDir } from '../test/fixtures/pdf-producers.js';
import type { Part } from '../test/fixtures/pdf-writer.js';
import { writeRecorded } from '../test/helpers/stamped-documents.js';
import { fmt, measure, sideBySide } from './process-timing.js';

const bin = path.resolve('bin/orvalith-verify.cjs');
const { dir, cleanup } = await makeTempDir('orvalith-bench-large-');
process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
const registry = path.join(dir, 'registry');
const service = await startDocumentService({ dataDir: registry, port: 0 });
const { serviceHost } = service;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

async function recorded(name: string, make: (uri: string) => Part[]): Promise<string> {
  const file = path.join(dir, name);
  await writeRecorded(registry, serviceHost, file, make);
  return file;
}

const verify = ['--no-history', '-q', '--service-host', serviceHost];
const peak = (m: { maxRssKiB: number | null }) => (m.maxRssKiB ?? 0) / 1024;
const verdict = (label: string, target: string, m: { ms: number; maxRssKiB: number | null }) =>
  console.log(`${label.padEnd(52)} ${fmt(m)}  (${target})`);

console.log(`${os.availableParallelism()} cores, load ${load()} at the start`);
// The first run writes the code cache, as after an install.
await measure(process.execPath, [bin, ...verify, await recorded('warm.pdf', (uri) => longDocumentPdf(uri, 1))], 1);

const big = await recorded('big.pdf', (uri) => attachmentBulkPdf(uri, 2_250_000_000));
const bigRun = await measure(process.execPath, [bin, ...verify, big], 3);
verdict('2.25 GB sparse stamped file, AUTHENTIC', `${peak(bigRun) < 1024 ? 'under' : 'OVER'} 1 GiB`, bigRun);

const bomb = await recorded('bomb-1.pdf', () => bombPdf({ inflated: 2 ** 30 }));
const bombs = [bomb, path.join(dir, 'bomb-2.pdf'), path.join(dir, 'bomb-3.pdf')];
for (const copy of bombs.slice(1)) await copyFile(bomb, copy);
const bombRun = await measure(process.execPath, [bin, ...verify, '--jobs', '3', ...bombs], 3, [2]);
verdict('three 1 MB → 1 GiB bombs at once, no code', `${peak(bombRun) < 1536 ? 'under' : 'OVER'} 1.5 GiB`, bombRun);

const long = await recorded('long.pdf', (uri) => longDocumentPdf(uri, 6000));
verdict(
  '6000 pages, link on the last',
  'target: well inside 15 s',
  await measure(process.execPath, [bin, ...verify, long], 3),
);
const crowded = await recorded('crowded.pdf', (uri) => crowdedPagePdf(uri, 300_000));
verdict(
  'link as the 300,000th annotation of its page',
  'target: well inside 15 s',
  await measure(process.execPath, [bin, ...verify, crowded], 3),
);
const drawn = await recorded('drawn.pdf', (uri) =>
  bombPdf({ inflated: 2 ** 30, repeating: '1 0 0 1 0 0 cm\n', text: uri }),
);
verdict(
  '1 GiB of drawing operators, code in the text',
  'AUTHENTIC by text inside 15 s',
  await measure(process.execPath, [bin, ...verify, drawn], 3),
);

for (const [label, bulk, target] of [
  ['100 MB link document, 100 MB attachment', 100_000_000, '≤ 0.8x, ≤ 180 MiB'],
  ['10 MB link document, 10 MB attachment', 10_000_000, 'was 4.4–4.6x'],
] as const) {
  const file = await recorded(`bulk-${bulk}.pdf`, (uri) => attachmentBulkPdf(uri, bulk));
  const [ours, anchor] = await sideBySide([process.execPath, [bin, ...verify, file]], ['sha256sum', [file]], 11);
  console.log(
    `${label.padEnd(52)} ${fmt(ours)}; sha256sum ${fmt(anchor)}  (${(ours.ms / anchor.ms).toFixed(2)}x, ` +
      `${peak(ours).toFixed(0)} MiB; target ${target})`,
  );
}
console.log(`load ${load()} at the end`);

await service.close();
await cleanup();
