// How many files at once: the machine bounds what --jobs asks (its cores, and
// its memory at what one PDF worker may take), and --debug says so.
import { describe, expect, it } from 'vitest';
import { defaultJobs, jobsFor, machineJobs, PDF_WORKER_MEMORY_BOUND } from '../../../src/cli/arguments/jobs.js';
import { cli, lines, useStampedDocuments } from '../../helpers/cli-process.js';

/**
 * Checks how the number of parallel jobs is capped, first on invented machines and then through
 * the real command.
 */
const GiB = 1024 ** 3;
const docs = useStampedDocuments();

describe('the bound of the machine', () => {
  it.each([
    ['cores bound it', { cores: 4, memory: 64 * GiB }, 4],
    ['memory bounds it', { cores: 64, memory: 0.5 * GiB + 3 * PDF_WORKER_MEMORY_BOUND }, 3],
    ['too little memory for one worker still gives one', { cores: 8, memory: 0.25 * GiB }, 1],
  ])('%s', (_name, machine, most) => {
    // In the memory row, half a GiB on top of three worker bounds must not yield a fourth job.
    expect(machineJobs(machine)).toBe(most);
    // The arguments are the jobs asked for, the number of files and the machine. A note appears
    // only when the machine lowers the request, so asking for 1 gives null.
    expect(jobsFor(100_000, 1_000, machine)).toEqual({ jobs: most, note: expect.stringContaining(`at most ${most}`) });
    expect(jobsFor(1, 1_000, machine)).toEqual({ jobs: 1, note: null });
    expect(defaultJobs(machine)).toBe(Math.min(most, 8));
  });

  it('never runs more at once than there are files', () => {
    // Three files lower 8 to 3 without a note, since the machine was not the reason.
    expect(jobsFor(8, 3, { cores: 16, memory: 64 * GiB })).toEqual({ jobs: 3, note: null });
  });
});

describe('--jobs past the machine', () => {
  it('verifies all the same and says with --debug what the run uses', async () => {
    const run = await cli([
      '--debug',
      '--jobs',
      '100000',
      '--no-history',
      '--service-host',
      docs().serviceHost,
      docs().stamped,
    ]);
    expect(run.code).toBe(0);
    // The numbers differ by machine, so only their form is matched.
    expect(lines(run.stderr)).toContainEqual(
      expect.stringMatching(
        /^--jobs 100000 is more than this machine gives: at most \d+ \(\d+ cores, [\d.]+ GiB of memory at [\d.]+ GiB a PDF worker\)$/,
      ),
    );
    const quiet = await cli(['--jobs', '100000', '--no-history', '--service-host', docs().serviceHost, docs().stamped]);
    expect(quiet.stderr).toBe('');
  });
});
