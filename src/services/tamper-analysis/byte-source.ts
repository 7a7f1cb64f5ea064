// A file's bytes as a verification reads them: held whole in memory, or read
// from the open file a range at a time, so that a file of any size is never
// held whole for its digest or its analysis.

export interface ByteSource {
  readonly size: number;
  /** The whole file, when it is held in memory; null when it is read by range. */
  readonly bytes: Uint8Array | null;
  /** Up to `length` bytes from `position` (fewer at the end). */
  read(position: number, length: number): Promise<Uint8Array>;
}

/** Bytes in memory as a source; ranges are views of them. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    bytes,
    read: async (position, length) => bytes.subarray(position, Math.min(bytes.length, position + length)),
  };
}

/** A file read by range; each read asks the file. */
export function rangeSource(file: {
  readonly size: number;
  read(position: number, length: number): Promise<Uint8Array>;
}): ByteSource {
  return { size: file.size, bytes: null, read: (position, length) => file.read(position, length) };
}

/** The first `length` bytes of `source`, as a source of their own. */
export function prefixOf(source: ByteSource, length: number): ByteSource {
  if (source.bytes) return bytesSource(source.bytes.subarray(0, length));
  return {
    size: Math.min(length, source.size),
    bytes: null,
    read: (position, wanted) => source.read(position, Math.max(0, Math.min(wanted, length - position))),
  };
}

/** The whole of `source` in order, `chunk` bytes at a time: views when held, fresh reads otherwise. */
export async function* chunksOf(source: ByteSource, chunk: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < source.size;) {
    const bytes = await source.read(at, chunk);
    if (bytes.length === 0) return;
    yield bytes;
    at += bytes.length;
  }
}
