// Shared by the record-store tests: temporary directories, records, an opened
// store over the real disk, and a file system that fails on demand.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { DateTime } from '../../../src/models/date-time.js';
import { VerificationResultAdapter } from '../../../src/services/verification-result-adapter.js';
import type { VerificationResult, VerificationResultFields } from '../../../src/models/verification-result.js';
import { makeRecord } from '../../helpers/records.js';
import { NodeFileSystem } from '../../../src/platform/node/file-system.js';
import type { FileHandle, FileLock, FileSystem } from '../../../src/ports/files.js';
import type { Collection } from '../../../src/services/record-store/collection.js';
import { crc32 } from '../../../src/services/record-store/crc32.js';
import { RecordStore } from '../../../src/services/record-store/record-store.js';

export const HISTORY = 'verification_history';

const made: string[] = [];
const opened: Collection<VerificationResult>[] = [];
afterEach(async () => {
  await Promise.allSettled(opened.splice(0).map((b) => b.close()));
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orv-store-'));
  made.push(dir);
  return dir;
}

export const dataFile = (dir: string): string => join(dir, `${HISTORY}.log`);
export const compactionFile = (dir: string): string => join(dir, `${HISTORY}.logc`);
export const lockFile = (dir: string): string => join(dir, `${HISTORY}.lock`);
export const noteFile = (dir: string): string => join(dir, `${HISTORY}.checked`);

/** Record number `n`: every field but the hashes tells which one it is. */
export function record(n: number, overrides: Partial<VerificationResultFields> = {}): VerificationResult {
  return makeRecord({
    uid: `uid-${n}`,
    fileName: `file-${n}.pdf`,
    isAuthentic: n % 2 === 0,
    verifiedAt: DateTime.fromEpochMilliseconds(1_700_000_000_000 + n * 1000, false),
    fileSize: 1000 + n,
    ...overrides,
  });
}

export interface Opened {
  store: RecordStore;
  box: Collection<VerificationResult>;
  logs: string[];
}

/** With `crc32`, as the Node platform opens it: keeping the note of what it checked. */
export async function openHistory(
  dir: string,
  fs: FileSystem = new NodeFileSystem(),
  crc32?: (bytes: Uint8Array, previous?: number) => number,
): Promise<Opened> {
  const logs: string[] = [];
  const store = new RecordStore(fs, { log: (line) => logs.push(line) }, { crc32 });
  store.init(dir);
  store.registerAdapter(new VerificationResultAdapter(0));
  const box = await store.openCollection<VerificationResult>(HISTORY);
  opened.push(box);
  return { store, box, logs };
}

/** A data file of `n` records in a new directory, and where each entry starts; `crc32` as for `openHistory`. */
export async function historyOf(
  n: number,
  crc32?: (bytes: Uint8Array, previous?: number) => number,
): Promise<{ dir: string; bytes: Uint8Array; starts: number[] }> {
  const dir = await tempDir();
  const { box } = await openHistory(dir, undefined, crc32);
  for (let i = 0; i < n; i++) await box.add(record(i));
  await box.close();
  const bytes = new Uint8Array(await readFile(dataFile(dir)));
  const starts: number[] = [];
  for (let at = 0; at < bytes.length; at += new DataView(bytes.buffer).getUint32(at, true)) starts.push(at);
  return { dir, bytes, starts };
}

/** Hex bytes separated by blanks, as written in a dump. */
export function hex(text: string): Uint8Array {
  return Uint8Array.from(text.trim().split(/\s+/), (b) => parseInt(b, 16));
}

/** Rewrites an entry's trailing checksum after its bytes were edited. */
export function withChecksum(entry: Uint8Array): Uint8Array {
  const out = Uint8Array.from(entry);
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/**
 * The real file system, with writes that fail on demand and counts of the
 * calls that matter for cost.
 */
export class FaultyFileSystem implements FileSystem {
  readonly inner = new NodeFileSystem();
  writes = 0;
  /** Byte counts of every write, in order. */
  written: number[] = [];
  reads = 0;
  /** Decides which writes fail; the rest go through. */
  failWrite: ((path: string, data: Uint8Array) => boolean) | null = null;
  /** Writes only this many bytes of a failing write before failing. */
  partialBytes = 0;
  failRename = false;
  /** Flushes and renames, in order. */
  events: string[] = [];

  exists = (p: string) => this.inner.exists(p);
  openInput = (p: string) => this.inner.openInput(p);
  delete = (p: string) => this.inner.delete(p);
  makeDirectories = (p: string) => this.inner.makeDirectories(p);
  directoryExists = (p: string) => this.inner.directoryExists(p);
  lockExclusive = (p: string): Promise<FileLock> => this.inner.lockExclusive(p);

  async rename(from: string, to: string): Promise<void> {
    this.events.push(`rename ${from}`);
    if (this.failRename) throw new Error('rename failed on purpose');
    return this.inner.rename(from, to);
  }

  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    return {
      readAt: (position, length, into) => {
        this.reads++;
        return handle.readAt(position, length, into);
      },
      writeAt: async (position, data) => {
        this.writes++;
        this.written.push(data.length);
        if (this.failWrite?.(path, data)) {
          if (this.partialBytes > 0) await handle.writeAt(position, data.subarray(0, this.partialBytes));
          throw new Error('write failed on purpose');
        }
        return handle.writeAt(position, data);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => (this.events.push(`flush ${path}`), handle.flush!()),
      size: () => handle.size(),
      close: () => handle.close(),
    };
  }
}

/** Fails the next `n` writes to any file. */
export function failNext(fs: FaultyFileSystem, n = 1): void {
  let left = n;
  fs.failWrite = () => left-- > 0;
}

/** The entries of a history data file in order: their keys and whether they put a record. */
export function entriesOf(bytes: Uint8Array): Array<{ key: number; put: boolean }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Array<{ key: number; put: boolean }> = [];
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint32(at, true);
    out.push({ key: view.getUint32(at + 5, true), put: length > 13 });
    at += length;
  }
  return out;
}
