// The tool away from its checkout: the demo run from another folder, and
// a verification spread over hosts by GNU parallel (here one host, ":").
import { spawn } from 'node:child_process';
import { mkdir, readdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { bash, bin, closedPort, execute, jsonLines, shellQuote, useStampedDocuments } from '../helpers/cli-process.js';

/**
 * A function rather than the documents themselves: it is called inside the tests, once the set-up
 * has made them.
 */
const docs = useStampedDocuments();

describe('demo', () => {
  it('run from another folder leaves that folder empty, and its closing hint works there', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-demo-');
    const here = path.join(dir, 'here');
    // The data folder sits beside `here`, not in it, so files the demo keeps cannot make the
    // emptiness check below fail. The free port avoids clashes with other services.
    const env = { ...process.env, XDG_DATA_HOME: path.join(dir, 'data'), PORT: String(await closedPort()) };
    await mkdir(here);
    // Started without waiting for its end: the demo has to be still running when its hint is
    // tried.
    const demo = spawn(process.execPath, [bin, 'demo'], { cwd: here, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let out = '';
      // Output arrives in chunks that may split a line anywhere, so the search runs over
      // everything so far and asks for the newline that ends the hint.
      const hint = await new Promise<string>((resolve, reject) => {
        demo.stdout.on('data', (chunk) => {
          out += chunk;
          const shown = /Verify more with[^\n]*\n {2}(.+)\n/.exec(out);
          if (shown) resolve(shown[1]);
        });
        // An early exit fails the test with the output instead of leaving it to time out. Once the
        // hint has resolved the promise, this rejection has no effect.
        demo.once('exit', () => reject(new Error(`demo ended early:\n${out}`)));
      });
      expect(out).toMatch(/^stamped-sample\.pdf: AUTHENTIC {2}Orvalith Demo Company, stamped /m);
      expect(out).toMatch(/^tampered-sample\.pdf: TAMPERED — the stamped original is not in this file/m);
      // The hint is run exactly as printed, by a shell in the same folder.
      const tried = await bash(hint, { XDG_DATA_HOME: env.XDG_DATA_HOME }, { cwd: here });
      expect(tried.stdout).toMatch(/stamped-sample\.pdf: AUTHENTIC/);
      expect(tried.code).toBe(0);
      expect(await readdir(here)).toEqual([]);
      expect(await readdir(path.join(dir, 'data', 'orvalith-verify', 'demo', 'samples'))).toEqual([
        'stamped-sample.pdf',
        'tampered-sample.pdf',
      ]);
    } finally {
      // The demo is stopped first, since its data lies in the folder removed next.
      demo.kill();
      await cleanup();
    }
  });
});

describe('GNU parallel', () => {
  it("runs the README's recipe on one host: one JSON line per file, each chunk in argument order", async ({ skip }) => {
    const found = await execute('parallel', ['--version']);
    if (found.code !== 0) skip('GNU parallel is not installed (scripts/test installs it)');
    const { dir, cleanup } = await makeTempDir('orvalith-parallel-');
    try {
      // What each host needs: the command on its PATH.
      const hostBin = path.join(dir, 'bin');
      await mkdir(hostBin);
      // The link gives the built file the command name that the recipe looks up on the PATH.
      await symlink(bin, path.join(hostBin, 'orvalith-verify'));
      const { stamped, tampered, noCode, unknown } = docs();
      // Seven files make chunks of 3, 3 and 1, and neighbours differ in their answer, so a swap
      // would show.
      const files = [stamped, tampered, noCode, stamped, unknown, tampered, stamped];
      const list = path.join(dir, 'files');
      // Entries end in NUL to match `-0`, which keeps names with spaces or newlines whole.
      await bash(`printf '%s\\0' ${files.map(shellQuote).join(' ')} > ${shellQuote(list)}`);
      // Three files a chunk, so that the run is more than one chunk.
      const recipe =
        `parallel -0 -S : -X -j1 -n 3 orvalith-verify --json --no-history --jobs 8 ` +
        `--service-host ${docs().serviceHost} < ${shellQuote(list)}`;
      const run = await bash(recipe, {
        PATH: [hostBin, path.dirname(process.execPath), process.env.PATH].join(path.delimiter),
      });
      expect(run.stderr).toBe('');
      const answers = jsonLines(run);
      // With `-j1` the chunks run one at a time, so the whole output is in argument order, not
      // just each chunk.
      expect(answers.map((a) => a.file)).toEqual(files);
      expect(answers.map((a) => a.verdict ?? a.code)).toEqual([
        'AUTHENTIC',
        'TAMPERED',
        'no_code',
        'AUTHENTIC',
        'document_not_found',
        'TAMPERED',
        'AUTHENTIC',
      ]);
    } finally {
      await cleanup();
    }
  });
});
