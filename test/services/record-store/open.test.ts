/*
 * Checks what opening does with a data file in various states: absent, intact, left by an
 * interrupted compaction, damaged, or well framed but undecodable. The last two are treated
 * differently. An entry whose length or checksum fails is cut off with everything after it and
 * logged once, while one with a valid checksum that does not decode makes opening fail and leaves
 * the file alone. Most tests build a file with a helper, alter its bytes, reopen it and compare
 * keys, logs and file size. A collection must be closed before the same directory is opened again,
 * because it holds the lock.
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../../../src/ports/files.js';
import { DecodeError, RecordStoreError } from '../../../src/services/record-store/errors.js';
import { ValueWriter } from '../../../src/services/record-store/value-writer.js';
import { writeEntry } from '../../../src/services/record-store/entry.js';
import { AdapterRegistry } from '../../../src/services/record-store/type-adapter.js';
import type { ValueReader } from '../../../src/services/record-store/value-reader.js';
import { RecordStore } from '../../../src/services/record-store/record-store.js';
import { VerificationResultAdapter } from '../../../src/services/verification-result-adapter.js';
import type { VerificationResult } from '../../../src/models/verification-result.js';
import { NodeFileSystem } from '../../../src/platform/node/file-system.js';
import {
  compactionFile,
  dataFile,
  FaultyFileSystem,
  HISTORY,
  historyOf,
  lockFile,
  openHistory,
  record,
  tempDir,
  withChecksum,
} from './helpers.js';

/**
 * One field of a stored record: its index and a function that writes the kind byte and value.
 * Leaving the value to a function lets a test write bytes that no valid record would produce.
 */
type Pair = [index: number, write: (w: ValueWriter) => void];

/** A put entry under key 0 holding a record made of the given pairs. */
function recordEntry(pairs: Pair[], count = pairs.length): Uint8Array {
  // The registry can stay empty because the record is spelled out by hand and no adapter is asked
  // to write it.
  const w = new ValueWriter(new AdapterRegistry());
  // Holds the place of the total length, which is known only once all pairs are written.
  w.writeUint32(0);
  w.writeUint8(0);
  w.writeUint32(0);
  w.writeUint8(0x20);
  // `count` may differ from the number of pairs, so an entry can announce 11 and hold 10.
  w.writeUint8(count);
  for (const [index, write] of pairs) {
    w.writeUint8(index);
    write(w);
  }
  // Reserves the four checksum bytes, so that the length set below includes them.
  w.writeUint32(0);
  const bytes = Uint8Array.from(w.bytes());
  // The length must be in place before `withChecksum` runs, since the checksum covers it. The copy
  // above owns its buffer from offset 0, which is what lets this view address the entry directly.
  new DataView(bytes.buffer).setUint32(0, bytes.length, true);
  return withChecksum(bytes);
}

/**
 * Record 8 is even, hence authentic, with a file size of 1008.
 */
const r = record(8);
const goodPairs = (): Pair[] => [
  [0, (w) => w.writeText(r.uid)],
  [1, (w) => w.writeText(r.fileName)],
  [2, (w) => w.writeBool(r.isAuthentic)],
  [3, (w) => w.writeText(r.storedHash)],
  [4, (w) => w.writeText(r.computedHash)],
  [5, (w) => w.writeText(r.hashAlgorithm)],
  [6, (w) => w.writeText(r.companyName)],
  [7, (w) => w.writeDateTime(r.timestamp)],
  [8, (w) => w.writeDateTime(r.verifiedAt)],
  [9, (w) => w.writeInt(r.fileSize)],
];
/**
 * Swaps the value of one field while its position and the pair count stay the same, so a refusal
 * can only come from that value.
 */
const replace = (index: number, write: (w: ValueWriter) => void): Pair[] =>
  goodPairs().map((p) => (p[0] === index ? [index, write] : p));

