// Whole processes timed from outside, with their peak memory, for the
// benches that set the command line beside something else.
import { spawn, spawnSync } from 'node:child_process';

/** Exit status and standard error of one run; asynchronous, so the service in this process keeps answering. */
function run(cmd: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const haveTime = spawnSync('/usr/bin/time', ['-f', '%M', 'true']).status === 0;

/** Median wall time of `runs` runs, in ms, and the largest peak RSS seen (KiB, from GNU time when present). */
export async function measure(
  cmd: string,
  args: string[],
  runs: number,
  /** Exit statuses that are answers, not failures of the run. */
  answers: readonly number[] = [0, 1],
): Promise<{ ms: number; maxRssKiB: number | null }> {
  const times: number[] = [];
  let maxRss: number | null = null;
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    const r = haveTime ? await run('/usr/bin/time', ['-f', '%M', cmd, ...args]) : await run(cmd, args);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (!answers.includes(r.status ?? -1)) throw new Error(`${cmd} failed: ${r.stderr}`);
    if (haveTime) {
      const rss = Number(r.stderr.trim().split('\n').pop());
      if (Number.isFinite(rss)) maxRss = Math.max(maxRss ?? 0, rss);
    }
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], maxRssKiB: maxRss };
}

export type Measured = { ms: number; maxRssKiB: number | null };
export const fmt = (m: Measured) =>
  `${m.ms.toFixed(0).padStart(6)} ms${m.maxRssKiB ? `, peak ${(m.maxRssKiB / 1024).toFixed(0)} MiB` : ''}`;

/** Medians of alternated runs, so that a busy moment of the machine hits both sides alike. */
export async function sideBySide(
  a: [string, string[]],
  b: [string, string[]],
  runs: number,
): Promise<[Measured, Measured]> {
  const as: Measured[] = [];
  const bs: Measured[] = [];
  for (let i = 0; i < runs; i++) {
    as.push(await measure(a[0], a[1], 1));
    bs.push(await measure(b[0], b[1], 1));
  }
  const median = (ms: Measured[]): Measured => {
    const sorted = [...ms].sort((x, y) => x.ms - y.ms);
    const peak = Math.max(...ms.map((m) => m.maxRssKiB ?? 0));
    return { ms: sorted[Math.floor(sorted.length / 2)].ms, maxRssKiB: peak || null };
  };
  return [median(as), median(bs)];
}
