// Paths as a shell hands them over: open streams by name (/dev/stdin, a
// process substitution), named pipes, and file names that are not UTF-8.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, symlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { bash, cli, cliCommand, jsonLines, lines, shellQuote, useStampedDocuments } from '../helpers/cli-process.js';

const docs = useStampedDocuments();
const verifyArgs = () => ['--json', '--no-history', '--service-host', docs().serviceHost];
/**
 * Digests are computed here independently, from the file on disk, to compare with the program's
 * computedHash.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('streams named as paths', () => {
  it('reads /dev/stdin from a pipe and <(…) under bash as streams, hashing the bytes read', async () => {
    const { stamped, tampered } = docs();
    const bytes = await readFile(stamped);
    const fromPipe = await bash(`cat ${shellQuote(stamped)} | ${cliCommand([...verifyArgs(), '/dev/stdin'])}`);
    // The <(…) form is bash's own syntax, so the line has to go through bash and cannot be passed
    // as an argument list.
    const substituted = await bash(
      `${cliCommand(verifyArgs())} <(cat ${shellQuote(stamped)}) <(cat ${shellQuote(tampered)})`,
    );
    expect(jsonLines(fromPipe)).toEqual([
      expect.objectContaining({ file: '/dev/stdin', verdict: 'AUTHENTIC', computedHash: sha256(bytes) }),
    ]);
    // Both sizes equal the stamped file's length: the tampered document was changed in place and
    // is no longer or shorter.
    expect(jsonLines(substituted).map((l) => [l.verdict, l.fileSize])).toEqual([
      ['AUTHENTIC', bytes.length],
      ['TAMPERED', bytes.length],
    ]);
    // Bash replaces <(…) by a path to an open descriptor, and the number is its choice, so only
    // the shape is checked.
    expect(jsonLines(substituted).map((l) => String(l.file))).toEqual([
      expect.stringMatching(/^\/dev\/fd\/\d+$/),
      expect.stringMatching(/^\/dev\/fd\/\d+$/),
    ]);
    expect(substituted.code).toBe(1);
  });

  // The functions receive the pipe's path and return the arguments to use; the last one also
  // renames the pipe, so its old path is gone afterwards.
  it.each<[string, (fifo: string, dir: string) => Promise<Array<string | Buffer>>]>([
    ['given as its path', async (fifo) => [fifo]],
    [
      'behind a symbolic link',
      async (fifo, dir) => {
        await symlink(fifo, path.join(dir, 'link.pdf'));
        return [path.join(dir, 'link.pdf')];
      },
    ],
    [
      'named in bytes that are not UTF-8',
      async (fifo, dir) => {
        // A lone 0xE9 followed by a dot is not valid UTF-8. The path is kept as a Buffer because a
        // string would be encoded on the way to the system, turning é into the two bytes C3 A9.
        const name = Buffer.concat([Buffer.from(`${dir}/`), Buffer.from('caf\xe9.pdf', 'latin1')]);
        await rename(fifo, name);
        return [name];
      },
    ],
  ])('does not wait on a named pipe no one writes to, %s', async (_name, argsFor) => {
    const { dir, cleanup } = await makeTempDir('orvalith-fifo-');
    try {
      const fifo = path.join(dir, 'waiting.pdf');
      await promisify(execFile)('mkfifo', [fifo]);
      // Opening a pipe for reading normally blocks until a writer comes, so a program that opened
      // it first would hang here until the test times out.
      const run = await bash(cliCommand([...verifyArgs(), ...(await argsFor(fifo, dir))]));
      // The three cases print different names, so the file is left open; the error and code must
      // be the same.
      expect(jsonLines(run)).toEqual([{ file: expect.any(String), error: 'Not a file', code: 'not_a_file' }]);
      expect(run.code).toBe(2);
    } finally {
      await cleanup();
    }
  });

  it('passes over a named pipe under -r', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-fifo-');
    try {
      // The name ends in .pdf, so the extension alone would let it in. Under -r it gets no line at
      // all, whereas the same pipe given as an argument is answered with not_a_file.
      await promisify(execFile)('mkfifo', [path.join(dir, 'waiting.pdf')]);
      await copyFile(docs().stamped, path.join(dir, 'stamped.pdf'));
      const run = await cli([...verifyArgs(), '-r', dir]);
      expect(jsonLines(run).map((l) => [path.basename(String(l.file)), l.verdict])).toEqual([
        ['stamped.pdf', 'AUTHENTIC'],
      ]);
    } finally {
      await cleanup();
    }
  });
});

describe('file names that are not UTF-8', () => {
  it('answers a Latin-1 name as an argument and under -r, printed escaped, the bytes kept', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-latin1-');
    try {
      // Only the last part is Latin-1; the folder's own path stays in UTF-8, or it would no longer
      // lead to dir.
      const latin1 = (name: string) => Buffer.concat([Buffer.from(`${dir}/`), Buffer.from(name, 'latin1')]);
      await mkdir(path.join(dir, 'tree'));
      const cafe = latin1('tree/caf\xe9.pdf');
      const plain = path.join(dir, 'tree', 'plain.pdf');
      await copyFile(docs().stamped, cafe);
      await copyFile(docs().tampered, plain);

      const human = await bash(cliCommand(['--no-history', '--service-host', docs().serviceHost, cafe]));
      expect(human.code).toBe(0);
      // The escaped byte is printed as four plain characters: a backslash, x, e and 9.
      expect(lines(human.stdout)).toEqual([
        expect.stringMatching(/^\S+\/tree\/caf\\xe9\.pdf: AUTHENTIC {2}Acme Testing GmbH, stamped /),
      ]);
      const walked = await cli(['-r', ...verifyArgs(), path.join(dir, 'tree')]);
      // Sorted by the bytes of the path: "c" (0x63) before "p".
      expect(jsonLines(walked).map((l) => [l.file, l.fileName, l.verdict])).toEqual([
        [`${dir}/tree/caf\\xe9.pdf`, 'caf\\xe9.pdf', 'AUTHENTIC'],
        [plain, 'plain.pdf', 'TAMPERED'],
      ]);
      // Without --no-history this run is recorded, in a folder of the test's own, so the next
      // command reads back just this entry and leaves the user's history alone.
      const recorded = ['--data-dir', path.join(dir, 'history')];
      await bash(cliCommand([...recorded, '--service-host', docs().serviceHost, cafe]));
      expect((await cli(['history', ...recorded])).stdout).toContain('AUTHENTIC  caf\\xe9.pdf\n');
    } finally {
      await cleanup();
    }
  });
});
