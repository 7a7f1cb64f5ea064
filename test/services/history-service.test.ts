/*
 * Exercises HistoryService on real files in temporary directories, through the Node file system or
 * one that can be told to fail a write. A small factory builds each object together with its log
 * lines and a count of how often the documents directory was asked for. Opened history is shared
 * by the objects of one process, so a restart is imitated by dropping that shared state and
 * initialising a new object on the same directory. What such an object lists can only have come
 * from disk.
 */
import { stat, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { NodeFileSystem } from '../../src/platform/node/file-system.js';
import { FileLockedError, type FileSystem } from '../../src/ports/files.js';
import {
  HistoryNotInitializedError,
  HistoryService,
  HistoryUnreadableError,
  NoDocumentsDirectoryError,
  NotInCollectionError,
} from '../../src/services/history-service.js';
import { DecodeError } from '../../src/services/record-store/errors.js';
import {
  dataFile,
  failNext,
  FaultyFileSystem,
  openHistory,
  record,
  tempDir,
  withChecksum,
} from './record-store/helpers.js';

// Without this reset, the history one test opened would be handed to the next test's init,
// whatever directory that test names. The arrow returns the reset's result so that vitest waits
// for it.
afterEach(() => HistoryService.resetForTesting());

function service(dir: string | null, fileSystem: FileSystem = new NodeFileSystem()) {
  // An object and not a bare number, so that the caller holding it sees increments made after this
  // function returned.
  const asked = { directory: 0 };
  const logs: string[] = [];
  const history = new HistoryService({
    fileSystem,
    debug: { log: (l) => logs.push(l) },
    // The comma expression counts the call first, then gives the directory.
    documentsDirectory: async () => (asked.directory++, dir),
  });
  return { history, asked, logs };
}

/** As if the process ended and the next one started. */
async function restart(dir: string): Promise<HistoryService> {
  // Must come before the init below: otherwise the new object would join the history already open
  // and nothing would be read back from the file.
  await HistoryService.resetForTesting();
  const { history } = service(dir);
  await history.init();
  return history;
}

const at = (second: number, micro = 0) => DateTime.local(2025, 3, 5, 9, 7, second, micro);

describe('HistoryService', () => {
  it('starts empty, lists newest first by verifiedAt, and lists the same after a restart', async () => {
    const dir = await tempDir();
    const { history } = service(dir);
    await history.init();
    expect(history.getHistory()).toEqual([]);
    expect(history.getStats()).toEqual({ total: 0, authentic: 0 });
    // Added A, B, C; B's clock reads UTC but its instant still sits between A and C.
    const a = record(1, { uid: 'A', verifiedAt: at(1, 250_400) });
    const b = record(2, { uid: 'B', verifiedAt: DateTime.fromEpochMilliseconds(at(2).epochMilliseconds, true) });
    const c = record(3, { uid: 'C', verifiedAt: at(3) });
    for (const r of [a, b, c]) await history.addResult(r);
    // Adding writes the link into the caller's own record, and the first key is 0.
    expect(a.storeLink?.key).toBe(0);
    expect(history.getHistory().map((r) => r.uid)).toEqual(['C', 'B', 'A']);

    const after = await restart(dir);
    const listed = after.getHistory();
    expect(listed.map((r) => r.uid)).toEqual(['C', 'B', 'A']);
    // Only whole milliseconds survive storage: A was added at 250,400 microseconds past the second
    // and comes back at 250,000, hence 400 less.
    expect(listed[2].verifiedAt.microsecondsSinceEpoch).toBe(a.verifiedAt.microsecondsSinceEpoch - 400);
  });

  it('gives a snapshot and counts the authentic records', async () => {
    const dir = await tempDir();
    const { history } = service(dir);
    await history.init();
    for (let i = 0; i < 5; i++) await history.addResult(record(i, { isAuthentic: i < 3 }));
    const snapshot = history.getHistory();
    await history.deleteResult(snapshot[0]);
    expect(snapshot).toHaveLength(5);
    // Records 0, 1 and 2 were authentic. Three are still counted after the deletion, so the one at
    // the top of the list was record 3 or 4.
    expect(history.getStats()).toEqual({ total: 4, authentic: 3 });
  });

  it('fails every operation but deleteResult before init, and a second init does nothing', async () => {
    const dir = await tempDir();
    const { history, asked } = service(dir);
    await expect(history.addResult(record(1))).rejects.toBeInstanceOf(HistoryNotInitializedError);
    // The two getters throw synchronously, so they are wrapped in a function, while addResult
    // gives a rejected promise.
    expect(() => history.getHistory()).toThrow(HistoryNotInitializedError);
    expect(() => history.getStats()).toThrow(HistoryNotInitializedError);
    await history.init();
    await history.init();
    expect(asked.directory).toBe(1);
  });

  it.each([
    ['there is no documents directory', NoDocumentsDirectoryError, false],
    ['another opening holds the lock', FileLockedError, true],
  ])('fails init when %s, and a later init starts again', async (_name, error, lockFirst) => {
    const dir = await tempDir();
    const holder = lockFirst ? await openHistory(dir) : null;
    // The callback below reads this variable at each call, so assigning it later changes what the
    // second init is given.
    let directory: string | null = lockFirst ? dir : null;
    const history = new HistoryService({
      fileSystem: new NodeFileSystem(),
      debug: { log: () => undefined },
      documentsDirectory: async () => directory,
    });
    await expect(history.init()).rejects.toBeInstanceOf(error);
    expect(() => history.getStats()).toThrow(HistoryNotInitializedError);
    directory = dir;
    // Only the lock case has a holder. It must let go before the second init, which would
    // otherwise meet the same lock.
    await holder?.box.close();
    await history.init();
    expect(history.getStats().total).toBe(0);
  });

  it('fails init with HistoryUnreadableError naming the data file when an entry does not decode', async () => {
    const dir = await tempDir();
    // Framed and checksummed, but key kind 7 does not exist.
    await writeFile(dataFile(dir), withChecksum(Uint8Array.of(9, 0, 0, 0, 7, 0, 0, 0, 0)));
    const { history } = service(dir);
    // Turns the rejection into a value so that its class and its fields can both be checked. An
    // init that succeeded would give undefined and fail the first check.
    const failure = await history.init().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HistoryUnreadableError);
    expect(failure).toMatchObject({ file: dataFile(dir), cause: expect.any(DecodeError) });
    expect(() => history.getStats()).toThrow(HistoryNotInitializedError);
  });

  it('deletes through the record: twice fails and writes nothing; keys are not handed out again', async () => {
    const dir = await tempDir();
    const { history } = service(dir);
    await history.init();
    const first = record(1);
    const newest = record(2);
    await history.addResult(first);
    await history.addResult(newest);
    await history.deleteResult(newest);
    // Taken after the deletion has been written, so an equal size later shows that the two refused
    // deletions appended nothing.
    const size = (await stat(dataFile(dir))).size;
    await expect(history.deleteResult(newest)).rejects.toBeInstanceOf(NotInCollectionError);
    await expect(history.deleteResult(record(9))).rejects.toBeInstanceOf(NotInCollectionError);
    expect((await stat(dataFile(dir))).size).toBe(size);
    const next = record(3);
    await history.addResult(next);
    // Keys 0 and 1 were given out. The record with key 1 is gone, yet the next one gets 2.
    expect(next.storeLink?.key).toBe(2);

    // A record loaded at start deletes just the same.
    const after = await restart(dir);
    const loaded = after.getHistory().find((r) => r.uid === first.uid)!;
    await after.deleteResult(loaded);
    // Another restart shows that the deletion reached the file and not just the list in memory.
    expect((await restart(dir)).getHistory().map((r) => r.uid)).toEqual([next.uid]);
  });

  it('passes a failed write on to the caller with the record left out', async () => {
    const dir = await tempDir();
    const fs = new FaultyFileSystem();
    const { history } = service(dir, fs);
    await history.init();
    // Armed after init, so that the failure strikes the write of the record and not the opening.
    failNext(fs);
    const lost = record(1);
    await expect(history.addResult(lost)).rejects.toThrow('write failed on purpose');
    expect(history.getStats().total).toBe(0);
    await history.addResult(record(2));
    // The failed add used up key 0 although its record was never kept.
    expect(history.getHistory()[0].storeLink?.key).toBe(1);
  });

  it('lets a second object in the same process work on the history the first opened', async () => {
    const dir = await tempDir();
    const one = service(dir);
    await one.history.init();
    await one.history.addResult(record(1));
    const two = service(dir);
    await two.history.init();
    // The second init found the history already open and never asked for its own directory.
    expect(two.asked.directory).toBe(0);
    expect(two.history.getStats().total).toBe(1);
  });
});
