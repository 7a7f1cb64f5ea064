// Runs a bundled CommonJS file through a V8 code cache kept in the user's
// cache directory, so a later process skips compiling what an earlier one
// compiled. The cache is an optimisation only: a missing, stale, unreadable
// or corrupt file, or a directory that cannot be written, changes nothing
// but the start-up time.
import { isAscii } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
// CRC-32, not a cryptographic digest: it tells a damaged file as well, and
// node:crypto would cost each PDF worker thread milliseconds to load.
import { crc32 } from 'node:zlib';

/** `$XDG_CACHE_HOME/orvalith-verify`, else `~/.cache/orvalith-verify`. */
export function codeCacheDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : null;
  return path.join(base ?? path.join(os.homedir(), '.cache'), 'orvalith-verify');
}

type CacheState = 'used' | 'missing' | 'rejected';

export interface CachedBundle {
  /** What the bundle put in `module.exports`. */
  readonly exports: unknown;
  readonly cache: CacheState;
  /**
   * Writes the cache when it was not used, with every function compiled so
   * far; call it once the common work has run. True when written.
   */
  save(): boolean;
}

// Before the cached bytes: a marker and the checksum of what follows, so a
// damaged file is never handed to V8.
const MAGIC = Buffer.from('OVCC2\n');
const DIGEST_BYTES = 4;

function digest(data: Uint8Array): Buffer {
  const sum = Buffer.alloc(DIGEST_BYTES);
  sum.writeUInt32BE(crc32(data));
  return sum;
}

/** 16 hexadecimal digits naming `text`: two CRC-32s from different starts. */
function nameOf(text: string): string {
  const hex = (value: number) => value.toString(16).padStart(8, '0');
  return hex(crc32(text)) + hex(crc32(text, 0x5bd1e995));
}

/**
 * The cache file of this bundle's build (its content digest, or else its
 * size and time) for this Node and CPU. V8 itself checks only the source's
 * length, so the name must change whenever the bundle does. The name is
 * the bundle's, then its family (where it lies, the Node and the CPU), then
 * its build: a new build of one family replaces the files of the older ones.
 */
function cacheFile(bundlePath: string, cacheDir: string, build: string | undefined): string {
  let version = build;
  if (version === undefined) {
    const { size, mtimeMs } = statSync(bundlePath);
    version = `${size}:${mtimeMs}`;
  }
  const family = nameOf([path.resolve(bundlePath), process.version, process.arch].join('\0'));
  return path.join(cacheDir, `${path.basename(bundlePath)}-${family}-${nameOf(version)}.cache`);
}

/** A temporary file that no process has finished in this long was left by one that died. */
const ABANDONED_MS = 60 * 60 * 1000;

/**
 * Removes what earlier builds of this family left: their cache files, files
 * named as before families were, and temporary files long abandoned. Files
 * of other families (another checkout, another Node) are left alone.
 */
function removeOlderCaches(file: string): void {
  const dir = path.dirname(file);
  const name = path.basename(file);
  const [, bundle, family] = /^(.*)-([0-9a-f]{16})-[0-9a-f]{16}\.cache$/.exec(name)!;
  const sameFamily = `${bundle}-${family}-`;
  const unfamilied = (entry: string) =>
    entry.startsWith(`${bundle}-`) && /^[0-9a-f]{24}\.cache$/.test(entry.slice(bundle.length + 1));
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry === name) continue;
    const older = (entry.startsWith(sameFamily) && entry.endsWith('.cache')) || unfamilied(entry);
    const abandoned = entry.startsWith(sameFamily) && entry.endsWith('.tmp') && isOlderThan(path.join(dir, entry));
    if (!older && !abandoned) continue;
    try {
      unlinkSync(path.join(dir, entry));
    } catch {
      // gone already, or not ours to remove
    }
  }
}

function isOlderThan(file: string, ms = ABANDONED_MS): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs > ms;
  } catch {
    return false;
  }
}

function readCache(file: string): Buffer | undefined {
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch {
    return undefined;
  }
  const start = MAGIC.length + DIGEST_BYTES;
  if (raw.length <= start || !raw.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const data = raw.subarray(start);
  return digest(data).equals(raw.subarray(MAGIC.length, start)) ? data : undefined;
}

function writeCache(file: string, data: Buffer): boolean {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(temporary, Buffer.concat([MAGIC, digest(data), data]));
    // Whole files only: a concurrent process reads the old one or the new one.
    renameSync(temporary, file);
    removeOlderCaches(file);
    return true;
  } catch {
    try {
      unlinkSync(temporary);
    } catch {
      // never written
    }
    return false;
  }
}

export interface CachedBundleOptions {
  /** Where cache files go; `codeCacheDirectory()` when not given. */
  readonly cacheDir?: string;
  /** What identifies this build of the bundle (its digest, known when it was built). */
  readonly build?: string;
  /**
   * The bundle's `require`: a CommonJS launcher beside it passes its own,
   * which spares loading node:module; one is made for the bundle otherwise.
   */
  readonly require?: NodeJS.Require;
}

/**
 * Evaluates the CommonJS bundle at `bundlePath` as a module of its own, with
 * the code cache from the cache directory when it holds a valid one for it.
 */
export function runCachedBundle(bundlePath: string, options: CachedBundleOptions = {}): CachedBundle {
  const bytes = readFileSync(bundlePath);
  // A bundle is ASCII (esbuild escapes the rest), and Latin-1 is the quickest
  // way to a string: a large one is not even copied onto V8's heap.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  let file: string | undefined;
  try {
    file = cacheFile(bundlePath, options.cacheDir ?? codeCacheDirectory(), options.build);
  } catch {
    file = undefined;
  }
  const cachedData = file === undefined ? undefined : readCache(file);
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: bundlePath,
    cachedData,
  });
  const cache: CacheState = cachedData === undefined ? 'missing' : script.cachedDataRejected ? 'rejected' : 'used';
  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  const require = options.require ?? process.getBuiltinModule('node:module').createRequire(bundlePath);
  run(module.exports, require, module, bundlePath, path.dirname(bundlePath));
  let saved = false;
  return {
    exports: module.exports,
    cache,
    save() {
      if (saved || cache === 'used' || file === undefined) return false;
      saved = true;
      return writeCache(file, script.createCachedData());
    },
  };
}
