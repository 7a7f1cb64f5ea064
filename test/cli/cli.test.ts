// The command line as a user runs it: the built bin in a child process.
import { execFile, spawn } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import { addRecord } from '../../src/document-service/registry.js';
import { crc32 } from '../../src/services/record-store/crc32.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';
import {
  ghostscriptRewrite,
  makePdf,
  makeTempDir,
  qpdfEncryptAes256,
  qpdfObjectStreams,
  qrImage,
  qrPng,
  writeFileIn,
} from '../fixtures/pdf-producers.js';
import { brokenAnnotsPdf, deeplyNestedPdf, nestedSaveStatesPdf, rawPdf } from '../fixtures/hostile-pdfs.js';
import { makeStampedDocuments, type StampedDocuments } from '../helpers/stamped-documents.js';
import { bin, cli, closedPort, jsonLines, root, type Run } from '../helpers/cli-process.js';

/** Like `cli`, with the peak resident memory of the process (GNU time) in MiB. */
function cliWithPeak(args: string[]): Promise<Run & { peakMiB: number }> {
  // Resolves whatever the exit status is, because a non-zero status is an expected answer here and
  // not an error of the test.
  return new Promise((resolve) => {
    // The %M of GNU time is the peak in KiB, hence the division by 1024 below.
    execFile('/usr/bin/time', ['-f', 'peak %M', process.execPath, bin, ...args], (error, stdout, stderr) => {
      // Anchored to the end because time writes its report after the CLI's own output. Without a
      // match the peak is NaN, which fails a less-than check instead of passing it.
      const peak = /peak (\d+)\s*$/.exec(stderr);
      resolve({
        code: error ? Number(error.code ?? 1) : 0,
        stdout,
        stderr,
        peakMiB: peak ? Number(peak[1]) / 1024 : NaN,
      });
    });
  });
}