describe('opening a history', () => {
  it('starts a new history empty, with key 0 first', async () => {
    const dir = await tempDir();
    // The nested folders do not exist yet and the path ends in a slash; opening has to create the
    // former and cope with the latter.
    const { box } = await openHistory(dir + '/deeper/still/');
    expect(box.length).toBe(0);
    expect(await box.add(record(1))).toBe(0);
    expect(existsSync(dir + '/deeper/still/verification_history.log')).toBe(true);
  });

  it('refuses a second opening while the first holds the lock, and allows it after closing', async () => {
    const dir = await tempDir();
    const first = await openHistory(dir);
    await expect(openHistory(dir)).rejects.toBeInstanceOf(FileLockedError);
    expect(existsSync(lockFile(dir))).toBe(true);
    await first.box.close();
    // The lock is given up by `close`, so this opening succeeds. The helper's cleanup closes it
    // after the test.
    await expect(openHistory(dir)).resolves.toBeDefined();
  });

  it('shares an opening that is under way', async () => {
    const dir = await tempDir();
    const { store } = await openHistory(await tempDir());
    store.init(dir);
    // Both calls start before either has finished, and the names differ only in letter case. They
    // must yield the same object; two separate openings of one file would compete for its lock.
    const [a, b] = await Promise.all([store.openCollection('other'), store.openCollection('OTHER')]);
    expect(a).toBe(b);
    await a.close();
  });

  // Loading keeps the stored bytes and leaves `read` for the first request. The counter in the
  // adapter makes this visible: opening, adding and deleting leave it at 0.
  it('builds a loaded record when it is first asked for, once; an addition builds none', async () => {
    const { dir } = await historyOf(3);
    const reads = { count: 0 };
    class CountingAdapter extends VerificationResultAdapter {
      override read(reader: ValueReader): VerificationResult {
        reads.count++;
        return super.read(reader);
      }
    }
    const store = new RecordStore(new NodeFileSystem(), { log: () => {} });
    store.init(dir);
    store.registerAdapter(new CountingAdapter(0));
    const box = await store.openCollection<VerificationResult>(HISTORY);
    // This store is opened without `openHistory`, so the shared cleanup does not know its
    // collection and the test has to close it even when an assertion fails.
    try {
      await box.add(record(3));
      await box.deleteKeys([0]);
      expect([reads.count, box.length]).toEqual([0, 3]);
      const first = box.get(2)!;
      expect([reads.count, first.uid, first.storeLink?.key]).toEqual([1, 'uid-2', 2]);
      // Keys 1, 2 and 3 remain, yet the count rises only from 1 to 2: key 2 was built by `get` and
      // key 3 was added as an object, so just key 1 is read.
      const values = box.values();
      expect(values.map((r) => r.uid)).toEqual(['uid-1', 'uid-2', 'uid-3']);
      expect([reads.count, values[1], box.values()[0]]).toEqual([2, first, values[0]]);
      // `toEqual` above would accept an equal copy; this demands the identical object.
      expect(values[1]).toBe(first);
    } finally {
      await box.close();
    }
  });

  it('deletes a closed collection’s files, and refuses while it is open', async () => {
    const dir = await tempDir();
    const { store, box } = await openHistory(dir);
    await box.add(record(1));
    await expect(store.deleteCollection(HISTORY)).rejects.toBeInstanceOf(RecordStoreError);
    expect(box.length).toBe(1);
    await box.close();
    await store.deleteCollection(HISTORY);
    // An empty directory shows that the lock file and any other companions are gone too, not only
    // the data file.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['both files: the compaction file is dropped', true, true],
    ['only the compaction file: it becomes the data file', false, true],
  ])('settles an interrupted compaction, %s', async (_name, data, compaction) => {
    const { dir, bytes } = await historyOf(3);
    // Fifty bytes end inside the first entry, like a compaction stopped early. Such a copy must
    // not win over the complete data file.
    const partial = bytes.subarray(0, 50);
    // With the data file gone, the compaction file is the only copy of the records, so it is
    // complete here and has to be adopted. That adoption is logged; dropping a leftover is not.
    if (!data) {
      await writeFile(compactionFile(dir), bytes);
      await unlink(dataFile(dir));
    } else if (compaction) {
      await writeFile(compactionFile(dir), partial);
    }
    const { box, logs } = await openHistory(dir);
    expect(box.length).toBe(3);
    expect(existsSync(compactionFile(dir))).toBe(false);
    expect(logs).toHaveLength(data ? 0 : 1);
  });
});

