// Compaction: a data file rewritten with only the entries its records still
// need, so that replaced and deleted records stop taking space. The entries
// are copied as they are, byte for byte, into the compaction file (the data
// file's name with "c" appended), which then replaces the data file.
import type { FileHandle, FileSystem } from '../../ports/files.js';
import { RecordStoreError } from './errors.js';

/** Compaction reads and writes in pieces of this size. */
const COMPACTION_CHUNK_BYTES = 64_000;
/**
 * A write compacts the file once more than this many entries are superseded
 * and they are more than this share of the records (an empty index counts
 * as an infinite share).
 */
const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_SUPERSEDED_SHARE = 0.15;

/** Where an entry lies in the data file. */
export interface EntryOnFile {
  readonly offset: number;
  readonly length: number;
}

/** Whether a write that leaves `superseded` entries beside `records` records compacts the file. */
export function compactionDue(superseded: number, records: number): boolean {
  return superseded > COMPACTION_MIN_SUPERSEDED && superseded / records > COMPACTION_MIN_SUPERSEDED_SHARE;
}

/**
 * Copies `entries` (in offset order) from `source` into the file at `path`,
 * emptied first, back to back, and flushes it. Gives each entry's new offset.
 */
export async function copyEntries(
  fs: FileSystem,
  source: FileHandle,
  path: string,
  entries: readonly EntryOnFile[],
): Promise<number[]> {
  const out = await fs.open(path, 'readwrite');
  const newOffsets = new Array<number>(entries.length);
  let failed: unknown = null;
  try {
    await out.truncate(0);
    const buffer = new Uint8Array(COMPACTION_CHUNK_BYTES * 2);
    const readBuffer = new Uint8Array(COMPACTION_CHUNK_BYTES);
    let buffered = 0;
    let written = 0;
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    for (let i = 0; i < entries.length; i++) {
      newOffsets[i] = written + buffered;
      let at = entries[i].offset;
      let need = entries[i].length;
      while (need > 0) {
        if (at < chunkStart || at >= chunkStart + chunk.length) {
          chunk = await source.readAt(at, COMPACTION_CHUNK_BYTES, readBuffer);
          chunkStart = at;
          if (chunk.length === 0) throw new RecordStoreError('Data file ends inside an entry');
        }
        const n = Math.min(need, chunkStart + chunk.length - at);
        buffer.set(chunk.subarray(at - chunkStart, at - chunkStart + n), buffered);
        buffered += n;
        at += n;
        need -= n;
        if (buffered >= COMPACTION_CHUNK_BYTES) {
          await out.writeAt(written, buffer.subarray(0, buffered));
          written += buffered;
          buffered = 0;
        }
      }
    }
    if (buffered > 0) await out.writeAt(written, buffer.subarray(0, buffered));
    // The rename must not replace the data file with one whose bytes a power
    // cut could still lose; appends are not flushed, but they only add.
    await out.flush?.();
  } catch (error) {
    failed = error;
  }
  await out.close().catch((error: unknown) => (failed ??= error));
  if (failed !== null) throw failed;
  return newOffsets;
}