/** A shell pipeline with the CLI first; standard error is the CLI's own (the consumer writes none). */
function piped(args: string[], consumer: string): Promise<Run> {
  // Closes the quote, adds an escaped one and opens it again: it's becomes 'it'\''s'.
  const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
  // The shell reports the status of the last command in a pipeline, so the code in the result is
  // the consumer's and not the CLI's.
  const command = `${[process.execPath, bin, ...args].map(quote).join(' ')} | ${consumer}`;
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', command], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // 'close' comes once the output streams have ended, so nothing is lost from stdout or stderr.
    // A child ended by a signal has no code and counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/**
 * Made once for the whole file. Tests add files to its directory but leave the prepared documents
 * as they are.
 */
let docs: StampedDocuments;
let dataDir: string;
let cleanupData: () => Promise<void>;

beforeAll(async () => {
  docs = await makeStampedDocuments();
  ({ dir: dataDir, cleanup: cleanupData } = await makeTempDir('orvalith-cli-'));
  // The children's code cache stays with this run, not in the user's directory.
  process.env.XDG_CACHE_HOME = path.join(dataDir, 'cache-home');
});
afterAll(async () => {
  await docs.close();
  await cleanupData();
});

describe('verifying', () => {
  it('gives one JSON line per file in argument order, and exit 2 when any failed', async () => {
    const files = [docs.stamped, docs.tampered, docs.unknown, docs.noCode, docs.missing];
    // Three jobs for five files let a later file finish first, which is what makes the check on
    // argument order worth having.
    const run = await cli(['--json', '--no-history', '--jobs', '3', '--service-host', docs.serviceHost, ...files]);
    // The batch holds a tampered file as well, which alone would give 1; a file that could not be
    // verified outranks it.
    expect(run.code).toBe(2);
    const lines = jsonLines(run);
    expect(lines.map((l) => l.file)).toEqual(files);
    expect(lines[0]).toMatchObject({
      verdict: 'AUTHENTIC',
      uid: docs.stampedUid,
      fileName: 'stamped.pdf',
      source: 'link',
    });
    expect(lines[0].storedHash).toBe(lines[0].computedHash);
    expect(lines[1]).toMatchObject({ verdict: 'TAMPERED', companyName: 'Acme Testing GmbH', hashAlgorithm: 'sha256' });
    expect(lines[1].storedHash).not.toBe(lines[1].computedHash);
    expect(lines.slice(2).map((l) => l.error)).toEqual([
      'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.',
      'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
      'File not found',
    ]);
  });

  it.each([
    ['all authentic', () => [docs.stamped], 0],
    ['one tampered', () => [docs.stamped, docs.tampered], 1],
    ['one missing', () => [docs.missing], 2],
  ])('exit status with %s', async (_name, files, code) => {
    // Here the service host comes from the environment instead of the option.
    const run = await cli(['--no-history', '--jobs', '1', ...files()], { ORVALITH_SERVICE_HOST: docs.serviceHost });
    expect(run.code).toBe(code);
  });

  it('prints the verdict with its details for a person with --long', async () => {
    const run = await cli(['--no-history', '--long', '--service-host', docs.serviceHost, docs.tampered]);
    expect(run.stdout).toContain(
      `${docs.tampered}: TAMPERED — the stamped original is not in this file: it was changed inside, cut, or saved anew\n`,
    );
    expect(run.stdout).toContain('Company:         Acme Testing GmbH');
    expect(run.stdout).toMatch(/Verification ID: [0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/);
  });

  it('answers each kind of failure with its own code beside the unchanged sentence', async () => {
    const server: TestServer = await startTestServer();
    try {
      // Every request gets a 503 with no body, so the failure comes from the service's status and
      // not from the connection.
      server.handle((_req, res) => res.writeHead(503).end());
      const uid = randomUUID();
      // The code stands as plain text on the page, so the run gets as far as asking the service
      // about it.
      const textCode = await writeFileIn(docs.dir, 'text-code.pdf', await makePdf([{ texts: [`Reference ${uid}`] }]));
      const loop = path.join(docs.dir, 'loop.pdf');
      // A link that points to itself exists but cannot be opened, which gives the 'unreadable'
      // case. The catch allows for a link that is already there.
      await symlink(loop, loop).catch(() => undefined);
      const local = [docs.noCode, docs.unknown, docs.missing, '/dev/null', loop];
      const here = await cli(['--json', '--no-history', '--service-host', docs.serviceHost, ...local]);
      const status = await cli(['--json', '--no-history', '--service-host', server.host, textCode]);
      const down = await cli(['--json', '--no-history', '--service-host', `127.0.0.1:${await closedPort()}`, textCode]);
      const lines = [...jsonLines(here), ...jsonLines(status), ...jsonLines(down)];
      // Only an answer that came back from the service carries a status; for the other kinds the
      // field is absent.
      expect(lines.map((l) => [l.code, l.error, l.status])).toEqual([
        [
          'no_code',
          'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
          undefined,
        ],
        [
          'document_not_found',
          'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.',
          undefined,
        ],
        ['file_not_found', 'File not found', undefined],
        ['not_a_file', 'Not a file', undefined],
        ['unreadable', 'An unexpected error occurred. Please try again.', undefined],
        ['service_status', 'Failed to fetch document info: 503', 503],
        ['network', 'Network error: Unable to connect to server', undefined],
      ]);
      expect([here.code, status.code, down.code]).toEqual([2, 2, 2]);
    } finally {
      await server.close();
    }
  });

  it('puts verdicts on stdout and failures on stderr, in argument order; -q prints nothing', async () => {
    const files = [docs.missing, docs.stamped, docs.noCode, docs.tampered];
    const run = await cli(['--no-history', '--jobs', '2', '--service-host', docs.serviceHost, ...files]);
    expect(run.code).toBe(2);
    // Keeps the lines that begin with a file path and so drops anything else printed for a person.
    expect(run.stdout.split('\n').filter((l) => l.startsWith(docs.dir))).toEqual([
      expect.stringMatching(`^${docs.stamped}: AUTHENTIC  Acme Testing GmbH, stamped `),
      `${docs.tampered}: TAMPERED — the stamped original is not in this file: it was changed inside, cut, or saved anew`,
    ]);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `orvalith-verify: ${docs.missing}: File not found`,
      `orvalith-verify: ${docs.noCode}: No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.`,
    ]);
    // With -q the exit status is all that is left, so the whole run is compared and not just its
    // output.
    const quiet = await cli(['-q', '--no-history', '--service-host', docs.serviceHost, ...files]);
    expect(quiet).toEqual({ code: 2, stdout: '', stderr: '' });
  });

  it('names the service host asked when the network failed: a hint after the run, the URL under --debug', async () => {
    const host = `127.0.0.1:${await closedPort()}`;
    const run = await cli(['--no-history', '--debug', '--service-host', host, docs.stamped, docs.tampered]);
    expect(run.code).toBe(2);
    const lines = run.stderr.trimEnd().split('\n');
    // The tampered file carries the same code as the stamped one, so both files ask for the same
    // URL and it shows up twice.
    expect(lines.filter((l) => l.includes(`http://${host}/api/getFileInfo?uid=${docs.stampedUid}`))).toHaveLength(2);
    // The hint has to be the last line, after every message about a single file.
    expect(lines.at(-1)).toMatch(
      new RegExp(`^orvalith-verify: The document service at ${host} could not be reached.*--service-host`),
    );
    // Two files failed, but the hint is given once for the run.
    expect(lines.filter((l) => l.includes('The document service at'))).toHaveLength(1);
  });

  it('stops quietly when the reader of its output goes away, keeping what it recorded', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-pipe-');
    try {
      const files = [docs.stamped, docs.tampered, docs.stamped];
      // head exits after one line, so the CLI's later writes meet a closed pipe. One job keeps the
      // files strictly in turn.
      const run = await piped(
        ['--json', '--jobs', '1', '--service-host', docs.serviceHost, '--data-dir', dir, ...files],
        'head -1',
      );
      expect(run.stderr).toBe('');
      expect(run.stdout.trimEnd().split('\n')).toHaveLength(1);
      expect(JSON.parse(run.stdout)).toMatchObject({ file: docs.stamped, key: 0, verdict: 'AUTHENTIC' });
      // Every verdict recorded before the run stopped is there, in argument order.
      const recorded = jsonLines(await cli(['history', '--json', '--data-dir', dir])).reverse();
      // How many verdicts were recorded before the pipe closed depends on timing, so only the
      // beginning of the argument list is compared, as long as what was recorded.
      expect(recorded.length).toBeGreaterThanOrEqual(1);
      expect(recorded.map((l) => [l.key, l.fileName])).toEqual(
        files.slice(0, recorded.length).map((f, i) => [i, path.basename(f)]),
      );
      // The same early end of the reader, this time for a listing.
      const listed = await piped(['history', '--data-dir', dir], 'head -1');
      // Only the counts, which go to standard error when the list goes to a pipe.
      expect(listed.stderr).toMatch(/^(\d+ verified, \d+ authentic, \d+ tampered\n)?$/);
      expect(listed.stdout.trimEnd().split('\n')).toHaveLength(1);
    } finally {
      await cleanup();
    }
  });
});

