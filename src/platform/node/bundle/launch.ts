// Runs the installed CLI's bundles, which lie beside this launcher, through
// the V8 code cache. Bundled itself as CommonJS (no ES module loader to
// start), it is all the bin and each PDF worker thread load before a bundle.
import { fileURLToPath } from 'node:url';
import { runCachedBundle, type CachedBundle } from './code-cache.js';
import { processSlots } from '../process-slots.js';

// The bundles' digests, written in when they are built; absent when this file runs unbundled.
declare const BUNDLE_DIGESTS: Record<string, string> | undefined;

/** Runs the bundle `name` from this launcher's folder. */
export function runBundle(name: string): CachedBundle {
  if (typeof BUNDLE_DIGESTS === 'undefined') {
    return runCachedBundle(fileURLToPath(new URL(`./${name}`, import.meta.url)));
  }
  // Bundled, this is a CommonJS module beside the bundle: its own require resolves as the bundle's would.
  return runCachedBundle(fileURLToPath(new URL(`./${name}`, import.meta.url)), {
    build: BUNDLE_DIGESTS[name],
    require,
  });
}

/** Runs the PDF worker bundle; it writes its cache once its first document is done. */
export function launchPdfWorker(): void {
  let save = () => false;
  processSlots.codeCacheReady.put(() => save());
  save = runBundle('pdf-worker.cjs').save;
}
