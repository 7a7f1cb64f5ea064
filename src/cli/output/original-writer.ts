// `verify --write-original DIR`: the stamped original found inside a
// tampered file, written out byte for byte as it was verified. It is copied
// while the file is open (from memory or from the file, a chunk at a time)
// into a temporary file in DIR, hashed as it is written, and kept only when
// that digest is the stored one: a file changed during the run leaves
// nothing behind. Originals are put in place in argument order, so that of
// two files of one name the first one's original is the one written.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { StampedOriginal } from '../../services/file-digest.js';

/** The file's name without ".pdf" (any case); standard input is "stdin". */
export function originalFileName(fileName: string): string {
  const base = fileName === '-' || fileName === '' ? 'stdin' : fileName.replace(/\.pdf$/i, '');
  return `${base}.stamped-original.pdf`;
}

/** An original copied and waiting to be put in place, or why it could not be copied. */
export type StagedOriginal = { readonly temp: string; readonly target: string } | { readonly failure: string };

function notWritten(target: string, error: unknown): string {
  const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
  return `the stamped original could not be written to ${target} (${reason})`;
}

/** Copies `original` into a temporary file beside `dir/name`; kept only when its bytes are proven the stamped ones. */
export async function stageOriginal(dir: string, name: string, original: StampedOriginal): Promise<StagedOriginal> {
  const target = path.join(dir, name);
  // Short, so that a target name near the file system's limit still has room beside it.
  const temp = path.join(dir, `.ov${randomBytes(6).toString('hex')}.tmp`);
  try {
    await mkdir(dir, { recursive: true });
    const handle = await open(temp, 'wx');
    let proven: boolean;
    try {
      proven = await original.copy(async (chunk) => void (await handle.write(chunk)));
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (!proven) {
      await rm(temp, { force: true });
      return {
        failure: `the stamped original was not written to ${target}: the file changed while it was verified, so the bytes read again are not the stamped ones`,
      };
    }
    return { temp, target };
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    return { failure: notWritten(target, error) };
  }
}

/**
 * Puts a staged original in place, never over a file that is there
 * already. The error is the sentence for the user, or null once written.
 */
export async function placeOriginal(staged: StagedOriginal): Promise<string | null> {
  if ('failure' in staged) return staged.failure;
  const { temp, target } = staged;
  try {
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
    return notWritten(target, error);
  } finally {
    await discardOriginal(staged);
  }
}

/** Removes a staged original that will not be put in place. */
export async function discardOriginal(staged: StagedOriginal): Promise<void> {
  if ('temp' in staged) await rm(staged.temp, { force: true }).catch(() => {});
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}
