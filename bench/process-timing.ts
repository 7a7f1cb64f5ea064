// Whole processes timed from outside, with their peak memory, for the
// benches that set the command line beside something else.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * What the measured processes run with: this environment without the extra
 * CA bundle, which makes every Node process load certificates at start
 * (tens of milliseconds that would hide in the floor and the CLI alike).
 */
export function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** The machine's load averages, for the report beside the numbers it colours. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

interface RunAnswer {
  ms: number;
  status: number | null;
  stderr: string;
}

let runner: { child: ChildProcessWithoutNullStreams; answers: AsyncIterator<string> } | null = null;

/**
 * Wall time, exit status and standard error of one run, started by the
 * timing runner (a small process of its own); asynchronous, so the service
 * in this process keeps answering.
 */
async function run(cmd: string, args: string[]): Promise<RunAnswer> {
  if (!runner) {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./timing-runner.mjs', import.meta.url))], {
      env: childEnv(),
    });
    runner = { child, answers: createInterface({ input: child.stdout })[Symbol.asyncIterator]() };
  }
  // Between runs nothing of the runner keeps the bench's process alive.
  const { child, answers } = runner;
  // The pipes are sockets, though typed as plain streams.
  const handles = [child, child.stdin, child.stdout, child.stderr] as unknown as Array<{ ref(): void; unref(): void }>;
  for (const handle of handles) handle.ref();
  try {
    child.stdin.write(JSON.stringify({ cmd, args, env: childEnv() }) + '\n');
    const next = await answers.next();
    if (next.done) throw new Error('The timing runner ended');
    return JSON.parse(next.value) as RunAnswer;
  } finally {
    for (const handle of handles) handle.unref();
  }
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
    const r = haveTime ? await run('/usr/bin/time', ['-f', '%M', cmd, ...args]) : await run(cmd, args);
    times.push(r.ms);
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

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** Medians of alternated runs, so that a busy moment of the machine hits both sides alike. */
export async function sideBySide(
  a: [string, string[]],
  b: [string, string[]],
  runs: number,
): Promise<[Measured, Measured]> {
  const { first, second } = await paired(a, b, runs);
  return [first, second];
}

/**
 * `sideBySide` with the ratio of each pair of runs: its median is what a
 * busy machine disturbs least, since both runs of a pair share the moment.
 */
export async function paired(
  a: [string, string[]],
  b: [string, string[]],
  runs: number,
): Promise<{ first: Measured; second: Measured; ratio: number; ratios: [number, number] }> {
  const as: Measured[] = [];
  const bs: Measured[] = [];
  for (let i = 0; i < runs; i++) {
    as.push(await measure(a[0], a[1], 1));
    bs.push(await measure(b[0], b[1], 1));
  }
  const summary = (ms: Measured[]): Measured => {
    const peak = Math.max(...ms.map((m) => m.maxRssKiB ?? 0));
    return { ms: median(ms.map((m) => m.ms)), maxRssKiB: peak || null };
  };
  const ratios = as.map((m, i) => m.ms / bs[i].ms).sort((x, y) => x - y);
  // The middle half of the pairs' ratios: how far the machine moved them.
  const quartile = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * q))];
  return { first: summary(as), second: summary(bs), ratio: median(ratios), ratios: [quartile(0.25), quartile(0.75)] };
}
