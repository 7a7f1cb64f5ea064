// A batch's peak memory against its length: 2,000 and 20,000 stamped link
// documents under -r, with --no-history, at --jobs 1 and 8, the peak RSS of
// each run and the ratio of the long batch's to the short one's. The trees
// are folders of 1,000 hard links to one document (no room taken), made in a
// temporary folder and removed after. Goals: 2,000 files ≤ 100 MiB at any
// --jobs; 20,000 within 1.1× the peak of 2,000.
// Needs `npm run build:node`. Run: npx tsx bench/batch-memory.ts [--runs N] [--bin PATH]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDocumentService } from '../src/document-service/index.js';
import { makeTempDir } from '../test/fixtures/pdf-producers.js';
import { linkTree, stampedLinkDocument } from './link-tree.js';
import { fmt, loadAverage, measure, type Measured } from './process-timing.js';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '1' },
    // Another build to measure, such as one of the revision before.
    bin: { type: 'string', default: 'bin/orvalith-verify.cjs' },
  },
});
const SHORT = 2000;
const LONG = 20000;
const PER_FOLDER = 1000;
const GOAL_RATIO = 1.1;
const GOAL_SHORT_MIB = 100;

const { dir, cleanup } = await makeTempDir('orvalith-bench-batch-memory-');
const service = await startDocumentService({ dataDir: path.join(dir, 'registry'), port: 0 });
try {
  process.env.XDG_CACHE_HOME = path.join(dir, 'cache-home');
  const one = await stampedLinkDocument(dir, service.serviceHost, path.join(dir, 'registry'));
  const treeOf = async (files: number) => {
    const tree = path.join(dir, `tree-${files}`);
    await linkTree(tree, one, files / PER_FOLDER, PER_FOLDER);
    return tree;
  };
  const trees: Record<number, string> = { [SHORT]: await treeOf(SHORT), [LONG]: await treeOf(LONG) };
  const bin = path.resolve(options.bin);
  const run = (files: number, jobs: number): Promise<Measured> =>
    measure(
      process.execPath,
      [bin, '--no-history', '--service-host', service.serviceHost, '--jobs', String(jobs), '-r', trees[files]],
      Number(options.runs),
    );

  await measure(process.execPath, [bin, '--no-history', '--service-host', service.serviceHost, one], 1); // writes the code cache
  console.log(`${options.bin}, load ${loadAverage()} at the start`);
  const mib = (m: Measured) => (m.maxRssKiB ?? NaN) / 1024;
  for (const jobs of [1, 8]) {
    const short = await run(SHORT, jobs);
    const long = await run(LONG, jobs);
    const ratio = mib(long) / mib(short);
    const met = ratio <= GOAL_RATIO && mib(short) <= GOAL_SHORT_MIB ? 'met' : 'NOT met';
    console.log(
      `--jobs ${jobs}: ${SHORT} files ${fmt(short)}; ${LONG} files ${fmt(long)}; ` +
        `peak ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×, ${SHORT} ≤ ${GOAL_SHORT_MIB} MiB): ${met}; load ${loadAverage()}`,
    );
  }
} finally {
  await service.close();
  await cleanup();
}
