// The completion scripts as each shell loads them: registered for the
// command, completing commands, each command's options and option values,
// the history's keys, folders and PDFs.
import { execFile } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../fixtures/pdf-producers.js';
import {
  bash,
  bin,
  cli,
  cliCommand,
  execute,
  lines,
  root,
  shellQuote,
  useStampedDocuments,
} from '../../helpers/cli-process.js';

/**
 * Resolves to null when the shell starts and exits with 0, and to a message otherwise, so it never
 * rejects. Callers use the result both as a yes or no and as the reason shown for a skipped test.
 */
const has = async (shell: string) =>
  promisify(execFile)(shell, ['-c', 'exit 0']).then(
    () => null,
    () => `${shell} is not installed (scripts/test installs it)`,
  );

const docs = useStampedDocuments();

/**
 * A folder to complete in (a.pdf, b.PDF, notes.txt, sub/), a history of two
 * verdicts (keys 0 and 1) in `data`, and `orvalith-verify` on PATH.
 */
let place: { dir: string; work: string; data: string; env: NodeJS.ProcessEnv; cleanup(): Promise<void> };
// Builds two separate histories, so that a case can tell which one was read: `data` gets two
// verdicts and the folder under `xdg` gets one. Keys '0' and '1' therefore mean that --data-dir
// was honoured, and a lone '0' means the default location was used.
beforeAll(async () => {
  const { dir, cleanup } = await makeTempDir('orvalith-complete-');
  const work = path.join(dir, 'work');
  await mkdir(path.join(work, 'sub'), { recursive: true });
  // The upper-case extension checks that PDFs are matched whatever their case, and notes.txt has
  // to be missing from every list of offers.
  for (const name of ['a.pdf', 'b.PDF', 'notes.txt']) await writeFile(path.join(work, name), '');
  const data = path.join(dir, 'data');
  await cli(['--service-host', docs().serviceHost, '--data-dir', data, docs().stamped, docs().tampered]);
  const binDir = path.join(dir, 'bin');
  await mkdir(binDir);
  const wrapper = path.join(binDir, 'orvalith-verify');
  // `exec` with the Node binary running the tests makes the name on PATH start the same build as
  // `cli`; "$@" passes arguments on unsplit, and the quoting keeps paths with spaces whole.
  await writeFile(wrapper, `#!/bin/sh\nexec ${shellQuote(process.execPath)} ${shellQuote(bin)} "$@"\n`);
  // writeFile leaves the file without an execute bit, and a lookup on PATH needs one.
  await chmod(wrapper, 0o755);
  const env = { PATH: `${binDir}:${process.env.PATH}`, XDG_DATA_HOME: path.join(dir, 'xdg') };
  await mkdir(path.join(dir, 'xdg'));
  // Fills the history found through XDG_DATA_HOME, which the first case reads because its line
  // names no --data-dir.
  await cli([
    '--service-host',
    docs().serviceHost,
    '--data-dir',
    path.join(dir, 'xdg/orvalith-verify'),
    docs().stamped,
  ]);
  place = { dir, work, data, env, cleanup };
});
// `place` is assigned last in the setup, so it is still undefined if an earlier step threw; the
// optional call keeps that first error from being joined by a second.
afterAll(() => place?.cleanup());

/** What each shell offers for the same lines; `DATA` stands for the history folder. */
const CASES: Array<[line: string, offered: string[]]> = [
  ['orvalith-verify history delete ', ['0']],
  ['orvalith-verify history --data-dir DATA delete ', ['0', '1']],
  ['orvalith-verify --write-original ', ['sub']],
  ['orvalith-verify --data-dir ', ['sub']],
  ['orvalith-verify verify --json ', ['a.pdf', 'b.PDF', 'sub']],
  ['orvalith-verify inspect ', ['a.pdf', 'b.PDF', 'sub']],
];
/**
 * CASES is built while tests are collected, before beforeAll has made the folder, so the path can
 * be put in only when a test runs.
 */
const lineFor = (line: string) => line.replace('DATA', place.data);
/**
 * Evens out differences between shells: 'sub/' becomes 'sub', repeats collapse and order is
 * dropped. The expected lists in CASES must therefore be in plain sorted order, without trailing
 * slashes.
 */
const tidy = (words: string[]) => [...new Set(words.map((w) => w.replace(/\/$/, '')))].sort();

