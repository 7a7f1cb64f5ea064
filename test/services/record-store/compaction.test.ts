/*
 * Checks when a record collection rewrites its data file without dead entries and what the rewrite
 * keeps. Files are prepared by writing put entries directly, then deletions push the count of
 * superseded entries over the limit. The live entries are copied to a second file, which is
 * flushed and renamed over the data file. Further tests make the rename or a waiting deletion
 * fail, and reopen the directory to see that no live record was lost.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VerificationResultAdapter } from '../../../src/services/verification-result-adapter.js';
import { writeEntry } from '../../../src/services/record-store/entry.js';
import { AdapterRegistry } from '../../../src/services/record-store/type-adapter.js';
import { ValueWriter } from '../../../src/services/record-store/value-writer.js';
import { compactionFile, dataFile, entriesOf, FaultyFileSystem, openHistory, record, tempDir } from './helpers.js';

/** A data file of put entries written straight, in the given key order. */
async function fileOfPuts(dir: string, keys: number[]): Promise<void> {
  const registry = new AdapterRegistry();
  registry.register(new VerificationResultAdapter(0));
  const w = new ValueWriter(registry);
  // `record(key)` ties the uid to the key, which later checks rely on. A key may appear twice; on
  // opening, its last entry wins.
  for (const key of keys) writeEntry(w, key, true, record(key));
  await writeFile(dataFile(dir), w.bytes());
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('compaction', () => {
  // The limit grows with the collection: the 61st deletion sets off the rewrite for 400 records,
  // the 131st for 1000.
  it.each([
    [400, 60],
    [1000, 130],
  ])('from %i records: deletion %i leaves the file alone, the next one compacts it', async (n, quiet) => {
    const dir = await tempDir();
    await fileOfPuts(dir, range(n));
    const { box } = await openHistory(dir);
    for (let k = 0; k < quiet; k++) await box.deleteKeys([k]);
    expect(box.supersededCount).toBe(quiet);
    expect(entriesOf(await readFile(dataFile(dir))).filter((e) => !e.put)).toHaveLength(quiet);

    await box.deleteKeys([quiet]);
    expect(box.supersededCount).toBe(0);
    const survivors = range(n).slice(quiet + 1);
    expect(entriesOf(await readFile(dataFile(dir)))).toEqual(survivors.map((key) => ({ key, put: true })));
    expect(existsSync(compactionFile(dir))).toBe(false);

    // Appends go to the new file, at its end.
    expect(await box.add(record(5000))).toBe(n);
    await box.close();
    const again = await openHistory(dir);
    expect(again.box.keys()).toEqual([...survivors, n]);
    expect(again.box.values().map((r) => r.uid)).toEqual([...survivors.map((k) => `uid-${k}`), 'uid-5000']);
  });

  it('keeps the former offset order, not the key order, and drops replaced entries', async () => {
    const dir = await tempDir();
    // Keys out of order, and key 7 put twice: its second entry is the live one.
    const order = [9, 3, 7, ...range(100).map((i) => 100 + i), 1, 7];
    await fileOfPuts(dir, order);
    const { box } = await openHistory(dir);
    expect(box.supersededCount).toBe(1);
    // The replaced put of key 7 counts too: 1 plus 59 deletions makes 60, and the 60th deletion
    // brings 61 and compacts.
    for (let k = 100; k < 160; k++) await box.deleteKeys([k]);
    expect(box.supersededCount).toBe(0);
    const keys = entriesOf(await readFile(dataFile(dir))).map((e) => e.key);
    expect(keys).toEqual([9, 3, ...range(40).map((i) => 160 + i), 1, 7]);
  });

  it('after compaction and a new opening, a dropped largest key is handed out again', async () => {
    const dir = await tempDir();
    await fileOfPuts(dir, range(400));
    const { box } = await openHistory(dir);
    for (let k = 399; k >= 339; k--) await box.deleteKeys([k]);
    expect(box.supersededCount).toBe(0);
    // Not while this run lasts.
    expect(box.largestKey).toBe(399);
    await box.close();
    const again = await openHistory(dir);
    // Keys 339 to 399 left the file with the compaction, so a new opening sees 338 as the largest
    // and goes on from there.
    expect(await again.box.add(record(2))).toBe(339);
  });

  it('streams through 64,000-byte reads and writes batches of at least 64,000 bytes', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    await fileOfPuts(dir, range(1000));
    const { box } = await openHistory(dir, fs);
    for (let k = 0; k < 130; k++) await box.deleteKeys([k]);
    const reads = fs.reads;
    const writes = fs.written.length;
    await box.deleteKeys([130]);
    // The `+ 1` skips the 13-byte entry of the deletion itself; what remains are the compaction's
    // batches.
    const batches = fs.written.slice(writes + 1);
    const size = (await stat(dataFile(dir))).size;
    expect(batches.reduce((a, b) => a + b, 0)).toBe(size);
    expect(batches.slice(0, -1).every((b) => b >= 64_000 && b < 2 * 64_000)).toBe(true);
    expect(fs.reads - reads).toBe(Math.ceil(size / 64_000));
    // The flush has to come first, or a crash after the rename could leave a data file whose
    // contents never reached the disk.
    expect(fs.events).toEqual([`flush ${compactionFile(dir)}`, `rename ${compactionFile(dir)}`]);
  });

  it('a failed compaction fails the operation, keeps its entry, and leaves the mark set', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    await fileOfPuts(dir, range(400));
    const { box } = await openHistory(dir, fs);
    for (let k = 0; k < 60; k++) await box.deleteKeys([k]);
    const before = await readFile(dataFile(dir));
    fs.failRename = true;
    await expect(box.deleteKeys([60])).rejects.toThrow('rename failed');
    const after = new Uint8Array(await readFile(dataFile(dir)));
    // The deletion was written before the rename failed, so it stands even though the call
    // rejects.
    expect(after.length).toBe(before.length + 13);
    expect(box.get(60)).toBeUndefined();
    expect(box.supersededCount).toBe(61);

    // No further compaction copies anything while this collection is open.
    fs.failRename = false;
    await box.deleteKeys([61]);
    // A zero count does not mean a smaller file here: the size check below shows just one more
    // 13-byte entry.
    expect(box.supersededCount).toBe(0);
    expect((await stat(dataFile(dir))).size).toBe(after.length + 13);
    await box.add(record(1));
    await box.close();

    const again = await openHistory(dir);
    expect(existsSync(compactionFile(dir))).toBe(false);
    // 400 records less 62 deletions plus one addition.
    expect(again.box.length).toBe(339);
  });

  it('keeps on file a record whose pending deletion fails after a compaction', async () => {
    const fs = new FaultyFileSystem();
    const dir = await tempDir();
    await fileOfPuts(dir, range(400));
    const { box } = await openHistory(dir, fs);
    for (let k = 0; k < 60; k++) await box.deleteKeys([k]);
    const key = (d: Uint8Array) => new DataView(d.buffer, d.byteOffset).getUint32(5, true);
    // Picks out a single deletion entry for key 300 in the data file; writes to the compaction
    // file pass.
    fs.failWrite = (path, data) => path === dataFile(dir) && data.length === 13 && key(data) === 300;
    // Deletion 61 compacts; the deletion of 300, requested meanwhile, fails after it.
    const compacting = box.deleteKeys([60]);
    // The request takes 300 out of the index at once, so a compaction that copied only indexed
    // records would drop it, and undoing the failed deletion could not bring it back to the file.
    const failing = box.deleteKeys([300]);
    const added = box.add(record(7));
    await compacting;
    await expect(failing).rejects.toThrow();
    await added;
    expect(box.get(300)?.uid).toBe('uid-300');
    await box.close();
    const again = await openHistory(dir);
    expect(again.box.get(300)?.uid).toBe('uid-300');
    expect(again.box.length).toBe(340);
    expect(again.logs).toEqual([]);
  });
});