describe('recovering a damaged tail', () => {
  it('cut anywhere inside the last entry: keeps the earlier records, truncates, appends there', async () => {
    const { dir, bytes, starts } = await historyOf(3);
    const last = starts[2];
    // Starts one byte into the last entry, because a cut exactly at `last` would leave a valid
    // file of two records with nothing to recover or log.
    for (let cut = last + 1; cut < bytes.length; cut++) {
      await writeFile(dataFile(dir), bytes.subarray(0, cut));
      const { box, logs } = await openHistory(dir);
      expect(box.keys(), `cut at ${cut}`).toEqual([0, 1]);
      expect(logs).toHaveLength(1);
      expect((await stat(dataFile(dir))).size).toBe(last);
      // The key is 2 again: the torn entry did not count as a use of that key.
      expect(await box.add(record(9))).toBe(2);
      // Releases the lock for the next round of the loop.
      await box.close();
      const after = new Uint8Array(await readFile(dataFile(dir)));
      expect([...after.subarray(0, last)]).toEqual([...bytes.subarray(0, last)]);
    }
    const { box } = await openHistory(dir);
    expect(box.values().map((v) => v.uid)).toEqual(['uid-0', 'uid-1', 'uid-9']);
  });

  it.each([
    ['length field', 0],
    ['key', 6],
    ['value', 40],
    ['checksum', -1],
  ])('a changed byte in the %s of a middle entry drops it and all after it', async (_name, at) => {
    const { dir, bytes, starts } = await historyOf(5);
    const damaged = Uint8Array.from(bytes);
    // A negative `at` counts back from the start of the following entry, so -1 is the last
    // checksum byte of entry 2. Offset 6 lies in the key, which fills bytes 5 to 8.
    const pos = at >= 0 ? starts[2] + at : starts[3] + at;
    damaged[pos] ^= 0x40;
    await writeFile(dataFile(dir), damaged);
    const { box, logs } = await openHistory(dir);
    // Entries 3 and 4 are undamaged but go as well, since loading stops at the first entry that
    // fails.
    expect(box.keys()).toEqual([0, 1]);
    expect(logs).toHaveLength(1);
    expect((await stat(dataFile(dir))).size).toBe(starts[2]);
  });

  // Every entry here has a correct length and checksum, so its content was written that way and is
  // not a torn write. Opening must refuse instead of cutting records off. The cases break one
  // thing each, such as `0xc3 0x28`, where the second byte cannot continue the first, or 9e15
  // milliseconds, beyond the 8.64e15 a JavaScript date can hold.
  it.each([
    ['field count 9 (no fileSize)', goodPairs().slice(0, 9)],
    ['a missing field', goodPairs().filter((p) => p[0] !== 3)],
    ['a null field', replace(6, (w) => w.writeNull())],
    ['fileSize as a real number', replace(9, (w) => w.writeReal(1.5))],
    ['a text where a date-time belongs', replace(8, (w) => w.writeText('x'))],
    ['a non-finite integer', replace(9, (w) => (w.writeUint8(1), w.writeFloat64(Infinity)))],
    ['a date-time out of range', replace(7, (w) => (w.writeUint8(18), w.writeFloat64(9e15), w.writeUint8(1)))],
    [
      'malformed UTF-8',
      replace(0, (w) => (w.writeUint8(4), w.writeUint32(2), w.writeBytes(Uint8Array.of(0xc3, 0x28)))),
    ],
    [
      'a lone continuation byte after plain ASCII',
      replace(
        0,
        (w) => (
          w.writeUint8(4),
          w.writeUint32(8),
          w.writeBytes(Uint8Array.of(0x61, 0x62, 0x63, 0x80, 0x61, 0x62, 0x63, 0x64))
        ),
      ),
    ],
    ['an unsupported value kind', replace(1, (w) => w.writeUint8(5))],
    ['an unknown type code', replace(1, (w) => w.writeUint8(19))],
    ['more pairs announced than present', goodPairs()],
  ])('refuses to open a well-framed entry with %s and leaves the files as they were', async (name, pairs) => {
    const { dir, bytes } = await historyOf(2);
    const bad = recordEntry(pairs, name.startsWith('more') ? 11 : pairs.length);
    // The 20 bytes at the end are a torn entry that recovery would normally cut off. The file
    // staying whole proves that the refusal comes before any truncation.
    const file = new Uint8Array([...bytes, ...bad, ...bytes.subarray(0, 20)]);
    await writeFile(dataFile(dir), file);
    await expect(openHistory(dir)).rejects.toBeInstanceOf(DecodeError);
    expect([...(await readFile(dataFile(dir)))]).toEqual([...file]);
    expect(existsSync(lockFile(dir))).toBe(false);
    // The failed opening let go of everything: a new one gets the lock.
    await writeFile(dataFile(dir), bytes);
    await expect(openHistory(dir)).resolves.toBeDefined();
  });

  // These entries deviate without being refused: unknown indexes are skipped, the last of repeated
  // indexes wins, and a nonzero byte counts as true.
  it.each([
    ['an extra eleventh pair is ignored', [...goodPairs(), [10, (w) => w.writeText('extra')] as Pair], 'Co', true],
    [
      'a repeated index 6 replaces companyName',
      [...goodPairs(), [6, (w) => w.writeText('Other')] as Pair],
      'Other',
      true,
    ],
    ['an isAuthentic byte of 2 reads true', replace(2, (w) => (w.writeUint8(3), w.writeUint8(2))), 'Co', true],
  ])('reads a lenient record entry: %s', async (_name, pairs, company, authentic) => {
    const dir = await tempDir();
    await writeFile(dataFile(dir), recordEntry(pairs));
    const { box } = await openHistory(dir);
    expect([box.get(0)!.companyName, box.get(0)!.isAuthentic]).toEqual([company, authentic]);
  });

  it('counts replaced and removed records while loading and keeps the largest key after deletions', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    for (let i = 0; i < 4; i++) await box.add(record(i));
    await box.deleteKeys([3]);
    await box.deleteKeys([1]);
    await box.close();
    const fs = new FaultyFileSystem();
    const again = await openHistory(dir, fs);
    // A small file is fetched with a single read.
    expect(fs.reads).toBe(1);
    expect(again.box.keys()).toEqual([0, 2]);
    // The file holds six entries, four records and two deletions. The count of 2 stands for the
    // records that were removed.
    expect(again.box.supersededCount).toBe(2);
    expect(again.box.get(3)).toBeUndefined();
    // Key 3 was deleted, but its entries are still in the file, so the next key is 4 and the old
    // one is not handed out again.
    expect(await again.box.add(record(5))).toBe(4);
  });
});

