// A user's mistakes get a plain line and their own status (64 for usage, 2
// for a file or folder); 70 stays for faults of the tool itself.
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listRecords } from '../../src/document-service/index.js';
import { run } from '../../src/cli/main.js';
import type { Io } from '../../src/cli/output/io.js';
import { nestedSaveStatesPdf } from '../fixtures/hostile-pdfs.js';
import { makeTempDir, writeFileIn } from '../fixtures/pdf-producers.js';
import { cli, jsonLines, useStampedDocuments } from '../helpers/cli-process.js';

const docs = useStampedDocuments();

/** One line on standard error, nothing on standard output. */
function oneLine(result: { stdout: string; stderr: string }): string {
  expect(result.stdout).toBe('');
  // The message ends in a newline, which split would turn into an extra empty element; trimEnd
  // removes it first.
  const lines = result.stderr.trimEnd().split('\n');
  // Empty standard error also passes here, because splitting '' gives ['']; callers must therefore
  // check the returned text, as each of them does.
  expect(lines).toHaveLength(1);
  return lines[0];
}

describe('usage mistakes', () => {
  // Each row holds the arguments, the extra environment and a piece of the expected message. The
  // piece is looked up with toContain, so a row may give only the end of a long sentence. The same
  // three values fill the %j places in the test title.
  it.each([
    [['histroy'], {}, "unknown command 'histroy'; did you mean 'history'?"],
    [['stmap', 'in.pdf', 'out.pdf'], {}, "did you mean 'stamp'?"],
    [['--jsn', 'a.pdf'], {}, 'unknown option --jsn; did you mean --json?'],
    [['history', '--limt', '2'], {}, 'did you mean --limit?'],
    [['history', '-n', '0'], {}, '--limit takes a positive whole number'],
    [['--color', 'sometimes', 'a.pdf'], {}, '--color takes auto, always, never'],
    [['completion', 'tcsh'], {}, 'completion needs one shell: bash, zsh, fish'],
    [['serve'], { PORT: 'abc' }, "the environment variable PORT takes a number from 1 to 65535, not 'abc'"],
    [['a.pdf'], { ORVALITH_SERVICE_HOST: '' }, 'the environment variable ORVALITH_SERVICE_HOST takes a host name'],
  ])('%j with %j: exit 64 and one line saying %j', async (args, env, said) => {
    const result = await cli(args, env);
    expect(result.code).toBe(64);
    expect(oneLine(result)).toContain(said);
  });

  // Counterpart of the first row above: the same misspelling is refused as a command there, but
  // here a file of that name exists in the working directory.
  it('verifies a file whose name is near a command: a path is never taken for a typo', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-typo-');
    try {
      await writeFile(path.join(dir, 'histroy'), 'not a pdf');
      // The child process runs in dir, so the bare name resolves to the file just written.
      const result = await cli(['--json', '--no-history', 'histroy'], {}, undefined, { cwd: dir });
      // A no_code result for the file shows that the argument was handled as a document, although
      // its content is no PDF. Other fields of the JSON line are left open.
      expect(jsonLines(result)).toEqual([expect.objectContaining({ file: 'histroy', code: 'no_code' })]);
    } finally {
      await cleanup();
    }
  });
});

describe('stamp', () => {
  it('refuses a file that is not a PDF, and a folder that does not exist, in one line, keeping no record', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-stamp-');
    try {
      const registry = path.join(dir, 'registry');
      const notPdf = await writeFileIn(dir, 'notes.txt', new TextEncoder().encode('just words'));
      // Both runs below share these arguments, and so one registry; the single listRecords check
      // at the end covers both failures.
      const args = ['stamp', '--service-host', docs().serviceHost, '--registry', registry];
      const refused = await cli([...args, notPdf, path.join(dir, 'out.pdf')]);
      expect(refused.code).toBe(2);
      // Anchored at the start only, so whatever follows the refusal on that line may vary.
      expect(oneLine(refused)).toMatch(new RegExp(`^orvalith-verify: ${notPdf}: Cannot stamp this file`));

      // The parent folder is deliberately never created, so this run has to fail over its output
      // path rather than its input.
      const nowhere = path.join(dir, 'no-such-folder', 'out.pdf');
      const unwritten = await cli([...args, docs().noCode, nowhere]);
      expect(unwritten.code).toBe(2);
      expect(oneLine(unwritten)).toBe(`orvalith-verify: Cannot write ${nowhere}: its folder does not exist`);
      // Empty after both runs, so neither the refused input nor the unwritable output left a
      // record behind.
      expect(await listRecords(registry)).toEqual({});
      // The tool must report the missing folder, not create it as a side effect.
      expect(await readdir(dir)).not.toContain('no-such-folder');
    } finally {
      await cleanup();
    }
  });
});

describe('the time limit', () => {
  it('gives a PDF that ran out of time its own code beside the unchanged sentence', async () => {
    // 30 000 nested graphics states take pdf.js over a minute to draw.
    const slow = await writeFileIn(docs().dir, 'nested-q.pdf', nestedSaveStatesPdf(30_000));
    // The limit is set far below the drawing time of the nested file, so it is reached long before
    // the page is finished.
    const args = ['--json', '--no-history', '--pdf-time-limit', '2', '--service-host', docs().serviceHost];
    // toEqual on the whole array demands exactly one JSON line with no further fields. A reader of
    // the sentence alone sees no difference; a script tells the timeout apart by the code.
    expect(jsonLines(await cli([...args, slow]))).toEqual([
      {
        file: slow,
        error: 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
        code: 'pdf_time_limit',
      },
    ]);
  });
});

describe('a fault of the tool itself', () => {
  /** An Io whose standard output fails as no user's file or option could make it. */
  function brokenIo(): Io & { errors: string[] } {
    // The same array is filled by err and returned to the test, so reported lines can be read
    // after run has finished.
    const errors: string[] = [];
    return {
      errors,
      // Asking for the version writes to standard output, so this throw surfaces inside run as an
      // unexpected error, not as a usage mistake.
      out: () => {
        throw new Error('the output broke');
      },
      err: (line) => errors.push(line),
      progress: () => {},
      outIsTerminal: false,
      outClosed: false,
    };
  }

  it('exits 70 with one line, the stack only under --debug', async () => {
    // Snapshot of the process listeners before run adds its own, so that the cleanup can tell the
    // two groups apart.
    const before = {
      uncaught: new Set(process.listeners('uncaughtException')),
      rejected: new Set(process.listeners('unhandledRejection')),
    };
    try {
      const plain = brokenIo();
      expect(await run(['--version'], plain)).toBe(70);
      // Comparing the full array also proves that no stack was written without --debug.
      expect(plain.errors).toEqual(['orvalith-verify: internal error: Error: the output broke']);
      const debug = brokenIo();
      expect(await run(['--version', '--debug'], debug)).toBe(70);
      // With --debug a second entry follows the message. The pattern looks for a line break,
      // indentation and "at ", the form of a V8 stack frame.
      expect(debug.errors[1]).toMatch(/\n\s+at /);
    } finally {
      // `run` owns the process it is given; here that is the test runner's.
      for (const l of process.listeners('uncaughtException'))
        if (!before.uncaught.has(l)) process.off('uncaughtException', l);
      // process.listeners returns a copy, so removing entries while looping skips none. Listeners
      // found in the snapshot stay, which keeps the test runner's own handling working.
      for (const l of process.listeners('unhandledRejection'))
        if (!before.rejected.has(l)) process.off('unhandledRejection', l);
    }
  });
});
