// A file's bytes as a verification reads them: held whole in memory, or read
// from the open file a range at a time, so that a file of any size is never
// held whole for its digest or its analysis.
import { bytesInputFile } from './input-file.js';

export interface ByteSource {
  readonly size: number;
  /** The whole file, when it is held in memory; null when it is read by range. */
  readonly bytes: Uint8Array | null;
  /** Up to `length` bytes from `position` (fewer at the end); with `into`, a view of it holding them. */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
}

/** Bytes in memory as a source; ranges are views of them. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, bytes, read: bytesInputFile(bytes).read };
}

/** A file read by range; each read asks the file. */
export function rangeSource(file: Pick<ByteSource, 'size' | 'read'>): ByteSource {
  return { size: file.size, bytes: null, read: (position, length, into) => file.read(position, length, into) };
}

/** The first `length` bytes of `source`, as a source of their own. */
export function prefixOf(source: ByteSource, length: number): ByteSource {
  if (source.bytes) return bytesSource(source.bytes.subarray(0, length));
  return {
    size: Math.min(length, source.size),
    bytes: null,
    read: (position, wanted, into) => source.read(position, Math.max(0, Math.min(wanted, length - position)), into),
  };
}

/**
 * The whole of `source` in order, `chunk` bytes at a time: views when it is
 * held; read from the file otherwise, the next chunk while this one is
 * used, into two buffers taken in turn. A chunk is good until the next one
 * is asked for.
 */
export async function* chunksOf(source: ByteSource, chunk: number): AsyncGenerator<Uint8Array> {
  const { bytes } = source;
  if (bytes) {
    for (let at = 0; at < bytes.length; at += chunk) yield bytes.subarray(at, at + chunk);
    return;
  }
  const buffers = [new Uint8Array(chunk), new Uint8Array(chunk)];
  let reading = source.read(0, chunk, buffers[0]);
  try {
    for (let at = 0, turn = 0; at < source.size; turn ^= 1) {
      const read = await reading;
      if (read.length === 0) return;
      at += read.length;
      if (at < source.size) reading = source.read(at, chunk, buffers[turn ^ 1]);
      yield read;
    }
  } finally {
    // A pass given up ends with no read of the file left running: the file may be closed next.
    await reading.catch(() => {});
  }
}