describe('a history of several megabytes, read in parts', () => {
  /** About 3 MB of records under keys 0, 1, 2, ..., and where each entry starts. */
  function longFile(): { bytes: Uint8Array; starts: number[] } {
    // Here the adapter is required, because `writeEntry` passes whole records to the registry.
    const registry = new AdapterRegistry();
    registry.register(new VerificationResultAdapter(0));
    const w = new ValueWriter(registry, 1 << 22);
    const starts: number[] = [];
    for (let k = 0; w.length < 3_000_000; k++) {
      starts.push(w.length);
      writeEntry(w, k, true, record(k));
    }
    return { bytes: Uint8Array.from(w.bytes()), starts };
  }
  /** The index of the entry holding byte `at`. */
  const entryAt = (starts: number[], at: number): number => starts.filter((s) => s <= at).length - 1;

  it('loads every record of an undamaged file', async () => {
    const dir = await tempDir();
    const { bytes, starts } = longFile();
    await writeFile(dataFile(dir), bytes);
    const { box, logs } = await openHistory(dir);
    // Keys run from 0 without gaps, so the largest key is one less than the number of records.
    expect([box.length, box.largestKey, box.get(starts.length - 1)!.uid]).toEqual([
      starts.length,
      starts.length - 1,
      `uid-${starts.length - 1}`,
    ]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['the checksum of the entry across the first megabyte', 1 << 20, 'checksum'],
    ['a value byte of an entry past two megabytes', 2_500_000, 'value'],
    ['the length field of the last entry', -1, 'length'],
  ])('a changed byte in %s drops that entry and all after it', async (_name, near, field) => {
    const dir = await tempDir();
    const { bytes, starts } = longFile();
    // A negative `near` picks the last entry; otherwise it is the entry that contains that byte,
    // such as the one across byte 1,048,576.
    const i = near < 0 ? starts.length - 1 : entryAt(starts, near);
    const end = i + 1 < starts.length ? starts[i + 1] : bytes.length;
    // For the length case, flipping this bit in the third length byte adds 64 × 65,536, about 4.2
    // million, so the entry claims to reach past the end of a 3 MB file.
    bytes[field === 'checksum' ? end - 1 : field === 'value' ? starts[i] + 40 : starts[i] + 2] ^= 0x40;
    await writeFile(dataFile(dir), bytes);
    const { box, logs } = await openHistory(dir);
    // Damage in entry `i` leaves keys 0 to `i - 1`, which is `i` records.
    expect([box.length, box.largestKey]).toEqual([i, i - 1]);
    expect(logs).toHaveLength(1);
    expect((await stat(dataFile(dir))).size).toBe(starts[i]);
  });

  it('refuses a well-framed entry that does not decode past the first megabytes, leaving the file as it was', async () => {
    const dir = await tempDir();
    const { bytes, starts } = longFile();
    const i = entryAt(starts, 2_000_000);
    const bad = recordEntry(goodPairs().slice(0, 9));
    // The entry goes in exactly between two others, so framing holds before and after it and only
    // its missing tenth field can cause the refusal.
    const file = new Uint8Array([...bytes.subarray(0, starts[i]), ...bad, ...bytes.subarray(starts[i])]);
    await writeFile(dataFile(dir), file);
    await expect(openHistory(dir)).rejects.toBeInstanceOf(DecodeError);
    expect(Buffer.compare(await readFile(dataFile(dir)), file)).toBe(0);
    expect(existsSync(lockFile(dir))).toBe(false);
  });
});