describe('the code cache', () => {
  // The code in the text layer alone: the launcher reads the file, the worker reads its text.
  let textOnly: string;
  beforeAll(async () => {
    textOnly = path.join(docs.dir, 'text-only.pdf');
    // The text is a default parameter so that it can use the uri and still be measured for
    // /Length. It is plain ASCII, so its length in characters equals its length in bytes.
    await docs.writeRecorded(textOnly, (uri, text = `BT /F1 10 Tf 10 100 Td (${uri}) Tj ET`) => [
      rawPdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      ]),
    ]);
  });
  // Each test names its own cache home, so that one test's cache files can't make another's first
  // run look like a second.
  const verify = (cacheHome: string) =>
    cli(['--no-history', '--service-host', docs.serviceHost, textOnly], { XDG_CACHE_HOME: cacheHome });
  const cacheFiles = async (cacheHome: string) => {
    const cacheDir = path.join(cacheHome, 'orvalith-verify');
    const names = (await readdir(cacheDir)).sort();
    // Names alone would not show a file written again with the same name, so the modification time
    // is kept with each.
    return Promise.all(names.map(async (name) => ({ name, mtimeMs: (await stat(path.join(cacheDir, name))).mtimeMs })));
  };

  it('is written by the first run for both threads and left alone by the next', async () => {
    const cacheHome = path.join(dataDir, 'cache-fresh');
    expect((await verify(cacheHome)).stdout).toContain('AUTHENTIC');
    const written = await cacheFiles(cacheHome);
    // Removes the two hexadecimal parts and the ending, so cli.cjs-1a2b-3c4d.cache would become
    // cli.cjs.
    expect(written.map((f) => f.name.replace(/(-[0-9a-f]+){2}\.cache$/, ''))).toEqual([
      'cli.cjs',
      'link-probe.cjs',
      'pdf-worker.cjs',
    ]);
    const second = await verify(cacheHome);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('AUTHENTIC');
    // Equal names and equal times together show that the second run wrote nothing.
    expect(await cacheFiles(cacheHome)).toEqual(written);
  });

  it('replaces damaged cache files and still answers', async () => {
    const cacheHome = path.join(dataDir, 'cache-damaged');
    await verify(cacheHome);
    const cacheDir = path.join(cacheHome, 'orvalith-verify');
    // Keeps the file names and replaces only the content, so the next run finds the files where it
    // looks for them.
    for (const { name } of await cacheFiles(cacheHome)) await writeFile(path.join(cacheDir, name), 'damaged');
    const run = await verify(cacheHome);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('AUTHENTIC');
    for (const { name } of await cacheFiles(cacheHome)) {
      // 'damaged' is 7 bytes long, so a size above 1000 can only mean that the file was written
      // anew.
      expect((await stat(path.join(cacheDir, name))).size).toBeGreaterThan(1000);
    }
  });

  it('is not needed: a cache directory that cannot be made changes nothing but speed', async () => {
    const blocked = path.join(dataDir, 'cache-blocked');
    // An ordinary file stands where the cache's parent directory should be, so no directory can be
    // made below it.
    await writeFile(blocked, '');
    const run = await verify(blocked);
    // Failing to write the cache must not even produce a warning.
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('AUTHENTIC');
  });
});

