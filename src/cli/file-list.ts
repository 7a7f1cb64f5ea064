// The files a verify run answers for, from its arguments: "-" for standard
// input, directories walked with -r, and what can be told before reading.
import { constants, rmSync, type Stats } from 'node:fs';
import { access, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { failures, type Failure } from './failure.js';
import { UsageError } from './usage.js';

/** One answer of the run: a path to verify, or a failure known without verifying. */
export type VerifyTarget =
  { file: string; path: string; failure?: undefined } | { file: string; path?: undefined; failure: Failure };

export const STDIN_ARGUMENT = '-';

export interface TargetOptions {
  recursive: boolean;
  /** The name of the standard-input document in the output and the history. */
  name?: string;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
}

export interface Targets {
  targets: VerifyTarget[];
  /** Removes the copy of standard input. */
  cleanup(): Promise<void>;
}

const PDF_NAME = /\.pdf$/i;

async function statOrError(p: string): Promise<Stats | NodeJS.ErrnoException> {
  try {
    return await stat(p);
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

/** Every .pdf (any case) beneath a directory, sorted by path; symbolic links to directories are not followed. */
async function pdfsBeneath(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) await walk(p);
      else if (PDF_NAME.test(entry.name) && (entry.isFile() || entry.isSymbolicLink())) {
        const s = await statOrError(p);
        if (!(s instanceof Error) && !s.isDirectory()) found.push(p);
      }
    }
  };
  await walk(dir);
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

async function targetFor(file: string): Promise<VerifyTarget> {
  const s = await statOrError(file);
  if (s instanceof Error) {
    const missing = s.code === 'ENOENT' || s.code === 'ENOTDIR';
    return { file, failure: missing ? failures.fileNotFound() : failures.unreadable() };
  }
  // A pipe (as from `<(…)`) reads like a file; a device or socket would not end.
  if (!s.isFile() && !s.isFIFO()) return { file, failure: failures.notAFile() };
  try {
    await access(file, constants.R_OK);
  } catch {
    return { file, failure: failures.unreadable() };
  }
  return { file, path: file };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

/** Fails with UsageError for what the user has to change (a directory without -r, "-" twice). */
export async function resolveTargets(args: readonly string[], options: TargetOptions): Promise<Targets> {
  const stdinCount = args.filter((a) => a === STDIN_ARGUMENT).length;
  if (stdinCount > 1) throw new UsageError(`'-' (standard input) can be given only once`);
  if (options.name !== undefined) {
    if (stdinCount === 0) throw new UsageError(`--name names the document read from '-' (standard input)`);
    if (['', '.', '..'].includes(path.basename(options.name)))
      throw new UsageError('--name takes a file name, such as invoice.pdf');
  }
  if (stdinCount === 1 && options.stdin.isTTY)
    throw new UsageError(`'-' reads a PDF from standard input, which is a terminal here; pipe a file into it`);

  const targets: VerifyTarget[] = [];
  let stdinTarget: { file: string; path: string } | null = null;
  for (const arg of args) {
    if (arg === STDIN_ARGUMENT) {
      stdinTarget = { file: options.name ?? STDIN_ARGUMENT, path: '' };
      targets.push(stdinTarget);
      continue;
    }
    const s = await statOrError(arg);
    if (!(s instanceof Error) && s.isDirectory()) {
      if (!options.recursive) throw new UsageError(`${arg} is a directory; pass -r to verify the PDFs beneath it`);
      for (const p of await pdfsBeneath(arg)) targets.push(await targetFor(p));
      continue;
    }
    targets.push(await targetFor(arg));
  }

  if (!stdinTarget) return { targets, cleanup: async () => {} };
  // The pipeline reads a path; the copy keeps every byte exactly as read.
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'orvalith-stdin-'));
  // Ctrl-C still ends the run as an interrupt, without leaving the copy behind.
  const onInterrupt = () => {
    rmSync(tempDir, { recursive: true, force: true });
    process.kill(process.pid, 'SIGINT');
  };
  process.once('SIGINT', onInterrupt);
  const copy = path.join(tempDir, path.basename(stdinTarget.file));
  await writeFile(copy, await readAll(options.stdin));
  stdinTarget.path = copy;
  return {
    targets,
    cleanup: async () => {
      process.off('SIGINT', onInterrupt);
      await rm(tempDir, { recursive: true, force: true });
    },
  };
}
