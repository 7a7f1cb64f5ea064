// A history opened only to be read, as `history` lists it: the disk is left
// exactly as it was, whatever state the files are in.
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/file-system.js';
import type { VerificationResult } from '../../../src/models/verification-result.js';
import { RecordStore } from '../../../src/services/record-store/record-store.js';
import { VerificationResultAdapter } from '../../../src/services/verification-result-adapter.js';
import { compactionFile, dataFile, HISTORY, openHistory, record, tempDir } from './helpers.js';

/**
 * Collections opened from this store are not registered with the shared cleanup, so each test
 * closes its own. Log lines are discarded.
 */
function readingStore(dir: string): RecordStore {
  const store = new RecordStore(new NodeFileSystem(), { log: () => {} });
  store.init(dir);
  store.registerAdapter(new VerificationResultAdapter(0));
  return store;
}

/**
 * Closing at the end matters: it releases the lock and leaves a finished file for the test to
 * alter or move.
 */
async function historyOf(dir: string, n: number): Promise<void> {
  const { box } = await openHistory(dir);
  for (let i = 0; i < n; i++) await box.add(record(i));
  await box.close();
}

describe('opening a history for reading', () => {
  // Two different absences give the same answer: the folder is missing, or the folder is there
  // without a history. Neither the folder nor a lock file may appear as a side effect.
  it('gives null for a folder or history that does not exist, making nothing', async () => {
    const dir = await tempDir();
    const absent = join(dir, 'not-yet');
    expect(await readingStore(absent).openCollectionForReading(HISTORY)).toBeNull();
    expect(existsSync(absent)).toBe(false);
    expect(await readingStore(dir).openCollectionForReading(HISTORY)).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it('loads the records before a damaged tail, leaves the tail in place, and refuses to write', async () => {
    const dir = await tempDir();
    await historyOf(dir, 3);
    // The tail announces an entry of 40 bytes but only 6 are there. Opening for writing would
    // truncate it.
    const damaged = Buffer.concat([await readFile(dataFile(dir)), Buffer.from([40, 0, 0, 0, 1, 2])]);
    await writeFile(dataFile(dir), damaged);
    const box = (await readingStore(dir).openCollectionForReading<VerificationResult>(HISTORY))!;
    expect(box.values().map((r) => r.fileName)).toEqual(['file-0.pdf', 'file-1.pdf', 'file-2.pdf']);
    // Both kinds of change are refused, since appending behind a torn tail would put the new entry
    // where loading does not reach.
    await expect(box.add(record(9))).rejects.toThrow(/reading only/);
    await expect(box.deleteKeys([0])).rejects.toThrow(/reading only/);
    await box.close();
    expect(await readFile(dataFile(dir))).toEqual(damaged);
  });

  it('reads what an interrupted compaction left without settling it', async () => {
    const dir = await tempDir();
    await historyOf(dir, 2);
    // Leaves the records solely in the compaction file. An opening for writing would rename it
    // back, while reading has to use it where it lies.
    await rename(dataFile(dir), compactionFile(dir));
    const box = (await readingStore(dir).openCollectionForReading<VerificationResult>(HISTORY))!;
    expect(box.length).toBe(2);
    await box.close();
    expect(existsSync(dataFile(dir))).toBe(false);
    expect(existsSync(compactionFile(dir))).toBe(true);
  });

  // A second opening for writing would fail on the lock here. Reading must succeed without it, and
  // must not hinder the holder, whose next `add` runs while the reader is still open.
  it('reads while another opening holds the history and writes to it', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    await box.add(record(0));
    const reading = (await readingStore(dir).openCollectionForReading(HISTORY))!;
    expect(reading.length).toBe(1);
    await box.add(record(1));
    await reading.close();
    await box.close();
  });
});
