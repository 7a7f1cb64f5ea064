// `verify --write-original DIR`: the stamped original found inside a
// tampered file, written out byte for byte as it was verified.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** The file's name without ".pdf" (any case); standard input is "stdin". */
export function originalFileName(fileName: string): string {
  const base = fileName === '-' || fileName === '' ? 'stdin' : fileName.replace(/\.pdf$/i, '');
  return `${base}.stamped-original.pdf`;
}

/**
 * Writes `bytes` to `dir/name` through a temporary file in the same
 * directory, never over a file that is there already. The error is the
 * sentence for the user, or null once written.
 */
export async function writeOriginal(dir: string, name: string, bytes: Uint8Array): Promise<string | null> {
  const target = path.join(dir, name);
  const temp = path.join(dir, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await mkdir(dir, { recursive: true });
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // A hard link fails where a file stands, so nothing is ever replaced.
      await link(temp, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return `${target} already exists; the stamped original was not written`;
      // A file system without hard links: rename, after looking.
      if (await exists(target)) return `${target} already exists; the stamped original was not written`;
      await rename(temp, target);
    }
    return null;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    return `the stamped original could not be written to ${target} (${reason})`;
  } finally {
    await rm(temp, { force: true }).catch(() => {});
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}
