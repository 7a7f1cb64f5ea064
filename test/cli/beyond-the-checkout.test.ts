// The tool away from its checkout: the demo run from another folder, and
// a verification spread over hosts by GNU parallel (to a stand-in for
// another host, which runs commands in the login's home as ssh does).
import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import {
  bash,
  bin,
  closedPort,
  execute,
  jsonLines,
  lines,
  shellQuote,
  useStampedDocuments,
} from '../helpers/cli-process.js';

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

/**
 * Stands in for ssh to another host: as sshd does, it joins the words after
 * the host into one command line for the login's shell, run in its home,
 * with SHELL naming that shell (parallel's remote wrapper runs jobs with it).
 */
const OTHER_HOST_SSH = `#!/bin/sh
export SHELL=/bin/sh
while [ "$#" -gt 0 ]; do
  case "$1" in
    --) shift; break ;;
    *) shift ;;
  esac
done
cd "$HOME" && exec sh -c "$*"
`;

describe('GNU parallel', () => {
  it("runs the README's recipe on another host: relative paths need --wd ., and the status counts failed jobs", async ({
    skip,
  }) => {
    const found = await execute('parallel', ['--version']);
    if (found.code !== 0) skip('GNU parallel is not installed (scripts/test installs it)');
    const { dir, cleanup } = await makeTempDir('orvalith-parallel-');
    try {
      // What each host needs: the command on its PATH, the files under the same paths.
      const hostBin = path.join(dir, 'bin');
      await mkdir(hostBin);
      await symlink(bin, path.join(hostBin, 'orvalith-verify'));
      const ssh = path.join(dir, 'ssh');
      await writeFile(ssh, OTHER_HOST_SSH);
      await chmod(ssh, 0o755);
      const home = path.join(dir, 'home');
      const work = path.join(dir, 'work');
      await mkdir(home);
      await mkdir(path.join(work, 'archive'), { recursive: true });
      const { stamped, tampered, noCode, unknown } = docs();
      const names = ['a-stamped', 'b-tampered', 'c-no-code', 'd-stamped', 'e-unknown', 'f-tampered', 'g-stamped'];
      const sources = [stamped, tampered, noCode, stamped, unknown, tampered, stamped];
      for (const [i, name] of names.entries()) await copyFile(sources[i], path.join(work, 'archive', `${name}.pdf`));
      const env = {
        HOME: home,
        PATH: [hostBin, path.dirname(process.execPath), process.env.PATH].join(path.delimiter),
      };
      // Three files a chunk, so that the run is more than one chunk.
      const recipe = (find: string, wd: string) =>
        bash(
          `${find} -name '*.pdf' -print0 | sort -z | ` +
            `parallel -0 --ssh ${shellQuote(ssh)} -S otherhost ${wd} -X -j1 -n 3 ` +
            `orvalith-verify --json --no-history --jobs 8 --service-host ${docs().serviceHost}`,
          env,
          { cwd: work },
        );
      const verdicts = ['AUTHENTIC', 'TAMPERED', 'no_code', 'AUTHENTIC', 'document_not_found', 'TAMPERED', 'AUTHENTIC'];

      // The command runs in the login's home, where the relative paths lead nowhere.
      const lost = await recipe('find archive', '');
      expect(
        jsonLines(lost).map((a) => a.code),
        lost.stderr,
      ).toEqual(names.map(() => 'file_not_found'));

      for (const [find, wd, prefix] of [
        ['find archive', '--wd .', 'archive/'],
        ['find "$PWD/archive"', '', `${work}/archive/`],
      ]) {
        const run = await recipe(find, wd);
        const answers = jsonLines(run);
        expect(answers.map((a) => a.file)).toEqual(names.map((n) => `${prefix}${n}.pdf`));
        expect(answers.map((a) => a.verdict ?? a.code)).toEqual(verdicts);
        // Two of the three chunks hold a file that could not be verified.
        expect(run.code).toBe(2);
        expect(lines(run.stderr)).toEqual(['parallel: Warning: Using -X or -m with --sshlogin may fail.']);
      }
    } finally {
      await cleanup();
    }
  });
});