describe('hostile files', () => {
  const NO_CODE = 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';

  it('answers a file that breaks the reader with one line, alone and amid a batch', async () => {
    const broken = await writeFileIn(docs.dir, 'broken-annots.pdf', brokenAnnotsPdf());
    const alone = await cli(['--json', '--no-history', '--service-host', docs.serviceHost, broken]);
    expect(alone.code).toBe(2);
    // toEqual on the whole object also rules out extra fields, such as a verdict or a uid beside
    // the error.
    expect(jsonLines(alone)).toEqual([{ file: broken, error: NO_CODE, code: 'no_code' }]);

    // The broken file comes twice, each time with a good one after it, so a reader that did not
    // recover would show in the next answer.
    const files = [docs.stamped, broken, docs.tampered, broken, docs.stamped];
    const batch = await cli(['--json', '--no-history', '--jobs', '3', '--service-host', docs.serviceHost, ...files]);
    expect(batch.code).toBe(2);
    expect(jsonLines(batch).map((l) => [l.file, l.verdict ?? l.error])).toEqual([
      [docs.stamped, 'AUTHENTIC'],
      [broken, NO_CODE],
      [docs.tampered, 'TAMPERED'],
      [broken, NO_CODE],
      [docs.stamped, 'AUTHENTIC'],
    ]);
  });

  it('stops the PDF work of a file at the time limit and goes on with the next', async () => {
    // 30 000 nested graphics states take pdf.js over a minute to draw.
    const slow = await writeFileIn(docs.dir, 'nested-q.pdf', nestedSaveStatesPdf(30_000));
    // Measured around the whole process: with a 2 s limit for the slow file, 15 s leaves room for
    // startup and the second document but not for the full drawing.
    const started = Date.now();
    const run = await cli([
      '--json',
      '--no-history',
      '--pdf-time-limit',
      '2',
      '--service-host',
      docs.serviceHost,
      slow,
      docs.stamped,
    ]);
    expect(Date.now() - started).toBeLessThan(15_000);
    // The file that was cut off reports that no code was found, and the document after it still
    // verifies.
    expect(jsonLines(run).map((l) => l.verdict ?? l.error)).toEqual([NO_CODE, 'AUTHENTIC']);
  });

  it('answers the same for deeply nested arrays alone and in a batch', async () => {
    const deep = await writeFileIn(
      docs.dir,
      'deep.pdf',
      deeplyNestedPdf(10_000, `https://${docs.serviceHost}/verify/${docs.stampedUid}`),
    );
    const host = ['--json', '--no-history', '--service-host', docs.serviceHost];
    const alone = jsonLines(await cli([...host, deep]));
    // A file without a code goes first, so the nested one is the second answer of the batch, at
    // index 1.
    const batch = jsonLines(await cli([...host, '--jobs', '2', docs.noCode, deep]));
    // Its link carries the stamped document's code, but these are other bytes.
    expect(alone).toMatchObject([{ file: deep, verdict: 'TAMPERED', source: 'link' }]);
    // The time of verification differs from run to run; every other field has to agree.
    const answer = ({ verifiedAt: _, ...rest }: Record<string, unknown>) => rest;
    expect(answer(batch[1])).toEqual(answer(alone[0]));
  });

  it('answers a file of 200 MB of NUL bytes with bounded memory', async () => {
    const nul = path.join(docs.dir, 'nul.pdf');
    await writeFile(nul, new Uint8Array(200 * 1024 * 1024));
    try {
      // The process is measured from outside, so the figure covers the CLI with all of its
      // threads.
      const run = await cliWithPeak(['--json', '--no-history', '--service-host', docs.serviceHost, nul]);
      // pdf.js searches the whole file for objects before it gives up: on a busy machine that can
      // outlast the PDF time limit, which is as true an answer. The point is the answer and the memory.
      const [line] = jsonLines(run);
      expect(line).toMatchObject({ file: nul, error: NO_CODE });
      expect(['no_code', 'pdf_time_limit']).toContain(line.code);
      // The file itself is 200 MiB, so this allows about four times its size, the runtime
      // included.
      expect(run.peakMiB).toBeLessThan(800);
    } finally {
      // Removed at once, since the directory otherwise stays until the end of the whole file.
      await rm(nul);
    }
  }, 90_000);
});

