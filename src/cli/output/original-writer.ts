// `verify --write-original DIR`: the stamped original found inside a
// tampered file, written out byte for byte as it was verified. It is copied
// while the file is open (from memory or from the file, a chunk at a time)
// into a temporary file in DIR, hashed as it is written, and kept only when
// that digest is the stored one: a file changed during the run leaves
// nothing behind. Originals are put in place in argument order, so that of
// two files of one name the first one's original is the one written.
// The pictures of `--diff-pages` are written the same way.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { StampedOriginal } from '../../services/file-digest.js';

/** The file's name without ".pdf" (any case); standard input is "stdin". */
export function baseName(fileName: string): string {
  return fileName === '-' || fileName === '' ? 'stdin' : fileName.replace(/\.pdf$/i, '');
}

export function originalFileName(fileName: string): string {
  return `${baseName(fileName)}.stamped-original.pdf`;
}

/**
 * A file written and waiting to be put in place, or why it could not be
 * written; `what` names it in the sentences for the user.
 */
export type StagedFile =
  { readonly temp: string; readonly target: string; readonly what: string } | { readonly failure: string };
export type StagedOriginal = StagedFile;

const ORIGINAL = 'the stamped original';

function notWritten(what: string, target: string, error: unknown): string {
  const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
  return `${what} could not be written to ${target} (${reason})`;
}

/** Copies `original` into a temporary file beside `dir/name`; kept only when its bytes are proven the stamped ones. */
export async function stageOriginal(dir: string, name: string, original: StampedOriginal): Promise<StagedOriginal> {
  let proven = false;
  const staged = await stageFile(dir, name, async (write) => void (proven = await original.copy(write)), ORIGINAL);
  if ('failure' in staged || proven) return staged;
  await discardFile(staged);
  return {
    failure: `the stamped original was not written to ${staged.target}: the file changed while it was verified, so the bytes read again are not the stamped ones`,
  };
}

/** Writes what `fill` gives into a temporary file beside `dir/name`, to be put in place later. */
export async function stageFile(
  dir: string,
  name: string,
  fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  what: string,
): Promise<StagedFile> {
  const target = path.join(dir, name);
  // Short, so that a target name near the file system's limit still has room beside it.
  const temp = path.join(dir, `.ov${randomBytes(6).toString('hex')}.tmp`);
  try {
    await mkdir(dir, { recursive: true });
    const handle = await open(temp, 'wx');
    try {
      await fill(async (chunk) => void (await handle.write(chunk)));
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { temp, target, what };
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    return { failure: notWritten(what, target, error) };
  }
}

/**
 * Puts a staged file in place, never over a file that is there already.
 * The error is the sentence for the user, or null once written.
 */
export async function placeFile(staged: StagedFile): Promise<string | null> {
  if ('failure' in staged) return staged.failure;
  const { temp, target, what } = staged;
  try {
    try {
      // A hard link fails where a file stands, so nothing is ever replaced.
      await link(temp, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return `${target} already exists; ${what} was not written`;
      // A file system without hard links: rename, after looking.
      if (await exists(target)) return `${target} already exists; ${what} was not written`;
      await rename(temp, target);
    }
    return null;
  } catch (error) {
    return notWritten(what, target, error);
  } finally {
    await discardFile(staged);
  }
}

/** Removes a staged file that will not be put in place. */
export async function discardFile(staged: StagedFile): Promise<void> {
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