describe('bash', () => {
  it.each(CASES)('completes %j with %j', async (line, offered) => {
    // The trailing space matters: 'orvalith-verify inspect ' splits into three words, the last one
    // empty, so COMP_CWORD is 2 and points at the word still to be typed. A path containing a
    // space would be split wrongly here.
    const words = lineFor(line).split(' ');
    // Plays the part of an interactive bash: it sets the variables readline would set, calls the
    // completion function directly and prints COMPREPLY one entry per line.
    const run = await bash(
      `source <(${cliCommand(['completion', 'bash'])}) && ` +
        `COMP_WORDS=(${words.map(shellQuote).join(' ')}); COMP_CWORD=${words.length - 1}; ` +
        `_orvalith_verify; printf '%s\\n' "\${COMPREPLY[@]}"`,
      place.env,
      { cwd: place.work },
    );
    expect(run.stderr).toBe('');
    expect(tidy(lines(run.stdout))).toEqual(offered);
  });

  it.each([
    [['orvalith-verify', 'hist'], ['history']],
    [['orvalith-verify', 'history', '--li'], ['--limit']],
    [['orvalith-verify', '--js'], ['--json']],
    [['orvalith-verify', 'report.pdf', '--lo'], ['--long']],
    [
      ['orvalith-verify', '--color', ''],
      ['auto', 'always', 'never'],
    ],
    [
      ['orvalith-verify', 'completion', ''],
      ['bash', 'zsh', 'fish'],
    ],
  ])('loads, and completes %j with %j', async (words, expected) => {
    // `complete -p` prints the registration first, which is why the expected output starts with
    // that line. The offers are compared unsorted, so their order counts too.
    const run = await bash(
      `source <(${cliCommand(['completion', 'bash'])}) && complete -p orvalith-verify && ` +
        `COMP_WORDS=(${words.map((w) => `'${w}'`).join(' ')}); COMP_CWORD=${words.length - 1}; ` +
        `_orvalith_verify; printf '%s\\n' "\${COMPREPLY[@]}"`,
    );
    expect(run.stderr).toBe('');
    expect(lines(run.stdout)).toEqual(['complete -F _orvalith_verify orvalith-verify', ...expected]);
  });
});

// scripts/test installs both shells; elsewhere their cases are skipped.
const zshMissing = await has('zsh');
/**
 * Awaited at the top level because skipIf needs its condition during collection, before any hook
 * runs.
 */
const fishMissing = await has('fish');

describe.skipIf(zshMissing !== null)('zsh', () => {
  it.each(CASES)('completes %j with %j', async (line, offered) => {
    const script = path.join(place.dir, '_orvalith-verify');
    await bash(`${cliCommand(['completion', 'zsh'])} > ${shellQuote(script)}`);
    const driver = path.join(root, 'test/helpers/zsh-complete.zsh');
    // `-f` keeps the user's own startup files out of the result.
    const run = await execute('zsh', ['-f', driver, script, lineFor(line)], place.env, { cwd: place.work });
    expect(tidy(lines(run.stdout))).toEqual(offered);
  });
});

describe.skipIf(fishMissing !== null)('fish', () => {
  it.each(CASES)('completes %j with %j', async (line, offered) => {
    const run = await execute(
      'fish',
      ['-c', `${cliCommand(['completion', 'fish'])} | source; complete -C ${shellQuote(lineFor(line))}`],
      place.env,
      { cwd: place.work },
    );
    // fish prints a candidate, a tab and its description; only the part before the tab is
    // compared.
    expect(tidy(lines(run.stdout).map((l) => l.split('\t')[0]))).toEqual(offered);
  });
});

describe('zsh and fish', () => {
  it('zsh registers the completion, sourced or autoloaded from a folder on $fpath', async ({ skip }) => {
    const missing = await has('zsh');
    if (missing) skip(missing);
    const { dir, cleanup } = await makeTempDir('orvalith-zsh-');
    try {
      await bash(`${cliCommand(['completion', 'zsh'])} > ${shellQuote(`${dir}/_orvalith-verify`)}`);
      // `_comps` is compinit's map from command to completion function, so printing the entry
      // shows what zsh would call, without completing anything.
      const registered = (setUp: string) =>
        execute('zsh', ['-fc', `${setUp}; print -r -- $_comps[orvalith-verify]`]).then((r) => r.stdout);
      // `-u` stops compinit from asking about folders it considers insecure, which would hang or
      // fail here, and `-D` keeps it from writing a dump file.
      const compinit = 'autoload -Uz compinit && compinit -u -D';
      // compinit has to run before the script is sourced, since it defines `compdef`. Here the
      // registered name is the function's, with an underscore.
      expect(await registered(`${compinit} && source <(${cliCommand(['completion', 'zsh'])})`)).toBe(
        '_orvalith_verify\n',
      );
      // Now the folder must be on fpath before compinit scans it. An autoloaded function is named
      // after its file, hence the hyphen.
      expect(await registered(`fpath=(${shellQuote(dir)} $fpath) && ${compinit}`)).toBe('_orvalith-verify\n');
    } finally {
      await cleanup();
    }
  });

  it('fish completes commands and the options of the command given', async ({ skip }) => {
    const missing = await has('fish');
    if (missing) skip(missing);
    // The line goes between single quotes unescaped, so it must not contain one itself.
    const complete = async (line: string) => {
      const run = await execute('fish', [
        '-c',
        `${cliCommand(['completion', 'fish'])} | source; complete -C '${line}'`,
      ]);
      return lines(run.stdout).map((l) => l.split('\t')[0]);
    };
    expect(await complete('orvalith-verify hist')).toEqual(['history']);
    // --limit belongs to history while --jobs belongs to verifying, so the pair shows that options
    // follow the command already typed.
    const historyOptions = await complete('orvalith-verify history --');
    expect(historyOptions).toContain('--limit');
    expect(historyOptions).not.toContain('--jobs');
    // Verifying needs no command word, so its options come without one.
    expect(await complete('orvalith-verify --jo')).toEqual(['--jobs']);
  });
});
