/*
 * Runs the Node file system against real temporary files, since offsets, locks and file kinds are
 * the operating system's doing. The first group covers handles, renaming and exclusive locks, the
 * last of them also through a child process that holds a history open. The second covers
 * `openInput`, which fixes a file's size when it opens and refuses what is no regular file. Each
 * test makes its own directory, so no state passes between them but the stateless-looking `fs`
 * instance they share.
 */
import { execFile } from 'node:child_process';
import { appendFile, mkdir, readFile, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/file-system.js';
import { FileLockedError, NotAFileError } from '../../../src/ports/files.js';
import { startChild } from '../../helpers/crash-child-process.js';
import { lockFile, openHistory, tempDir } from '../../services/record-store/helpers.js';

const fs = new NodeFileSystem();

describe('NodeFileSystem', () => {
  it('reads and writes at offsets, reads short at the end, and never truncates on open', async () => {
    const dir = await tempDir();
    const path = join(dir, 'a');
    await writeFile(path, 'hello world');
    const h = await fs.open(path, 'readwrite');
    // Offset 6 is where "world" starts, so the file becomes "hello there". The read from 3 then
    // asks for 100 bytes and gets the 8 that are left.
    await h.writeAt(6, new TextEncoder().encode('there'));
    expect(new TextDecoder().decode(await h.readAt(3, 100))).toBe('lo there');
    // A read that starts past the end gives an empty array and does not throw.
    expect(await h.readAt(50, 4)).toHaveLength(0);
    await h.truncate(5);
    expect(await h.size()).toBe(5);
    await h.close();
    await expect(fs.open(join(dir, 'missing'), 'read')).rejects.toThrow();
    expect(await fs.exists(join(dir, 'missing'))).toBe(false);
    // Opening with 'readwrite' creates a missing file, where 'read' above rejects.
    await (await fs.open(join(dir, 'new'), 'readwrite')).close();
    expect(await fs.exists(join(dir, 'new'))).toBe(true);
  });

  it('renames over an existing file', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'from'), 'new');
    await writeFile(join(dir, 'to'), 'old');
    await fs.rename(join(dir, 'from'), join(dir, 'to'));
    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('new');
    expect(await fs.exists(join(dir, 'from'))).toBe(false);
  });

  it('locks exclusively: a second lock fails even in the same process, and works after release', async () => {
    const dir = await tempDir();
    const path = join(dir, 'x.lock');
    // Left-over content from an earlier holder must not stop the lock; once it is taken the file
    // is empty.
    await writeFile(path, 'stale');
    const lock = await fs.lockExclusive(path);
    expect((await stat(path)).size).toBe(0);
    await expect(fs.lockExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    await (await fs.lockExclusive(path)).release();
  });

  it('shuts another process out of an open history until that process is killed', async () => {
    const dir = await tempDir();
    const holder = startChild('hold', dir);
    try {
      await holder.waitFor('ready');
      await expect(openHistory(dir)).rejects.toBeInstanceOf(FileLockedError);
      await expect(stat(lockFile(dir))).resolves.toBeDefined();
    } finally {
      // The child is killed even when an expectation fails, or it would outlive the test. The
      // history can be opened again below because the lock goes with the process that held it.
      await holder.kill();
    }
    const { box } = await openHistory(dir);
    expect(box.isOpen).toBe(true);
  });
});

describe('NodeFileSystem.openInput', () => {
  it('reads only as far as the size the file had when opened, however it grows or shrinks after', async () => {
    const dir = await tempDir();
    const path = join(dir, 'growing.pdf');
    await writeFile(path, 'first part|');
    const input = await fs.openInput(path);
    await appendFile(path, 'written while read');
    // "first part|" is 11 bytes; what was appended after opening stays out of the size and of the
    // reads.
    expect(input.size).toBe(11);
    expect(new TextDecoder().decode(await input.read(0, 1000))).toBe('first part|');
    // The buffer passed in has room for 8 bytes, yet the result covers just the 3 asked for:
    // "par", at offsets 6 to 8.
    expect(new TextDecoder().decode(await input.read(6, 3, new Uint8Array(8)))).toBe('par');
    // The size fixed at opening is an upper bound, not a promise: with 5 bytes left, the read
    // comes back short instead of failing.
    await truncate(path, 5);
    expect(new TextDecoder().decode(await input.read(0, 1000))).toBe('first');
    await input.close();
    // A second close must do no harm.
    await input.close();
  });

  // Each of these would block or run on without end if read as a file: a pipe waits for its
  // writer, and /dev/zero has no end. The linked rows also need the target's kind looked at, not
  // the link's own.
  it.each([
    ['a named pipe with no writer', async (p: string) => void (await promisify(execFile)('mkfifo', [p]))],
    [
      'a named pipe behind a symbolic link',
      async (p: string) => {
        await promisify(execFile)('mkfifo', [`${p}.fifo`]);
        await symlink(`${p}.fifo`, p);
      },
    ],
    ['a directory', async (p: string) => void (await mkdir(p))],
    ['a device', async (p: string) => symlink('/dev/zero', p)],
  ])('refuses %s at once, before reading', async (_name, make) => {
    const path = join(await tempDir(), 'thing.pdf');
    await make(path);
    await expect(fs.openInput(path)).rejects.toBeInstanceOf(NotAFileError);
  });
});
