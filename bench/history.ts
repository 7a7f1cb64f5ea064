// History file figures: one verdict of the installed CLI with a 20,000-record
// history against one with an empty history (goal: within 1.2x), opening
// 100,000 records, the cost of one addition and one deletion, and compacting
// 100,000 records with its memory.
// Needs `npm run build:node` for the verdict figure.
// Run: NODE_OPTIONS=--expose-gc npx tsx bench/history.ts [--verdict-only] [--runs N]
// The JS-heap figure includes young-generation garbage not yet collected (V8
// lets up to about 16 MB pile up); buffers are what a whole-file read would show.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { makeSamplePdf, startDocumentService, stampPdf } from '../src/document-service/index.js';
import { DateTime } from '../src/models/date-time.js';
import { VerificationResultAdapter } from '../src/services/verification-result-adapter.js';
import { VerificationResult } from '../src/models/verification-result.js';
import { makeRecord } from '../test/helpers/records.js';
import { NodeFileSystem } from '../src/platform/node/file-system.js';
import type { FileHandle, FileSystem } from '../src/ports/files.js';
import type { Collection } from '../src/services/record-store/collection.js';
import { writeEntry } from '../src/services/record-store/entry.js';
import { RecordStore } from '../src/services/record-store/record-store.js';
import { AdapterRegistry } from '../src/services/record-store/type-adapter.js';
import { ValueWriter } from '../src/services/record-store/value-writer.js';
import { fmt, loadAverage, paired } from './process-timing.js';

const NAME = 'verification_history';
/**
 * Undefined unless Node runs with --expose-gc. The calls below are optional, so the bench still
 * runs without it, but its baselines then include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Counts the calls that an operation costs. */
class CountingFileSystem extends NodeFileSystem {
  reads = 0;
  writes = 0;
  /**
   * Wraps the real handle, so the counters cover every handle opened through this instance. Only
   * readAt and writeAt count; truncate, size and close pass straight through.
   */
  override async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const h = await super.open(path, mode);
    return {
      // The counter goes up when the call is made, not when its promise settles, so a failed read
      // counts too.
      readAt: (p, n, into) => (this.reads++, h.readAt(p, n, into)),
      writeAt: (p, d) => (this.writes++, h.writeAt(p, d)),
      truncate: (n) => h.truncate(n),
      size: () => h.size(),
      close: () => h.close(),
    };
  }
}

/**
 * Builds the same record for the same index, so runs are comparable. The product stays below 2^53
 * for the indexes used here, so different indexes give different hex: 1 gives 9e3779b1. verifiedAt
 * rises one second per index, which makes a higher index newer.
 */
function sample(i: number): VerificationResult {
  const hex = (i * 2654435761).toString(16).padStart(8, '0');
  const digest = hex.repeat(8);
  return makeRecord({
    uid: `${hex}-1234-4abc-8def-${hex}${hex.slice(0, 4)}`,
    fileName: `Contract ${i}.pdf`,
    isAuthentic: i % 7 !== 0,
    storedHash: digest.toUpperCase(),
    computedHash: digest,
    companyName: 'Orvalith Demo Company',
    timestamp: DateTime.utc(2024, 1, 1, 9, 30),
    verifiedAt: DateTime.fromEpochMilliseconds(1_720_000_000_000 + i * 1000, false),
    fileSize: 100_000 + i,
  });
}

/** Writes `records` put entries, the first `replaced` keys put twice. */
async function buildFile(dir: string, records: number, replaced = 0): Promise<number> {
  // Must register the same adapter, with the same argument, as open() below, because the file
  // written here is read back through that one.
  const registry = new AdapterRegistry();
  registry.register(new VerificationResultAdapter(0));
  const w = new ValueWriter(registry, 1 << 20);
  // These entries come first so that the full pass below supersedes them. With 25,000 records and
  // 4,000 replaced, the file holds 29,000 entries for 25,000 live keys.
  for (let k = 0; k < replaced; k++) writeEntry(w, k, true, sample(k));
  for (let k = 0; k < records; k++) writeEntry(w, k, true, sample(k));
  await writeFile(join(dir, `${NAME}.log`), w.bytes());
  return w.length;
}

/**
 * Makes a new store on each call, so every opening reads the log file again through the file
 * system it is given.
 */
async function open(dir: string, fs: FileSystem): Promise<Collection<VerificationResult>> {
  const store = new RecordStore(fs, { log: (line) => console.log(`  debug: ${line}`) });
  store.init(dir);
  store.registerAdapter(new VerificationResultAdapter(0));
  return store.openCollection<VerificationResult>(NAME);
}

const mb = (n: number): string => `${(n / 1048576).toFixed(1)} MB`;
interface Memory {
  heap: number;
  buffers: number;
}
const memory = (): Memory => {
  const m = process.memoryUsage();
  return { heap: m.heapUsed, buffers: m.arrayBuffers };
};

/**
 * Opens one unchanged file five times for the timings, then uses the last open collection for the
 * addition, deletion and listing figures.
 */
