// The batch's heap sizing, in a fresh Node process each time: V8's flags are
// the process's, and a young generation already grown would prove nothing.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const moduleUrl = new URL('../../../src/platform/node/batch-heap.ts', import.meta.url).href;

/**
 * Runs `steps`: calls into the module, and `churn`, an allocation that keeps
 * part of what it makes alive, as files in flight are, and tells of a file
 * done every 1,000 objects. Gives the young generation's size after each churn,
 * and standard error.
 */
async function youngSizes(steps: string[]): Promise<{ sizes: number[]; stderr: string }> {
  const script = `
    const v8 = await import('node:v8');
    const heap = await import(${JSON.stringify(moduleUrl)});
    const young = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').space_size;
    const churn = () => {
      const kept = new Array(20000);
      for (let i = 0; i < 2e6; i++) {
        const item = { i, text: 'x' + i, pair: [i, i] };
        if (i % 8 === 0) kept[(i / 8) % kept.length] = item;
        if (i % 1000 === 0) heap.batchFileDone();
      }
    };
    const sizes = [];
    for (const step of ${JSON.stringify(steps)}) {
      if (step === 'churn') { churn(); sizes.push(young()); }
      else heap[step.split(':')[0]](...(step.includes(':') ? [{ forWorker: true }] : []));
    }
    console.log(JSON.stringify(sizes));
  `;
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
  });
  return { sizes: JSON.parse(stdout) as number[], stderr };
}

const MiB = 1024 * 1024;

describe('batch heap', () => {
  it('keeps the young generation to 8 MiB through a batch and gives V8 its sizing back at the end', async () => {
    const { sizes, stderr } = await youngSizes(['holdBatchHeap', 'churn', 'churn', 'releaseBatchHeap', 'churn']);
    // Every flag is one this Node knows: V8 says so on standard error otherwise.
    expect(stderr).toBe('');
    const [first, second, released] = sizes;
    expect(Math.max(first, second)).toBeLessThanOrEqual(8 * MiB);
    expect(released).toBeGreaterThan(8 * MiB);
  });

  it('holds nothing once a PDF worker has started, and lets go when one starts', async () => {
    const after = await youngSizes(['releaseBatchHeap:worker', 'holdBatchHeap', 'churn']);
    expect(after.sizes[0]).toBeGreaterThan(8 * MiB);
    const during = await youngSizes(['holdBatchHeap', 'releaseBatchHeap:worker', 'churn']);
    expect(during.sizes[0]).toBeGreaterThan(8 * MiB);
  });
});
