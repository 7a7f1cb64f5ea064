// The code cache with real V8 on real files: written once, used after,
// never trusted when damaged, never needed for a correct run.
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeCacheDirectory, runCachedBundle } from '../../../../src/platform/node/bundle/code-cache.js';
import { makeTempDir } from '../../../fixtures/pdf-producers.js';

// Enough code that V8 has functions to cache, and an answer that shows it ran.
const BUNDLE = `
function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2); }
module.exports = { answer: fib(20), dir: __dirname, req: typeof require('node:path').join };
`;

/**
 * Set anew before each test, so no cache file carries over from one test to the next. cacheDir is
 * only a path at first; creating the directory is left to the code under test.
 */
let dir: string;
let cleanup: () => Promise<void>;
let bundle: string;
let cacheDir: string;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir('orvalith-code-cache-'));
  bundle = path.join(dir, 'app.cjs');
  cacheDir = path.join(dir, 'cache');
  await writeFile(bundle, BUNDLE);
});
afterEach(() => cleanup());

/**
 * Fails while the directory does not exist, so it is called only after a save.
 */
async function cacheFiles(): Promise<string[]> {
  return (await readdir(cacheDir)).map((name) => path.join(cacheDir, name));
}

describe('runCachedBundle', () => {
  it('writes the cache on the first run and uses it on the second', async () => {
    const first = runCachedBundle(bundle, { cacheDir, build: 'b1' });
    // fib(20) is 6765. The directory and the working require show that the bundle also gets the
    // module variables a CommonJS file expects.
    expect(first.exports).toEqual({ answer: 6765, dir, req: 'function' });
    // cache tells how the load went and is settled before save() is called. Writing is a separate
    // step, and save() returns whether it wrote a file.
    expect(first.cache).toBe('missing');
    expect(first.save()).toBe(true);
    expect(await cacheFiles()).toHaveLength(1);

    const second = runCachedBundle(bundle, { cacheDir, build: 'b1' });
    expect(second.cache).toBe('used');
    expect(second.exports).toEqual(first.exports);
    // Nothing to write when the cache served.
    expect(second.save()).toBe(false);
  });

  it('keeps a cache per build: another build does not find the old one', async () => {
    runCachedBundle(bundle, { cacheDir, build: 'b1' }).save();
    // Path and source are the same as before, so only the build label can cause this miss.
    expect(runCachedBundle(bundle, { cacheDir, build: 'b2' }).cache).toBe('missing');
  });

  // Each function turns a good cache file into a damaged one. The flipped byte keeps the length
  // right, so a check of the length alone would not notice it.
  it.each([
    ['truncated', (raw: Buffer) => raw.subarray(0, raw.length - 10)],
    [
      'a byte of the code flipped',
      (raw: Buffer) => Buffer.from(raw.map((b, i) => (i === raw.length - 20 ? b ^ 0xff : b))),
    ],
    ['garbage', () => Buffer.from('not a cache at all')],
    ['empty', () => Buffer.alloc(0)],
  ])('ignores and replaces a damaged cache file (%s)', async (_kind, damage) => {
    runCachedBundle(bundle, { cacheDir, build: 'b1' }).save();
    // A single save into a fresh directory leaves one file, so the first entry is the one to
    // damage.
    const [file] = await cacheFiles();
    await writeFile(file, damage(await readFile(file)));

    const run = runCachedBundle(bundle, { cacheDir, build: 'b1' });
    // A damaged file counts as no file at all, which is a different state from 'rejected', where
    // V8 itself turns the data down.
    expect(run.cache).toBe('missing');
    expect(run.exports).toMatchObject({ answer: 6765 });
    expect(run.save()).toBe(true);
    // Only a sound replacement can be used here, so this checks what the save above wrote.
    expect(runCachedBundle(bundle, { cacheDir, build: 'b1' }).cache).toBe('used');
  });

  it('runs the source when V8 refuses a cache made for other code, and replaces it', async () => {
    runCachedBundle(bundle, { cacheDir, build: 'same' }).save();
    // Same key, different code: V8 sees the source does not match.
    await writeFile(bundle, BUNDLE.replace('fib(20)', 'fib(10) + 1000000'));
    // V8 matches cached data to its source by the length of the text, so the new source has to
    // differ in length; changing only the 20 to 10 would keep it. The answer tells which code ran:
    // fib(10) is 55, which gives 1000055, while the cached code would give 6765.
    const run = runCachedBundle(bundle, { cacheDir, build: 'same' });
    expect(run.cache).toBe('rejected');
    expect(run.exports).toMatchObject({ answer: 1000055 });
    expect(run.save()).toBe(true);
    expect(runCachedBundle(bundle, { cacheDir, build: 'same' }).cache).toBe('used');
  });

  it("removes the older builds' files when it writes a new one, leaving other bundles' and Nodes' alone", async () => {
    const other = path.join(dir, 'other.cjs');
    await writeFile(other, BUNDLE);
    runCachedBundle(other, { cacheDir, build: 'b1' }).save();
    runCachedBundle(bundle, { cacheDir, build: 'b1' }).save();
    const written = await cacheFiles();
    // A cache file's name starts with the bundle's file name and a dash, which tells the two
    // bundles apart in the shared directory.
    const otherFile = written.find((f) => path.basename(f).startsWith('other.cjs-'))!;
    const firstBuild = written.find((f) => path.basename(f).startsWith('app.cjs-'))!;
    // Left by a build from before families were named, by another Node, and by a process that died writing.
    const family = path.basename(firstBuild).split('-')[1];
    // Names have the form bundle, family, key, joined by dashes, and 'app.cjs' has no dash of its
    // own, so the second part is the family. The first leftover has no family, the second has a
    // foreign one, and the third is a temporary file of this very family.
    const leftovers = [
      `app.cjs-${'a'.repeat(24)}.cache`,
      `app.cjs-${'f'.repeat(16)}-${'0'.repeat(16)}.cache`,
      `app.cjs-${family}-${'1'.repeat(16)}.cache.123.abc.tmp`,
    ].map((name) => path.join(cacheDir, name));
    for (const file of leftovers) await writeFile(file, 'x');
    // Only the temporary file is dated back to 1970, to stand for one whose writer is long gone;
    // the other two keep the present time.
    await utimes(leftovers[2], new Date(0), new Date(0));

    runCachedBundle(bundle, { cacheDir, build: 'b2' }).save();
    const kept = await cacheFiles();
    // Five files were there before this save. The first build, the name without a family and the
    // temporary file go; the other bundle's file and the foreign family's stay, and the new one
    // makes three.
    expect(kept).toHaveLength(3);
    expect(kept).toEqual(expect.arrayContaining([otherFile, leftovers[1]]));
    expect(kept).not.toContain(firstBuild);
    expect(runCachedBundle(bundle, { cacheDir, build: 'b2' }).cache).toBe('used');
  });

  it('runs correctly when the cache directory cannot be made', async () => {
    const blocked = path.join(dir, 'a-file');
    await writeFile(blocked, '');
    // A path below a regular file cannot become a directory, whatever rights the user running the
    // tests has.
    const run = runCachedBundle(bundle, { cacheDir: path.join(blocked, 'cache') });
    expect(run.exports).toMatchObject({ answer: 6765 });
    // A failed write is reported as false and not thrown, since the bundle has already run.
    expect(run.save()).toBe(false);
  });

  it('keys an unversioned bundle by its size and time, so a rebuilt one misses', async () => {
    runCachedBundle(bundle, { cacheDir }).save();
    expect(runCachedBundle(bundle, { cacheDir }).cache).toBe('used');
    // The added line changes the size too, so the miss does not hang on how finely the file system
    // keeps times.
    await writeFile(bundle, BUNDLE + '\n// rebuilt\n');
    expect(runCachedBundle(bundle, { cacheDir }).cache).toBe('missing');
  });
});

describe('codeCacheDirectory', () => {
  it.each([
    [{ XDG_CACHE_HOME: '/var/cache/me', HOME: '/home/me' }, '/var/cache/me/orvalith-verify'],
    // A relative XDG path is invalid and ignored.
    [{ XDG_CACHE_HOME: 'rel', HOME: '/home/me' }, '/home/me/.cache/orvalith-verify'],
    [{ HOME: '/home/me' }, '/home/me/.cache/orvalith-verify'],
  ])('%o → %s', (env, expected) => {
    // os.homedir() takes HOME from the process on POSIX systems, not from an object passed in, so
    // the process and the argument are given the same value.
    const home = process.env.HOME;
    process.env.HOME = env.HOME;
    try {
      expect(codeCacheDirectory(env)).toBe(expected);
    } finally {
      process.env.HOME = home;
    }
  });
});
