// The completion scripts as each shell loads them: registered for the
// command, completing commands, each command's options and option values.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../fixtures/pdf-producers.js';
import { bash, cliCommand, execute, lines, shellQuote } from '../../helpers/cli-process.js';

const has = async (shell: string) =>
  promisify(execFile)(shell, ['-c', 'exit 0']).then(
    () => null,
    () => `${shell} is not installed (scripts/test installs it)`,
  );

describe('bash', () => {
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
    const run = await bash(
      `source <(${cliCommand(['completion', 'bash'])}) && complete -p orvalith-verify && ` +
        `COMP_WORDS=(${words.map((w) => `'${w}'`).join(' ')}); COMP_CWORD=${words.length - 1}; ` +
        `_orvalith_verify; printf '%s\\n' "\${COMPREPLY[@]}"`,
    );
    expect(run.stderr).toBe('');
    expect(lines(run.stdout)).toEqual(['complete -F _orvalith_verify orvalith-verify', ...expected]);
  });
});

describe('zsh and fish', () => {
  it('zsh registers the completion, sourced or autoloaded from a folder on $fpath', async ({ skip }) => {
    const missing = await has('zsh');
    if (missing) skip(missing);
    const { dir, cleanup } = await makeTempDir('orvalith-zsh-');
    try {
      await bash(`${cliCommand(['completion', 'zsh'])} > ${shellQuote(`${dir}/_orvalith-verify`)}`);
      const registered = (setUp: string) =>
        execute('zsh', ['-fc', `${setUp}; print -r -- $_comps[orvalith-verify]`]).then((r) => r.stdout);
      const compinit = 'autoload -Uz compinit && compinit -u -D';
      expect(await registered(`${compinit} && source <(${cliCommand(['completion', 'zsh'])})`)).toBe(
        '_orvalith_verify\n',
      );
      expect(await registered(`fpath=(${shellQuote(dir)} $fpath) && ${compinit}`)).toBe('_orvalith-verify\n');
    } finally {
      await cleanup();
    }
  });

  it('fish completes commands and the options of the command given', async ({ skip }) => {
    const missing = await has('fish');
    if (missing) skip(missing);
    const complete = async (line: string) => {
      const run = await execute('fish', [
        '-c',
        `${cliCommand(['completion', 'fish'])} | source; complete -C '${line}'`,
      ]);
      return lines(run.stdout).map((l) => l.split('\t')[0]);
    };
    expect(await complete('orvalith-verify hist')).toEqual(['history']);
    const historyOptions = await complete('orvalith-verify history --');
    expect(historyOptions).toContain('--limit');
    expect(historyOptions).not.toContain('--jobs');
    // Verifying needs no command word, so its options come without one.
    expect(await complete('orvalith-verify --jo')).toEqual(['--jobs']);
  });
});
