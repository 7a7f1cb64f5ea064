// Whether one file is a link document, told by the launcher before the
// program loads: its structure read in this thread (by range, whatever its
// size), a link to a verify page found. Then no PDF worker is started for
// it. A wrong guess costs only time: a worker started for nothing, or one
// started when the program first needs it.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { rangeSource } from '../../../services/byte-source.js';
import { readUriLinks } from '../../../services/pdf-structure/index.js';
import { NodeInflater } from '../inflater.js';

/** The guess is given up after this long. */
const PROBE_TIME_MS = 200;

export async function isLinkDocument(path: string): Promise<boolean> {
  // Never waiting for a writer: a named pipe opens at once, and is then no file.
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => null);
  if (!file) return false;
  try {
    const info = await file.stat();
    if (!info.isFile()) return false;
    const source = rangeSource({
      size: info.size,
      read: async (position, length) => {
        const { buffer, bytesRead } = await file.read(new Uint8Array(length), 0, length, position);
        return buffer.subarray(0, bytesRead);
      },
    });
    const started = Date.now();
    const reading = await readUriLinks(source, new NodeInflater(), {
      now: Date.now,
      deadline: started + PROBE_TIME_MS,
    });
    if (!reading) return false;
    for await (const link of reading.links()) if (link.uri?.includes('/verify/')) return true;
    return false;
  } catch {
    return false;
  } finally {
    await file.close().catch(() => {});
  }
}