async function openingFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orv-bench-'));
  try {
    const bytes = await buildFile(dir, 100_000);
    const times: number[] = [];
    let reads = 0;
    for (let run = 0; run < 5; run++) {
      // Collects the previous run's garbage now, so that this is less likely to happen inside the
      // timed opening.
      gc?.();
      const fs = new CountingFileSystem();
      const t0 = performance.now();
      const box = await open(dir, fs);
      times.push(performance.now() - t0);
      // Taken before any change to the collection, and from a counter new to this run, so it
      // covers a single opening.
      reads = fs.reads;
      // Changes wait for the last run, after its time is recorded; earlier ones would alter the
      // file that later runs open.
      if (run === 4) {
        const beforeWrites = fs.writes;
        await box.add(sample(200_000));
        const addWrites = fs.writes - beforeWrites;
        await box.deleteKeys([5]);
        // Subtracts the addition's writes, since the counter has been running since before it.
        const delWrites = fs.writes - beforeWrites - addWrites;
        const t1 = performance.now();
        const list = box.values().sort((a, b) => b.verifiedAt.compareTo(a.verifiedAt));
        const listMs = performance.now() - t1;
        console.log(`one addition: ${addWrites} write call; one deletion: ${delWrites} write call`);
        console.log(`listing ${list.length} records newest first: ${listMs.toFixed(1)} ms`);
      }
      await box.close();
    }
    // Needs the numeric comparison, as the default sort compares as text. Of the five sorted
    // times, index 2 is the median, 0 the best and 4 the worst.
    times.sort((a, b) => a - b);
    console.log(
      `open 100,000 records (${mb(bytes)}): median ${times[2].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, ` +
        `worst ${times[4].toFixed(0)} ms, ${reads} read call (goal: at most 1000 ms)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function compactionFigures(records: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orv-bench-'));
  try {
    // Enough replaced entries that the next deletion crosses the threshold.
    const replaced = Math.ceil(records * 0.16);
    // For 100,000 records this writes 16,000 superseded entries, 116,000 in all.
    const bytes = await buildFile(dir, records, replaced);
    const fs = new CountingFileSystem();
    const box = await open(dir, fs);
    // Collects before the baseline is read, so the peaks are measured against the open collection
    // and not against leftovers from building the file.
    gc?.();
    const base = memory();
    const peak = { ...base };
    const sample = (): void => {
      const m = memory();
      peak.heap = Math.max(peak.heap, m.heap);
      peak.buffers = Math.max(peak.buffers, m.buffers);
    };
    // The timer fires only when the event loop gets a turn, so peaks within a synchronous stretch
    // can be missed. The direct call after the deletion adds one last reading.
    const sampler = setInterval(sample, 1);
    const reads = fs.reads;
    const writes = fs.writes;
    const t0 = performance.now();
    // The key exists in the file, so this is a real deletion, and its time includes the compaction
    // it sets off.
    await box.deleteKeys([records - 1]);
    const ms = performance.now() - t0;
    clearInterval(sampler);
    sample();
    const after = (await stat(join(dir, `${NAME}.log`))).size;
    // The read and write counts leave out the opening, and the extra 1 taken off the writes is the
    // deletion's own entry.
    console.log(
      `compact ${records.toLocaleString('en')} records: ${mb(bytes)} -> ${mb(after)} in ${ms.toFixed(0)} ms, ` +
        `${fs.reads - reads} reads, ${fs.writes - writes - 1} writes, ` +
        `peak above the open collection: buffers ${mb(peak.buffers - base.buffers)}, JS heap ${mb(peak.heap - base.heap)}`,
    );
    // Without compaction the superseded entries would remain, and the figures would describe a
    // plain deletion; throwing makes the bench fail instead.
    if (box.supersededCount !== 0) throw new Error('no compaction happened');
    await box.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** One `orvalith-verify FILE` with a long history beside one with a history that starts empty, in paired runs. */
async function verdictFigures(runs: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orv-bench-'));
  const service = await startDocumentService({ dataDir: join(dir, 'registry'), port: 0 });
  try {
    const { serviceHost } = service;
    // Stamps into the registry directory that the service reads, so the service can find the
    // document's record.
    const stamped = await stampPdf({
      input: await makeSamplePdf(),
      serviceHost,
      companyName: 'Bench',
      dataDir: join(dir, 'registry'),
    });
    const file = join(dir, 'one.pdf');
    await writeFile(file, stamped.bytes);
    const [long, empty] = [join(dir, 'long'), join(dir, 'empty')];
    await Promise.all([mkdir(long), mkdir(empty)]);
    const bytes = await buildFile(long, 20_000);
    // A code cache of the bench's own, written by the first run as after an install.
    process.env.XDG_CACHE_HOME = join(dir, 'cache-home');
    const bin = join(import.meta.dirname, '../bin/orvalith-verify.cjs');
    // The two commands differ only in their data directory, so the ratio reflects the history.
    // Neither passes --no-history.
    const verdict = (dataDir: string): [string, string[]] => [
      process.execPath,
      [bin, '--service-host', serviceHost, '--data-dir', dataDir, file],
    ];
    // This pair's result is dropped: it bears the cost of writing the code cache, which would
    // otherwise distort the counted runs.
    await paired(verdict(long), verdict(empty), 1);
    const { first, second, ratio, ratios } = await paired(verdict(long), verdict(empty), runs);
    console.log(
      `one verdict, 20,000 records (${mb(bytes)}): ${fmt(first)}; a history that starts empty: ${fmt(second)}; ` +
        `${ratio.toFixed(2)}x (middle half ${ratios[0].toFixed(2)}-${ratios[1].toFixed(2)}, goal: at most 1.2x), ` +
        `load ${loadAverage()}`,
    );
  } finally {
    // The service closes first because its registry lies inside the directory removed next.
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const { values: options } = parseArgs({
  options: { 'verdict-only': { type: 'boolean', default: false }, runs: { type: 'string', default: '11' } },
});
await verdictFigures(Number(options.runs));
if (!options['verdict-only']) {
  await openingFigures();
  // Each size is awaited before the next starts, so their timings and memory peaks don't overlap.
  for (const n of [25_000, 50_000, 100_000]) await compactionFigures(n);
}
