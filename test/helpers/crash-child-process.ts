/*
 * Runs the crash child in a separate process and turns its piped output into whole lines that a
 * test can wait for. Incoming text is cut at newlines into a shared list, and each new chunk makes
 * the pending waits search that list again. Killing resolves only after the output pipes have
 * closed, so the list is then final.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./crash-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Child {
  readonly process: ChildProcess;
  /** Every complete line the child printed so far. */
  readonly lines: string[];
  /** Resolves with the first line starting with `prefix`. */
  waitFor(prefix: string): Promise<string>;
  /** SIGKILL, then waits for the exit and the last output. */
  kill(): Promise<void>;
}

/** Starts test/helpers/crash-child.ts in its own Node process. */
export function startChild(mode: 'hold' | 'churn', dir: string, seed = 1): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dir, String(seed)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  let stderr = '';
  const waiters: Array<() => void> = [];
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    // The piece after the last newline is held back: "add 1 a\nde" then "l 1\n" gives "add 1 a"
    // and "del 1".
    const parts = (partial + text).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
    // `splice(0)` empties the list first, so a check that queues itself again waits for the next
    // chunk.
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return {
    process: child,
    lines,
    waitFor(prefix) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          // The search starts from the oldest line, so repeating a prefix returns the same line
          // again.
          const hit = lines.find((l) => l.startsWith(prefix));
          if (hit !== undefined) return resolve(hit);
          if (child.exitCode !== null || child.signalCode !== null) {
            return reject(new Error(`child ended before "${prefix}": ${stderr}`));
          }
          waiters.push(check);
        };
        exited.then(() => {
          if (!lines.some((l) => l.startsWith(prefix))) reject(new Error(`child ended before "${prefix}": ${stderr}`));
        });
        check();
      });
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
