// Files as users' machines hold them: past 2 GiB and past what the PDF reader
// can open (written sparse, so they cost no disk), in a tree with a folder
// the user may not read, written to while they are read, and a stream larger
// than the room left for its copy. Each gets its line, code and exit status.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, copyFile, mkdir, open, readFile } from 'node:fs/promises';
import { constants } from 'node:buffer';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { attachmentBulkPdf } from '../fixtures/large-pdfs.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { bash, cli, cliCommand, jsonLines, lines, shellQuote, useStampedDocuments } from '../helpers/cli-process.js';
import { asNobody, isRoot, mountTmpfs, tmpfsRefused, unmount } from '../helpers/system-access.js';

const docs = useStampedDocuments();
const verifyArgs = () => ['--json', '--no-history', '--service-host', docs().serviceHost];
/**
 * Settled while the file loads, because skipIf below needs the answer when the tests are declared.
 */
const noTmpfs = await tmpfsRefused();

/** A sparse stamped file of `bulk` zero bytes and more, recorded with the running service; its path. */
async function bigStampedFile(dir: string, bulk: number): Promise<{ file: string; uid: string }> {
  const file = path.join(dir, 'big.pdf');
  return { file, uid: await docs().writeRecorded(file, (uri) => attachmentBulkPdf(uri, bulk)) };
}

describe('a file past 2 GiB', () => {
  it('verifies AUTHENTIC by its link, as a path, under -r and from a pipe, with the other files of the batch', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-big-');
    try {
      // Just past 2^31, which is 2,147,483,648, so a size or offset held in a signed 32-bit number
      // would overflow.
      const { file, uid } = await bigStampedFile(dir, 2_250_000_000);
      await copyFile(docs().tampered, path.join(dir, 'tampered.pdf'));
      // The 803 bytes are what the document holds besides its bulk; the next test's 4,600,000,803
      // is the same sum.
      const size = 2_250_000_000 + 803;
      const byPath = await cli([...verifyArgs(), file, docs().stamped]);
      const recursive = await cli([...verifyArgs(), '-r', dir]);
      const piped = await bash(`cat ${shellQuote(file)} | ${cliCommand([...verifyArgs(), '--name', 'big.pdf', '-'])}`);
      // The size is left open here and compared exactly below, for the three ways of reading at
      // once. The uid ties each answer to the record made for this file.
      const authentic = expect.objectContaining({
        verdict: 'AUTHENTIC',
        uid,
        fileSize: expect.any(Number),
        source: 'link',
      });
      expect(jsonLines(byPath)).toEqual([authentic, expect.objectContaining({ verdict: 'AUTHENTIC' })]);
      expect(jsonLines(recursive)).toEqual([authentic, expect.objectContaining({ verdict: 'TAMPERED' })]);
      expect(jsonLines(piped)).toEqual([authentic]);
      expect([byPath, recursive, piped].map((run) => jsonLines(run)[0].fileSize)).toEqual([size, size, size]);
      // The 1 comes from tampered.pdf, which only the recursive run meets.
      expect([byPath.code, recursive.code, piped.code]).toEqual([0, 1, 0]);
    } finally {
      await cleanup();
    }
  }, 180_000);

  it('is answered past what the PDF reader can open: too large where typed arrays stop short of it', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-huge-');
    try {
      const { file } = await bigStampedFile(dir, 4_600_000_000);
      const run = await cli([...verifyArgs(), file]);
      // The limit depends on the Node.js that runs the test, so the expected answer is chosen from
      // it. With a limit of 4,294,967,296 the file is 305,033,507 bytes too long and the first
      // branch applies.
      if (4_600_000_803 > constants.MAX_LENGTH) {
        expect(jsonLines(run)).toEqual([
          {
            file,
            error: `This file is too large to verify here: 4,600,000,803 bytes, more than the ${constants.MAX_LENGTH.toLocaleString('en-US')} the PDF reader can open`,
            code: 'too_large',
          },
        ]);
        expect(run.code).toBe(2);
      } else {
        expect(jsonLines(run)).toEqual([expect.objectContaining({ verdict: 'AUTHENTIC' })]);
      }
    } finally {
      await cleanup();
    }
  }, 180_000);
});

