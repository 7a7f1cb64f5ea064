// Files as InputFiles and back: a file already in memory (a history-file
// worker's answer, a test's bytes), and a file read whole.
import type { InputFile } from '../ports/files.js';
import type { PdfSource } from '../ports/pdf.js';

export function bytesInputFile(bytes: Uint8Array): InputFile {
  return {
    size: bytes.length,
    read: async (position, length, into) => copiedInto(bytes.subarray(position, position + length), into),
    close: async () => {},
  };
}

/** The bytes of a document's source, read whole where it is a file. */
export async function wholeBytes(source: PdfSource): Promise<Uint8Array> {
  return source instanceof Uint8Array ? source : source.read(0, source.size);
}

/** `bytes`, or a view of `into` holding a copy of them. */
export function copiedInto(bytes: Uint8Array, into?: Uint8Array): Uint8Array {
  if (!into) return bytes;
  into.set(bytes);
  return into.subarray(0, bytes.length);
}
