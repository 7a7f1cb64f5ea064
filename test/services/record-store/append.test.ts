/*
 * Checks that additions and deletions change a file-backed collection in memory at once and reach
 * the file in request order, and that a failed write undoes its own change. Each test opens a
 * history in a temporary directory, many of them through a FaultyFileSystem that counts writes or
 * makes chosen ones fail. What reached the file is mostly judged by opening the directory again,
 * after the first box has been closed.
 */
import { readFile, stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { dataFile, entriesOf, failNext, FaultyFileSystem, openHistory, record, tempDir } from './helpers.js';

/**
 * The key is a little-endian 32-bit number at byte 5 of an entry. The byte offset matters because
 * callers pass subarrays, which share the buffer of the whole write.
 */
const keyOf = (data: Uint8Array): number => new DataView(data.buffer, data.byteOffset).getUint32(5, true);

async function reopened(dir: string): Promise<string[]> {
  const { box } = await openHistory(dir);
  const uids = box.values().map((r) => r.uid);
  await box.close();
  return uids;
}

describe('appending', () => {
  it('changes the index and links at request time, and writes in request order', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    const a = record(1);
    const b = record(2);
    // Neither addition is awaited, so the checks that follow see the state at request time, before
    // the writes have been confirmed.
    const addA = box.add(a);
    const addB = box.add(b);
    expect(box.keys()).toEqual([0, 1]);
    expect(a.storeLink).toEqual({ collection: box, key: 0 });
    const delA = box.deleteKeys([0]);
    expect(box.keys()).toEqual([1]);
    expect(a.storeLink).toBeNull();
    await Promise.all([addA, addB, delA]);
    const file = new Uint8Array(await readFile(dataFile(dir)));
    // The deleted record's addition is still written; the deletion follows as an entry of its own.
    expect(entriesOf(file)).toEqual([
      { key: 0, put: true },
      { key: 1, put: true },
      { key: 0, put: false },
    ]);
    await box.close();
    expect(await reopened(dir)).toEqual(['uid-2']);
  });

  it('costs one write call per addition or deletion, and none for absent keys', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    const before = fs.writes;
    await box.add(record(1));
    // Key 0 is named twice and key 5 does not exist, so one deletion entry of 13 bytes is written.
    await box.deleteKeys([0, 0, 5]);
    expect(fs.writes - before).toBe(2);
    // Key 0 is already gone and 42 was never there, which leaves nothing to write.
    await box.deleteKeys([0, 42]);
    expect(fs.writes - before).toBe(2);
    expect((await stat(dataFile(dir))).size).toBe(fs.written.at(-2)! + 13);
  });

  it('undoes a failed addition but keeps its key used up; later writes work', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    await box.add(record(1));
    const lost = record(2);
    failNext(fs);
    await expect(box.add(lost)).rejects.toThrow('write failed on purpose');
    expect(box.keys()).toEqual([0]);
    expect(lost.storeLink).toBeNull();
    // The failed record had taken key 1, so this one gets 2; a key is not handed out again after a
    // failure.
    expect(await box.add(record(3))).toBe(2);
    await box.close();
    expect(await reopened(dir)).toEqual(['uid-1', 'uid-3']);
  });

  it('undoes a failed deletion: the record and its link are back', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    const a = record(1);
    await box.add(a);
    failNext(fs);
    await expect(box.deleteKeys([0])).rejects.toThrow();
    // It must be the same object, not an equal copy, because callers may still hold the record.
    expect(box.get(0)).toBe(a);
    expect(a.storeLink?.key).toBe(0);
    await box.deleteKeys([0]);
    await box.close();
    expect(await reopened(dir)).toEqual([]);
  });

  it('cuts off what a failed write left in the file, so a shorter next entry leaves no readable remains', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    await box.add(record(1));
    await box.add(record(2));
    const size = (await stat(dataFile(dir))).size;
    failNext(fs);
    // The failing write leaves 60 bytes behind. The long file name makes the entry larger than
    // that, so what remains is a torn entry.
    fs.partialBytes = 60;
    await expect(box.add(record(3, { fileName: 'x'.repeat(300) }))).rejects.toThrow();
    expect((await stat(dataFile(dir))).size).toBe(size);
    // A deletion takes 13 bytes. Had the 60 bytes stayed, 47 of them would follow it and the next
    // opening would have to deal with them.
    await box.deleteKeys([1]);
    await box.close();
    const again = await openHistory(dir);
    expect(again.logs).toEqual([]);
    expect(again.box.keys()).toEqual([0]);
  });

  it.each([
    ['the addition fails, the later deletion stands', [true, false], []],
    ['the deletion fails, the addition stands', [false, true], ['uid-1']],
    ['both fail: as if neither was asked for', [true, true], []],
  ])('resolves overlapping changes on one key when %s', async (_name, fails, expected) => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    const a = record(1);
    const queue = [...fails];
    // Each write takes the next flag, and once the queue is empty writes succeed. The two requests
    // therefore fail independently, in the order they were made.
    fs.failWrite = () => queue.shift() ?? false;
    // Both are requested before either settles, so the deletion applies to a record whose addition
    // may yet fail.
    const results = await Promise.allSettled([box.add(a), box.deleteKeys([0])]);
    expect(results.map((r) => r.status === 'rejected')).toEqual(fails);
    expect(box.values().map((r) => r.uid)).toEqual(expected);
    expect(a.storeLink !== null).toBe(expected.length > 0);
    // Whichever write fails, undoing it must also leave the count of superseded entries at zero.
    expect(box.supersededCount).toBe(0);
    await box.close();
    expect(await reopened(dir)).toEqual(expected);
  });

  it('refuses a record that is already in a collection, and any change once closed', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    const a = record(1);
    await box.add(a);
    await expect(box.add(a)).rejects.toThrow('already in a collection');
    await box.close();
    await expect(box.add(record(2))).rejects.toThrow('closed');
    await expect(box.deleteKeys([0])).rejects.toThrow('closed');
  });

  it('writes each change as one buffer holding all its entries', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    const { box } = await openHistory(dir, fs);
    for (let i = 0; i < 3; i++) await box.add(record(i));
    const before = fs.writes;
    const seen: number[][] = [];
    // Used here to look at the data, not to fail: it returns false, so the write goes ahead.
    // Deletion entries are 13 bytes each, which gives the stride.
    fs.failWrite = (_path, data) => {
      const keys: number[] = [];
      for (let at = 0; at < data.length; at += 13) keys.push(keyOf(data.subarray(at)));
      seen.push(keys);
      return false;
    };
    await box.deleteKeys([2, 0]);
    expect(fs.writes - before).toBe(1);
    // Keys appear in the order asked for, not sorted.
    expect(seen).toEqual([[2, 0]]);
  });

  it('brings back a record loaded from the file, not built yet, when its deletion fails', async () => {
    const dir = await tempDir();
    const first = await openHistory(dir);
    for (let i = 0; i < 3; i++) await first.box.add(record(i));
    await first.box.close();
    // The faulty file system comes in only with the second opening, so the three records are on
    // disk before anything fails.
    const fs = new FaultyFileSystem();
    const { box } = await openHistory(dir, fs);
    failNext(fs);
    const deletion = box.deleteKeys([1]);
    // Reading the values now builds records 0 and 2 while 1 is out of the index; the failure must
    // then restore an entry that never became an object.
    expect(box.values().map((r) => r.uid)).toEqual(['uid-0', 'uid-2']);
    await expect(deletion).rejects.toThrow();
    expect(box.values().map((r) => r.uid)).toEqual(['uid-0', 'uid-1', 'uid-2']);
    expect(box.get(1)?.storeLink?.key).toBe(1);
  });
});