describe('-r over a tree with a folder the user may not read', () => {
  it.skipIf(!isRoot)('answers every readable PDF and gives the folder its own line, exit 2', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-locked-');
    try {
      const tree = path.join(dir, 't');
      await mkdir(path.join(tree, 'locked'), { recursive: true });
      await copyFile(docs().stamped, path.join(tree, 'a.pdf'));
      await copyFile(docs().stamped, path.join(tree, 'locked', 'b.pdf'));
      // In the order of the paths' bytes, the folder's line comes before this file.
      await copyFile(docs().stamped, path.join(tree, 'locked.pdf'));
      await copyFile(docs().tampered, path.join(tree, 'z.pdf'));
      // The unprivileged user must be able to enter and list both folders, or the run would fail
      // before it reached the locked one.
      for (const d of [dir, tree]) await chmod(d, 0o755);
      for (const f of ['a.pdf', 'locked.pdf', 'z.pdf']) await chmod(path.join(tree, f), 0o644);
      // Mode 700 leaves the folder to its owner, root, so b.pdf in it can be neither found nor
      // named in the answers.
      await chmod(path.join(tree, 'locked'), 0o700);
      // Started from dir with the relative path t, which is why the answers name files as t/a.pdf
      // and not by absolute paths.
      const json = await asNobody([...verifyArgs(), '-r', 't'], {}, dir);
      expect(jsonLines(json)).toEqual([
        expect.objectContaining({ file: 't/a.pdf', verdict: 'AUTHENTIC' }),
        { file: 't/locked', error: 'This folder cannot be read, so no PDF in it was verified', code: 'unreadable' },
        expect.objectContaining({ file: 't/locked.pdf', verdict: 'AUTHENTIC' }),
        expect.objectContaining({ file: 't/z.pdf', verdict: 'TAMPERED' }),
      ]);
      // The unreadable folder's 2 outranks the 1 that the tampered z.pdf would give alone.
      expect(json.code).toBe(2);
      const human = await asNobody(['--no-history', '--service-host', docs().serviceHost, '-r', 't'], {}, dir);
      expect(lines(human.stderr)).toEqual([
        'orvalith-verify: t/locked: This folder cannot be read, so no PDF in it was verified',
      ]);
      // The three verdicts go to standard output, the folder's line to standard error.
      expect(lines(human.stdout)).toHaveLength(3);
      expect(human.code).toBe(2);
    } finally {
      await cleanup();
    }
  });
});

describe('a file written to while it is read', () => {
  it('is answered for the bytes it had when opened: the digest is of a prefix of the final file', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-growing-');
    const file = path.join(dir, 'growing.pdf');
    await copyFile(docs().stamped, file);
    // Appends as a download would, 64 KiB every 10 ms, for as long as the test runs.
    const writer = spawn(process.execPath, [
      '-e',
      `const fs = require('fs'); const piece = Buffer.alloc(64 << 10, 32);
       const fd = fs.openSync(${JSON.stringify(file)}, 'a');
       setInterval(() => fs.writeSync(fd, piece), 10);`,
    ]);
    try {
      // Gives the writer time to start and append, so the file is already longer than the stamped
      // original when the command opens it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const run = await cli([...verifyArgs(), file]);
      // The signal only asks for the end; waiting for the exit makes sure nothing is appended
      // while the prefix is read back.
      writer.kill('SIGKILL');
      await new Promise((resolve) => writer.once('exit', resolve));
      const [line] = jsonLines(run);
      // The size the command reports marks where its reading stopped. The writer only appends, so
      // those first bytes are unchanged and can be hashed again: with five pieces added, the
      // original length plus 327,680.
      const size = line.fileSize as number;
      const handle = await open(file, 'r');
      const prefix = Buffer.alloc(size);
      await handle.read(prefix, 0, size, 0);
      await handle.close();
      expect(line).toMatchObject({
        verdict: 'TAMPERED',
        computedHash: createHash('sha256').update(prefix).digest('hex'),
      });
      // The intact part ends exactly where the stamped original did, and all that follows is the
      // writer's byte 32, a space.
      expect(line.tamper).toMatchObject({
        cause: 'appended-bytes',
        intactLength: (await readFile(docs().stamped)).length,
        appendedContent: 'whitespace',
      });
    } finally {
      // Covers a failure before the kill above; signalling a process that has already ended does
      // nothing.
      writer.kill('SIGKILL');
      await cleanup();
    }
  }, 60_000);
});

describe('standard input larger than the room left for its copy', () => {
  it.skipIf(noTmpfs !== null)('gets its own line and code, and the other files are answered', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-stdin-room-');
    const tmp = path.join(dir, 'tmp');
    await mkdir(tmp);
    try {
      await mountTmpfs(tmp, '1m');
      // The padding alone is 3,145,728 bytes against a tmpfs of 1,048,576, so the copy cannot fit
      // whatever the stamped document's size.
      const big = Buffer.concat([await readFile(docs().stamped), Buffer.alloc(3 << 20, 32)]);
      // TMPDIR puts the stream's copy on the small mount, while the second file is read from its
      // own place and must still be verified.
      const run = await cli([...verifyArgs(), '-', docs().stamped], { TMPDIR: tmp }, big);
      expect(jsonLines(run)).toEqual([
        {
          file: '-',
          error: `This stream is larger than the room left for its copy in ${tmp}. Set TMPDIR to a folder with more room, or save it to a file and verify the file`,
          code: 'too_large',
        },
        expect.objectContaining({ verdict: 'AUTHENTIC' }),
      ]);
      expect(run.code).toBe(2);
    } finally {
      await unmount(tmp);
      await cleanup();
    }
  });
});
