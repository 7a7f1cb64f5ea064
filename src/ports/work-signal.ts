// The one way a promise gives way to a fired work signal, for the pipeline's
// time limit and for the adapters that end a worker under pending calls.
import type { WorkSignal } from './pdf.js';

/**
 * The promise's outcome, or the signal's reason as a failure once it fires
 * first. `onAbort` runs then (once), to withdraw or end the work in hand; the
 * promise's own later failure is ignored.
 */
export function abortable<T>(promise: Promise<T>, signal: WorkSignal | undefined, onAbort?: () => void): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => {});
    onAbort?.();
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const aborted = () => {
      promise.catch(() => {});
      onAbort?.();
      reject(signal.reason);
    };
    signal.addEventListener('abort', aborted, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', aborted);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', aborted);
        reject(error);
      },
    );
  });
}
