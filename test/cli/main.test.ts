// The command line's parsing in this process: what a wrong invocation answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../src/cli/main.js';
import type { Io } from '../../src/cli/output/io.js';

/**
 * Since main runs in this process, its lines are collected in arrays instead of being printed.
 * Each call makes fresh ones, so no case sees another's output.
 */
function capturingIo() {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    progress: () => {},
    outIsTerminal: false,
    outClosed: false,
  };
  return { io, out, err };
}

describe('main', () => {
  // Without this, the unusable wait set by one case would still be there for the next.
  afterEach(() => vi.unstubAllEnvs());

  // Each row gives the arguments, a text the error must contain and, where needed, environment
  // variables to set first.
  it.each<[string[], string, Record<string, string>?]>([
    [['--jobs', '0', 'a.pdf'], '--jobs'],
    [['--jobs', '-3', 'a.pdf'], '--jobs'],
    [['--jobs', '1.5', 'a.pdf'], '--jobs'],
    [['--jobs', 'all', 'a.pdf'], '--jobs'],
    [['--bogus', 'a.pdf'], '--bogus'],
    [[], 'no FILE'],
    [['--port', '5', 'a.pdf'], '--port'],
    [['history', '--md5'], '--md5'],
    [['stamp', '--jobs', '2', 'a.pdf', 'b.pdf'], '--jobs'],
    [['help', 'nope'], 'nope'],
    [['--json=yes', 'a.pdf'], '--json'],
    [['-', '-'], "'-'"],
    [['history'], 'ORVALITH_HISTORY_WAIT', { ORVALITH_HISTORY_WAIT: 'soon' }],
  ])('bad usage %j is one line naming the problem, pointing to --help, exit 64', async (args, named, env = {}) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const { io, out, err } = capturingIo();
    expect(await main(args, io)).toBe(64);
    expect(out).toEqual([]);
    // A single element without a line break: one call to err, one line.
    expect(err).toEqual([expect.not.stringContaining('\n')]);
    expect(err[0]).toContain(named);
    expect(err[0]).toMatch(/--help'/);
  });

  it('reads the history wait only for the commands that open the history', async () => {
    // The same value makes plain history fail with 64 in the table above; help about it must still
    // answer 0.
    vi.stubEnv('ORVALITH_HISTORY_WAIT', 'soon');
    const { io, out } = capturingIo();
    expect(await main(['help', 'history'], io)).toBe(0);
    expect(out[0]).toMatch(/^Usage: orvalith-verify history/);
  });
});
