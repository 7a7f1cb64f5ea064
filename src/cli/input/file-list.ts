// The files a verify run answers for, from its arguments: "-" and other
// streams (/dev/stdin, /dev/fd/N, a process substitution), directories walked
// with -r, names in any bytes, and what can be told before reading.
import { constants, createReadStream, createWriteStream, rmSync, type Stats } from 'node:fs';
import { access, mkdir, mkdtemp, readdir, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { failures, type Failure } from '../output/failure.js';
import { terminalText } from '../output/terminal-text.js';
import { UsageError } from '../arguments/usage.js';
import { ReadAhead } from './read-ahead.js';

/** One answer of the run: a path to verify, or a failure known without verifying. */
export type VerifyTarget =
  { file: string; path: string; failure?: undefined } | { file: string; path?: undefined; failure: Failure };

const STDIN_ARGUMENT = '-';

/** An argument as the system gave it: a string, or bytes that are not UTF-8. */
export type ArgumentPath = string | Buffer;

export interface TargetOptions {
  recursive: boolean;
  /** The name of the standard-input document in the output and the history. */
  name?: string;
  /** Standard input, asked for only when '-' is given: making its stream costs a run milliseconds. */
  stdin: () => NodeJS.ReadableStream & { isTTY?: boolean };
}

export interface Targets {
  /** In argument order, a walk's files found while the first are verified. */
  targets: ReadAhead<VerifyTarget>;
  /** Removes the copies of streams and the stand-in names. */
  cleanup(): Promise<void>;
}

const PDF_NAME = /\.pdf$/i;

/** Paths that name an open stream of this process rather than a file. */
const STREAM_PATH = /^\/(?:dev\/stdin|dev\/fd\/[0-9]+|proc\/self\/fd\/[0-9]+)$/;

// Paths are walked as Latin-1 strings, one character per byte: path.join and
// sorting then work on the bytes, whatever encoding the names are in.
const bytesOf = (p: string) => Buffer.from(p, 'latin1');
const latin1Of = (p: ArgumentPath) => (typeof p === 'string' ? Buffer.from(p) : p).toString('latin1');

/** The path as a string where the bytes are UTF-8, else the bytes. */
function argumentPathOf(bytes: Buffer): ArgumentPath {
  const text = bytes.toString('utf8');
  return Buffer.from(text).equals(bytes) ? text : bytes;
}

async function statOrError(p: ArgumentPath): Promise<Stats | NodeJS.ErrnoException> {
  try {
    return await stat(p);
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

/** What a walk beneath a directory finds: a PDF's path, or a folder it could not read. */
type Found = { path: ArgumentPath; unreadable?: undefined } | { path: ArgumentPath; unreadable: true };

type Listing = Array<{ name: string; directory: boolean; file: boolean }>;

const byKey = <T extends { key: string }>(a: T, b: T) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** A folder's entries sorted by the bytes of their names, or null where it cannot be read. */
async function listingOf(d: string): Promise<Listing | null> {
  try {
    const entries = await readdir(bytesOf(d), { withFileTypes: true, encoding: 'buffer' });
    return entries
      .map((e) => ({
        key: e.name.toString('latin1'),
        directory: e.isDirectory(),
        file: e.isFile() || e.isSymbolicLink(),
      }))
      .sort(byKey)
      .map(({ key, ...rest }) => ({ name: key, ...rest }));
  } catch {
    return null;
  }
}

type Item = { key: string; name: string } & ({ folder: false } | { folder: true; listing?: Listing | null });

/**
 * Every .pdf (any case) beneath a directory, and every folder there that
 * cannot be read, in the order of the bytes of their paths, each folder read
 * only when the walk reaches it; symbolic links to directories are not followed.
 */
async function* pdfsBeneath(dir: ArgumentPath): AsyncGenerator<Found> {
  const found = (p: string, unreadable?: true): Found => ({ path: argumentPathOf(bytesOf(p)), unreadable });
  async function* walk(d: string, listing: Listing): AsyncGenerator<Found> {
    // A folder's contents sort as its name and a slash, but a folder that
    // cannot be read sorts as its bare name: where a sibling lies between
    // the two ("x.pdf" beside "x"), the folder is read now to know which.
    const items: Item[] = [];
    for (const [i, entry] of listing.entries()) {
      const { name } = entry;
      if (!entry.directory) {
        if (entry.file && PDF_NAME.test(name)) items.push({ key: name, name, folder: false });
        continue;
      }
      const next = listing[i + 1]?.name;
      if (next !== undefined && next.startsWith(name) && next[name.length] < '/') {
        const early = await listingOf(path.join(d, name));
        items.push({ key: early === null ? name : `${name}/`, name, folder: true, listing: early });
      } else items.push({ key: `${name}/`, name, folder: true });
    }
    for (const item of items.sort(byKey)) {
      const p = path.join(d, item.name);
      if (!item.folder) {
        const s = await statOrError(bytesOf(p));
        if (!(s instanceof Error) && !s.isDirectory()) yield found(p);
        continue;
      }
      const contents = item.listing === undefined ? await listingOf(p) : item.listing;
      // The readable rest is verified all the same; this folder gets its own line.
      if (contents === null) yield found(p, true);
      else yield* walk(p, contents);
    }
  }
  const top = latin1Of(dir);
  const listing = await listingOf(top);
  if (listing === null) yield found(top, true);
  else yield* walk(top, listing);
}

/** The run's own folder for copies of streams and stand-ins for names; made when first needed. */
class Scratch {
  #dir: string | null = null;
  #count = 0;
  readonly #onInterrupt = () => {
    // Ctrl-C still ends the run as an interrupt, without leaving the folder behind.
    if (this.#dir) rmSync(this.#dir, { recursive: true, force: true });
    process.kill(process.pid, 'SIGINT');
  };

  /** A new path named `name` in a folder of its own. */
  async place(name: string): Promise<string> {
    if (this.#dir === null) {
      this.#dir = await mkdtemp(path.join(os.tmpdir(), 'orvalith-verify-'));
      process.once('SIGINT', this.#onInterrupt);
    }
    const folder = path.join(this.#dir, String(this.#count++));
    await mkdir(folder);
    return path.join(folder, name);
  }

  async remove(): Promise<void> {
    if (this.#dir === null) return;
    process.off('SIGINT', this.#onInterrupt);
    await rm(this.#dir, { recursive: true, force: true });
  }
}

/** Why a stream could not be copied: no room left for it, or a failure to read it. */
function streamFailure(error: unknown): Failure {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? failures.streamTooLarge(os.tmpdir()) : failures.unreadable();
}

/** A stream's bytes exactly as read, kept in a file: the pipeline reads a path. */
async function copyOf(source: NodeJS.ReadableStream, name: string, scratch: Scratch): Promise<string> {
  const copy = await scratch.place(name);
  await pipeline(source, createWriteStream(copy));
  return copy;
}

/** A path as the output names it: its text, or its bytes escaped where they are not UTF-8. */
function shownPath(file: ArgumentPath): string {
  return typeof file === 'string' ? file : terminalText(file);
}

async function targetFor(file: ArgumentPath, scratch: Scratch): Promise<VerifyTarget> {
  const shown = shownPath(file);
  const s = await statOrError(file);
  if (s instanceof Error) {
    const missing = s.code === 'ENOENT' || s.code === 'ENOTDIR';
    return { file: shown, failure: missing ? failures.fileNotFound() : failures.unreadable() };
  }
  // A device, socket or named pipe would not end, or not at all until another process writes.
  if (!s.isFile()) return { file: shown, failure: failures.notAFile() };
  try {
    await access(file, constants.R_OK);
  } catch {
    return { file: shown, failure: failures.unreadable() };
  }
  if (typeof file === 'string') return { file, path: file };
  // The pipeline takes a path as text: it is given a link to these bytes, named as shown.
  const stand = await scratch.place(path.basename(shown));
  await symlink(bytesOf(path.resolve(latin1Of(process.cwd()), latin1Of(file))), stand);
  return { file: shown, path: stand };
}

/** Fails with UsageError for what the user has to change (a directory without -r, "-" twice). */
export async function resolveTargets(args: readonly ArgumentPath[], options: TargetOptions): Promise<Targets> {
  const stdinCount = args.filter((a) => a === STDIN_ARGUMENT).length;
  if (stdinCount > 1) throw new UsageError(`'-' (standard input) can be given only once`);
  if (options.name !== undefined) {
    if (stdinCount === 0) throw new UsageError(`--name names the document read from '-' (standard input)`);
    if (['', '.', '..'].includes(path.basename(options.name)))
      throw new UsageError('--name takes a file name, such as invoice.pdf');
  }
  const stdin = stdinCount === 1 ? options.stdin() : null;
  if (stdin?.isTTY)
    throw new UsageError(`'-' reads a PDF from standard input, which is a terminal here; pipe a file into it`);

  const scratch = new Scratch();
  // A directory's place is held for its walk, which goes on while files are verified.
  const targets: Array<VerifyTarget | { walk: ArgumentPath }> = [];
  // Read after every argument is known, in argument order.
  const streams: Array<{ index: number; read: () => Promise<string> }> = [];
  try {
    for (const arg of args) {
      if (arg === STDIN_ARGUMENT) {
        const file = options.name ?? STDIN_ARGUMENT;
        streams.push({ index: targets.length, read: () => copyOf(stdin!, path.basename(file), scratch) });
        targets.push({ file, path: '' });
        continue;
      }
      const s = await statOrError(arg);
      if (typeof arg === 'string' && STREAM_PATH.test(arg) && !(s instanceof Error) && (s.isFIFO() || s.isSocket())) {
        // Opened by name, as a shell's `<(…)` is meant to be.
        streams.push({ index: targets.length, read: () => copyOf(createReadStream(arg), path.basename(arg), scratch) });
        targets.push({ file: arg, path: '' });
        continue;
      }
      if (!(s instanceof Error) && s.isDirectory()) {
        if (!options.recursive) {
          throw new UsageError(`${shownPath(arg)} is a directory; pass -r to verify the PDFs beneath it`);
        }
        targets.push({ walk: arg });
        continue;
      }
      targets.push(await targetFor(arg, scratch));
    }
    for (const { index, read } of streams) {
      const { file } = targets[index] as VerifyTarget;
      try {
        targets[index] = { file, path: await read() };
      } catch (error) {
        targets[index] = { file, failure: streamFailure(error) };
      }
    }
  } catch (error) {
    await scratch.remove();
    throw error;
  }
  async function* all(): AsyncGenerator<VerifyTarget> {
    for (const t of targets) {
      if (!('walk' in t)) {
        yield t;
        continue;
      }
      for await (const f of pdfsBeneath(t.walk)) {
        if (f.unreadable) yield { file: shownPath(f.path), failure: failures.unreadableFolder() };
        else yield await targetFor(f.path, scratch);
      }
    }
  }
  const walked = new ReadAhead(all());
  return {
    targets: walked,
    cleanup: async () => {
      await walked.close();
      await scratch.remove();
    },
  };
}
