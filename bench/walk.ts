// The first verdict of a `-r` walk over a big tree: how long from the start
// of the process to the first line on standard output. The tree is 100
// folders of 1,000 hard links to a stamped link document (no room taken),
// made in a temporary folder and removed after. Goal: within 1 s.
// Needs `npm run build:node`. Run: npx tsx bench/walk.ts [--runs N] [--bin PATH]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDocumentService } from '../src/document-service/index.js';
import { makeTempDir } from '../test/fixtures/pdf-producers.js';
import { linkTree, stampedLinkDocument } from './link-tree.js';
import { childEnv, loadAverage } from './process-timing.js';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    // Another build to measure against, such as a checkout of the revision before.
    bin: { type: 'string', default: 'bin/orvalith-verify.cjs' },
  },
});
const FOLDERS = 100;
const PER_FOLDER = 1000;

const { dir, cleanup } = await makeTempDir('orvalith-bench-walk-');
const service = await startDocumentService({ dataDir: path.join(dir, 'registry'), port: 0 });
try {
  process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
  const one = await stampedLinkDocument(dir, service.serviceHost, path.join(dir, 'registry'));
  const tree = path.join(dir, 'tree');
  await linkTree(tree, one, FOLDERS, PER_FOLDER);

  /** Milliseconds from the spawn to the first line of output; the process is ended there. */
  const firstLine = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const child = spawn(
        process.execPath,
        [path.resolve(options.bin), '--no-history', '--service-host', service.serviceHost, '-r', tree],
        { stdio: ['ignore', 'pipe', 'ignore'], env: childEnv() },
      );
      child.stdout.once('data', () => {
        resolve(performance.now() - started);
        child.kill();
      });
      child.on('error', reject);
      child.on('close', () => reject(new Error('ended without a line')));
    });

  await firstLine(); // writes the code cache, as after an install
  const times: number[] = [];
  for (let i = 0; i < Number(options.runs); i++) times.push(await firstLine());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `first verdict of a ${FOLDERS * PER_FOLDER}-file -r tree: ${median.toFixed(0)} ms median ` +
      `(${times.map((t) => t.toFixed(0)).join(', ')}), load ${loadAverage()}`,
  );
} finally {
  await service.close();
  await cleanup();
}