describe('what to verify', () => {
  it("reads one PDF from standard input with '-', hashing the bytes as read, named by --name", async () => {
    const bytes = await readFile(docs.stamped);
    const host = ['--json', '--no-history', '--service-host', docs.serviceHost];
    // The bytes are fed to standard input, and '-' then stands both for the path and for the file
    // name.
    const [plain] = jsonLines(await cli([...host, '-'], {}, bytes));
    expect(plain).toMatchObject({ file: '-', fileName: '-', verdict: 'AUTHENTIC', fileSize: bytes.length });
    // The hash is computed here independently, so bytes lost or altered on the way through
    // standard input would show.
    expect(plain.computedHash).toBe(createHash('sha256').update(bytes).digest('hex'));
    // --name applies only to standard input; the file given beside it keeps its own path and name.
    const named = await cli([...host, '--name', 'invoice.pdf', '-', docs.tampered], {}, bytes);
    expect(jsonLines(named).map((l) => [l.file, l.fileName, l.verdict])).toEqual([
      ['invoice.pdf', 'invoice.pdf', 'AUTHENTIC'],
      [docs.tampered, 'tampered.pdf', 'TAMPERED'],
    ]);
  });

  it('walks a directory with -r, every .pdf in any case, in path order; without -r it is a usage error', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-tree-');
    try {
      const stamped = await readFile(docs.stamped);
      await mkdir(path.join(dir, 'b/deeper'), { recursive: true });
      const put = (name: string, bytes: Uint8Array | string) => writeFile(path.join(dir, name), bytes);
      await Promise.all([
        put('b/deeper/Z.PDF', stamped),
        put('a.pdf', stamped),
        // Before b/ and what is in it: '-' is a smaller byte than '/'.
        put('b-c.pdf', stamped),
        put('b/c.Pdf', await readFile(docs.tampered)),
        put('notes.txt', 'not a pdf'),
        put('b/image.png', await qrPng('x')),
      ]);
      // Only the directory is given. The .txt and .png files in it have to be passed over
      // silently, as an error for either would add a line and raise the exit status.
      const run = await cli(['-r', '--json', '--no-history', '--service-host', docs.serviceHost, dir]);
      expect(jsonLines(run).map((l) => [path.relative(dir, String(l.file)), l.verdict])).toEqual([
        ['a.pdf', 'AUTHENTIC'],
        ['b-c.pdf', 'AUTHENTIC'],
        ['b/c.Pdf', 'TAMPERED'],
        ['b/deeper/Z.PDF', 'AUTHENTIC'],
      ]);
      // One file is tampered and none failed, so the status is 1.
      expect(run.code).toBe(1);
      const without = await cli(['--no-history', dir]);
      // 64 sets a wrong command line apart from 2, which stands for files that could not be
      // verified.
      expect(without.code).toBe(64);
      expect(without.stderr).toContain(`${dir} is a directory; pass -r`);
    } finally {
      await cleanup();
    }
  });
});

