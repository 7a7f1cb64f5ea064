// The installed CLI's start (bin/orvalith-verify.cjs): the PDF worker, when
// the command will need one, starts booting first, then the program loads
// from its bundle through the code cache while the worker loads pdf.js. A
// link document needs no worker, nor does a batch until one of its files does.
import { runBundle } from '../platform/node/bundle/launch.js';
import { deferPdfWorkers, startPdfWorkerEarly } from '../platform/node/pdf-worker/worker-start.js';
import { pdfWorkerStart } from './arguments/pdf-work.js';

/** Runs the CLI bundle with `argv`; its exit status. */
export async function launchCli(argv: string[]): Promise<number> {
  const start = pdfWorkerStart(argv);
  if (start === 'early' || (typeof start === 'object' && !(await isLinkDocument(start.probe)))) startPdfWorkerEarly();
  else if (start !== 'never') deferPdfWorkers();
  const bundle = runBundle('cli.cjs');
  const { run } = bundle.exports as { run(argv: string[]): Promise<number> };
  const code = await run(argv);
  bundle.save();
  return code;
}

/** Through a bundle of its own, loaded only for a one-file verify. */
async function isLinkDocument(path: string): Promise<boolean> {
  const probe = runBundle('link-probe.cjs');
  const linked = await (probe.exports as { isLinkDocument(path: string): Promise<boolean> }).isLinkDocument(path);
  probe.save();
  return linked;
}
