// Files as InputFiles and back: a file already in memory (a history-file
// worker's answer, a test's bytes), and a file read whole.
import type { InputFile, PdfSource } from './ports.js';

export function bytesInputFile(bytes: Uint8Array): InputFile {
  return {
    size: bytes.length,
    read: async (position, length) => bytes.subarray(position, Math.min(bytes.length, position + length)),
    close: async () => {},
  };
}

/** The bytes of a document's source, read whole where it is a file. */
export async function wholeBytes(source: PdfSource): Promise<Uint8Array> {
  return source instanceof Uint8Array ? source : source.read(0, source.size);
}
