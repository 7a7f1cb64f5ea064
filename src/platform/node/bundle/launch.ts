// The installed CLI's start: the bundled program run through the code cache.
// Bundled itself (as launch.mjs beside the bundles), it is all the bin loads;
// pdf-worker-launch.mjs is the same for each PDF worker thread.
import { fileURLToPath } from 'node:url';
import { runCachedBundle } from './code-cache.js';
import { setCodeCacheHook } from './launcher-hooks.js';

// The bundles' digests, written in when they are built; absent when this file runs unbundled.
declare const BUNDLE_DIGESTS: Record<string, string> | undefined;

function runBundle(name: string) {
  const build = typeof BUNDLE_DIGESTS === 'undefined' ? undefined : BUNDLE_DIGESTS[name];
  return runCachedBundle(fileURLToPath(new URL(`./${name}`, import.meta.url)), { build });
}

/** Runs the CLI bundle with `argv`; its exit status. */
export async function launchCli(argv: string[]): Promise<number> {
  const bundle = runBundle('cli.cjs');
  const { run } = bundle.exports as { run(argv: string[]): Promise<number> };
  const code = await run(argv);
  bundle.save();
  return code;
}

/** Runs the PDF worker bundle; it writes its cache once its first document is done. */
export function launchPdfWorker(): void {
  let save = () => false;
  setCodeCacheHook(() => save());
  save = runBundle('pdf-worker.cjs').save;
}
