// Starts the warm-up of the first verification in the first idle moment,
// with the pdf.js worker started before it.
import { startPdfjsWorker } from './pdfjs-loader.js';

/** An idle moment is waited for this long at most. */
const IDLE_TIMEOUT_MS = 2_000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 200);
}

/** A function that runs `warmUp` in the first idle moment after its first call; later calls do nothing. */
export function idleWarmUp(warmUp: () => Promise<void>): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    whenIdle(() => {
      // Only a head start: the first verification loads whatever is missing.
      startPdfjsWorker()
        .then(warmUp)
        .catch(() => {});
    });
  };
}
