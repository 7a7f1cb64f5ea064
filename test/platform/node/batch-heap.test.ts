// The batch's heap sizing, in a fresh Node process each time: V8's flags are
// the process's, and a young generation already grown would prove nothing.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const moduleUrl = new URL('../../../src/platform/node/batch-heap.ts', import.meta.url).href;

/**
 * Runs `steps` (a list of calls to make, then an allocation that keeps part of
 * what it makes alive, as files in flight are) and gives the young
 * generation's size before and after each allocation, and standard error.
 */
async function youngSizes(steps: string[]): Promise<{ sizes: Array<[number, number]>; stderr: string }> {
  const script = `
    const v8 = await import('node:v8');
    const heap = await import(${JSON.stringify(moduleUrl)});
    const young = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').space_size;
    const churn = () => {
      const kept = new Array(20000);
      for (let i = 0; i < 2e6; i++) {
        const item = { i, text: 'x' + i, pair: [i, i] };
        if (i % 8 === 0) kept[(i / 8) % kept.length] = item;
      }
    };
    const sizes = [];
    for (const step of ${JSON.stringify(steps)}) {
      if (step === 'churn') { const before = young(); churn(); sizes.push([before, young()]); }
      else heap[step.split(':')[0]](...(step.includes(':') ? [{ forWorker: true }] : []));
    }
    console.log(JSON.stringify(sizes));
  `;
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
  });
  return { sizes: JSON.parse(stdout) as Array<[number, number]>, stderr };
}

describe('batch heap', () => {
  it('holds the young generation through a batch and gives V8 its sizing back at the end', async () => {
    const { sizes, stderr } = await youngSizes(['holdBatchHeap', 'churn', 'releaseBatchHeap', 'churn']);
    // Every flag is one this Node knows: V8 says so on standard error otherwise.
    expect(stderr).toBe('');
    const [[heldBefore, heldAfter], [, released]] = sizes;
    expect(heldAfter).toBeLessThanOrEqual(heldBefore);
    expect(released).toBeGreaterThan(heldAfter);
  });

  it('holds nothing once a PDF worker has started, and lets go when one starts', async () => {
    const after = await youngSizes(['releaseBatchHeap:worker', 'holdBatchHeap', 'churn']);
    const [[before, grown]] = after.sizes;
    expect(grown).toBeGreaterThan(before);
    const during = await youngSizes(['holdBatchHeap', 'releaseBatchHeap:worker', 'churn']);
    expect(during.sizes[0][1]).toBeGreaterThan(during.sizes[0][0]);
  });
});
