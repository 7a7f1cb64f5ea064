// The installed CLI's start (bin/orvalith-verify.cjs): the PDF worker, when
// the command will need one, starts booting first, then the program loads
// from its bundle through the code cache while the worker loads pdf.js.
import { runBundle } from '../platform/node/bundle/launch.js';
import { startPdfWorkerEarly } from '../platform/node/pdf-worker/worker-start.js';
import { needsPdfWork } from './arguments/pdf-work.js';

/** Runs the CLI bundle with `argv`; its exit status. */
export async function launchCli(argv: string[]): Promise<number> {
  if (needsPdfWork(argv)) startPdfWorkerEarly();
  const bundle = runBundle('cli.cjs');
  const { run } = bundle.exports as { run(argv: string[]): Promise<number> };
  const code = await run(argv);
  bundle.save();
  return code;
}