describe('the commands', () => {
  it('prints the version of the package with --version and -V', async () => {
    // Read from package.json, so that the expectation follows the package when its version
    // changes.
    const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version: string };
    for (const flag of ['--version', '-V'])
      expect(await cli([flag])).toEqual({ code: 0, stdout: `orvalith-verify ${version}\n`, stderr: '' });
  });

  it.each(['verify', 'inspect', 'history', 'stamp', 'serve', 'demo'])(
    '%s --help prints its own usage, as does help with its name',
    async (command) => {
      const own = await cli([command, '--help']);
      expect(own.code).toBe(0);
      // verify is shown in brackets because the word may be left out. The backslashes are doubled
      // because the pattern is built from a string.
      expect(own.stdout).toMatch(
        new RegExp(`^Usage: orvalith-verify ${command === 'verify' ? '\\[verify\\]' : command} `),
      );
      expect((await cli(['help', command])).stdout).toBe(own.stdout);
      // Guards against a command that falls back to the general usage, which would pass the
      // comparison with help just above.
      expect(own.stdout).not.toBe((await cli(['--help'])).stdout);
    },
  );

  it('gives a port in use one line naming it and how to choose another, exit 2', async () => {
    const blocker = createServer();
    // Port 0 takes any free port, and the blocker keeps it until the outer finally, so it is
    // surely in use during both runs.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const { port } = blocker.address() as { port: number };
    try {
      const { dir, cleanup } = await makeTempDir('orvalith-port-');
      try {
        for (const command of ['serve', 'demo']) {
          // The two commands name their directory by different options; each is pointed at the
          // temporary one so that nothing lands in the user's own.
          const where = command === 'serve' ? ['--registry', dir] : ['--data-dir', dir];
          const run = await cli([command, '--port', String(port), ...where]);
          expect(run.code).toBe(2);
          expect(run.stderr).toBe(
            `orvalith-verify: Port ${port} is already in use. Pass --port N or set PORT to use another.\n`,
          );
        }
      } finally {
        await cleanup();
      }
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('stamp refuses a PDF that already carries a code, naming it, unless --force', async () => {
    const out = path.join(docs.dir, 'restamped.pdf');
    const args = ['stamp', '--service-host', docs.serviceHost, '--registry', path.join(docs.dir, 'registry')];
    const refused = await cli([...args, docs.stamped, out]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(`already carries the verification code ${docs.stampedUid}`);
    expect(refused.stderr).toContain('--force');
    // The refusal has to come before any output is written, so not even an empty file may be left
    // behind.
    expect(await readdir(docs.dir)).not.toContain('restamped.pdf');
    // The same arguments with --force succeed, which shows that the code already in the PDF was
    // the only obstacle.
    expect((await cli([...args, '--force', docs.stamped, out])).code).toBe(0);
  });
});
describe('documents without a link, across producers', () => {
  type Producer = (bytes: Uint8Array) => Promise<Uint8Array>;
  // pdf-lib writes the document in the first place, so its entry returns the bytes unchanged; the
  // others rewrite them.
  const producers: Array<[string, Producer]> = [
    ['pdf-lib', async (b) => b],
    ['qpdf with AES-256', (b) => qpdfEncryptAes256(b)],
    ['qpdf with object streams', (b) => qpdfObjectStreams(b)],
    ['Ghostscript pdfwrite', (b) => ghostscriptRewrite(b)],
  ];

  /** Writes the document and registers its final bytes under a new code, as stamping would. */
  async function registered(name: string, make: (uid: string) => Promise<Uint8Array>): Promise<string> {
    // The order matters: the code has to exist before the document that contains it, and the hash
    // has to be taken from the bytes after the rewrite. A hash from before it would make each
    // rewritten file TAMPERED.
    const uid = randomUUID();
    const bytes = await make(uid);
    await addRecord(path.join(docs.dir, 'registry'), uid, {
      hash: createHash('sha256').update(bytes).digest('hex'),
      hashAlgorithm: 'sha256',
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Producers Ltd',
      originalFileName: name,
    });
    return writeFileIn(docs.dir, name, bytes);
  }

  it('finds the code in a QR code or in the text layer and verifies it', async () => {
    const files: Array<[string, string]> = [];
    for (const [producer, rewrite] of producers) {
      // Makes a file name of the producer's name: 'qpdf with AES-256' becomes qpdf-with-AES-256.
      const slug = producer.replace(/\W+/g, '-');
      // The QR code is on the second page, so the search has to go past a cover that has none.
      files.push([
        await registered(`qr-${slug}.pdf`, async (uid) =>
          rewrite(
            await makePdf([
              { texts: ['Cover'] },
              { texts: ['Signed'], images: [await qrImage(`https://${docs.serviceHost}/verify/${uid}`)] },
            ]),
          ),
        ),
        'qr',
      ]);
      // The code is only in the text of the second page, with no image and no link, so 'text' is
      // the expected source.
      files.push([
        await registered(`text-${slug}.pdf`, async (uid) =>
          rewrite(await makePdf([{ texts: ['Invoice 17'] }, { texts: [`Reference ${uid}`] }])),
        ),
        'text',
      ]);
    }
    // Four producers with two documents each make eight files, verified in one run.
    const run = await cli(['--json', '--no-history', '--service-host', docs.serviceHost, ...files.map(([f]) => f)]);
    const lines = jsonLines(run);
    expect(lines.map((l) => [path.basename(String(l.file)), l.verdict, l.source])).toEqual(
      files.map(([f, source]) => [path.basename(f), 'AUTHENTIC', source]),
    );
    expect(run.code).toBe(0);
  });
});

describe('the history', () => {
  it('records each verdict and lists them newest first with their keys; delete removes those named', async () => {
    // The keys expected below start at 0, so no earlier test may record into this directory; they
    // pass --no-history or use a directory of their own.
    const host = ['--json', '--service-host', docs.serviceHost, '--data-dir', dataDir];
    const one = await cli([...host, docs.stamped]);
    expect(one.code).toBe(0);
    const batch = await cli([...host, '--jobs', '2', docs.tampered, docs.noCode]);
    expect(batch.code).toBe(2);
    const verified = [...jsonLines(one), ...jsonLines(batch)];
    // The file without a code gives no verdict, so it is not recorded and uses up no key.
    expect(verified.map((l) => l.key)).toEqual([0, 1, undefined]);

    const listed = jsonLines(await cli(['history', '--json', '--data-dir', dataDir]));
    expect(listed.map((l) => [l.key, l.fileName, l.verdict])).toEqual([
      [1, 'tampered.pdf', 'TAMPERED'],
      [0, 'stamped.pdf', 'AUTHENTIC'],
    ]);
    // A verdict reads the same in verify and in history.
    const fields = (l: Record<string, unknown>) => [l.key, l.verifiedAt, l.timestamp];
    // The list is newest first, so the verdicts of the two runs are put in reverse to match it.
    expect(listed.map(fields)).toEqual([verified[1], verified[0]].map(fields));
    // The lock file stays in the directory after the commands have ended; its presence alone
    // doesn't mean that the history is in use.
    expect(await readdir(dataDir)).toContain('verification_history.lock');

    // As rm does: what is there goes, what is not is told, and the status says so.
    const deleted = await cli(['history', 'delete', '0', '7', '--data-dir', dataDir]);
    // One key was deleted and one was unknown, so there is a line on each stream and the status is
    // 2.
    expect(deleted).toEqual({
      code: 2,
      stdout: 'Deleted 0: stamped.pdf\n',
      stderr: 'orvalith-verify: no verdict with key 7 in the history\n',
    });
    const after = jsonLines(await cli(['history', '--json', '--data-dir', dataDir]));
    expect(after.map((l) => l.key)).toEqual([1]);
    // The same key given twice counts once; the repetition is not reported as an unknown key.
    expect(await cli(['history', 'delete', '1', '1', '--data-dir', dataDir])).toMatchObject({ code: 0 });
    expect(jsonLines(await cli(['history', '--json', '--data-dir', dataDir]))).toEqual([]);
  });

  it('says plainly that the history is in use while another process holds it, and lists it all the same', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-busy-');
    try {
      // Another process holds the history: the long-running service-free `history` reader is too quick, so hold it
      // with a child that opens it and waits.
      const holder = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'test/helpers/hold-history.ts'), dir],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // The first output of the child is the signal that it has the history open; starting the
      // commands earlier would race with it.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      // The holder never lets go: a short wait gives the same answer as the 3 s one.
      const shortWait = { ORVALITH_HISTORY_WAIT: '0.2' };
      const run = await cli(['history', '--data-dir', dir], shortWait);
      const busy = await cli(['--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped], shortWait);
      const busyJson = await cli(
        ['--json', '--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped, docs.missing],
        shortWait,
      );
      // SIGKILL gives the holder no chance to clean up, so the last check of this test depends on
      // the history opening without its help. The exit is awaited so that the process is really
      // gone.
      holder.kill('SIGKILL');
      await new Promise((r) => holder.once('exit', r));
      // A listing reads without the writer's lock.
      expect(run).toMatchObject({ code: 0, stdout: '', stderr: 'No verifications yet.\n' });
      expect(busy.code).toBe(2);
      expect(busy.stderr).toContain('The history is in use by another orvalith-verify process.');
      expect(busyJson.code).toBe(2);
      // Even the missing file reports the busy history and not 'File not found', since a run that
      // cannot record gives that answer for each file. The first 14 characters are exactly 'The
      // history is'.
      expect(jsonLines(busyJson).map((l) => [l.file, l.code, String(l.error).slice(0, 14)])).toEqual([
        [docs.stamped, 'history_busy', 'The history is'],
        [docs.missing, 'history_busy', 'The history is'],
      ]);
      // Once the holder is gone (killed, not closed), the history opens again.
      expect((await cli(['--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped])).code).toBe(0);
    } finally {
      await cleanup();
    }
  });
  it('heads the list with column names on a terminal only', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-tty-');
    try {
      await cli(['--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped]);
      // script(1) gives the child a terminal for its standard output.
      const quoted = [process.execPath, bin, 'history', '--color', 'never', '--data-dir', dir]
        .map((a) => `'${a}'`)
        .join(' ');
      // The error is ignored and only the output is used. /dev/null takes the transcript that
      // script would otherwise leave in a file.
      const onTerminal = await new Promise<string>((resolve) =>
        execFile('script', ['-qc', quoted, '/dev/null'], (_error, stdout) => resolve(stdout)),
      );
      // A terminal turns each line end into a carriage return and a newline, so the split accepts
      // both forms.
      expect(onTerminal.split(/\r?\n/).slice(0, 2)).toEqual([
        expect.stringMatching(/^KEY +VERIFIED AT +VERDICT +FILE$/),
        expect.stringMatching(/^0 +\S+ +AUTHENTIC +stamped\.pdf$/),
      ]);
      // Through a pipe the first line is already an entry, so programs that read the list have no
      // heading to skip.
      expect((await cli(['history', '--data-dir', dir])).stdout).toMatch(/^0 +\S+ +AUTHENTIC +stamped\.pdf\n/);
    } finally {
      await cleanup();
    }
  });

  it('refuses a history whose entry cannot be decoded: one line naming the file, exit 2, file untouched', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-damaged-');
    try {
      // A well-framed entry with a valid checksum whose key kind (7) does not exist.
      const entry = Uint8Array.of(9, 0, 0, 0, 7, 0, 0, 0, 0);
      // The checksum covers the first five bytes and goes into the last four in little-endian
      // order, which fills the nine bytes that the entry gives as its length. With a right
      // checksum, only the unknown key kind can be the reason for the refusal.
      new DataView(entry.buffer).setUint32(5, crc32(entry, 0, 5), true);
      const file = path.join(dir, 'verification_history.log');
      await writeFile(file, entry);
      const host = ['--service-host', docs.serviceHost, '--data-dir', dir];
      // Listing, verifying one file and verifying a batch all open the history, and each has to
      // give the same single line.
      for (const args of [
        ['history', '--data-dir', dir],
        [...host, docs.stamped],
        [...host, docs.stamped, docs.tampered],
      ]) {
        const run = await cli(args);
        expect(run.code).toBe(2);
        // Nothing is printed for the documents: a verdict that could not be recorded is not shown
        // either.
        expect(run.stdout).toBe('');
        expect(run.stderr).toBe(
          `orvalith-verify: The history file ${file} holds an entry that cannot be read. Move the file aside to start a new history, or pass --no-history to verify without recording.\n`,
        );
      }
      // Compares every byte, so neither a repair, a truncation nor an appended entry would go
      // unnoticed.
      expect([...(await readFile(file))]).toEqual([...entry]);
      // The way out that the message offers has to work with the damaged file still in place.
      expect((await cli([...host, '--no-history', docs.stamped])).code).toBe(0);
    } finally {
      await cleanup();
    }
  });
});

describe('inspect', () => {
  it('shows what each strategy saw', async () => {
    const run = await cli(['inspect', '--json', '--service-host', docs.serviceHost, docs.stamped, docs.noCode]);
    const [stamped, noCode] = jsonLines(run);
    expect(stamped).toMatchObject({ kind: 'pdf', found: { code: docs.stampedUid, source: 'link' } });
    expect((stamped.links as unknown[]).length).toBeGreaterThan(0);
    // verify stops at the link for this document, but inspect still reports the QR code, so the
    // result of each strategy can be seen.
    expect(stamped.qrTexts).toEqual([`https://${docs.serviceHost}/verify/${docs.stampedUid}`]);
    // A file without a code is an ordinary answer here: found is null and the lists are empty
    // rather than absent.
    expect(noCode).toMatchObject({ found: null, links: [], qrTexts: [] });
  });

  it('names what it found: PDF, image, or neither', async () => {
    const image = await writeFileIn(
      docs.dir,
      'code.png',
      await qrPng(`https://${docs.serviceHost}/verify/${docs.stampedUid}`),
    );
    const text = await writeFileIn(docs.dir, 'notes.txt', new TextEncoder().encode('just words'));
    const run = await cli(['inspect', '--service-host', docs.serviceHost, docs.stamped, image, text]);
    // Only the heading line of each file begins with its path; the details below it are left out
    // of the comparison.
    expect(run.stdout.split('\n').filter((l) => l.startsWith(docs.dir))).toEqual([
      `${docs.stamped}: PDF, 1 page(s)`,
      `${image}: image`,
      `${text}: neither PDF nor image`,
    ]);
    expect(run.stdout).toContain(`Code:    ${docs.stampedUid}`);
  });
});
