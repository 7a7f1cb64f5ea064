// The memory watch over the PDF worker threads. A worker's heap has its
// limit (`resourceLimits`), but its buffers (decoded streams, page rasters,
// ranges of a file) live outside it: each worker tells what it holds in
// them into a gauge shared with the main thread, even from inside a long
// synchronous step, and a worker whose work holds more than the bound is
// ended, as the time limit ends one.

/** Buffers one worker may hold for one file: a page of the largest size drawn, read and made gray, fits. */
export const PDF_WORKER_BUFFER_LIMIT = 640 * 1024 * 1024;

/** How often the gauges are looked at. */
const WATCH_INTERVAL_MS = 50;

/** A new gauge, to be shared with one worker. */
export function newGauge(): Float64Array {
  return new Float64Array(new SharedArrayBuffer(Float64Array.BYTES_PER_ELEMENT));
}

export function writeGauge(gauge: Float64Array, bytes: number): void {
  gauge[0] = bytes;
}

export interface Watched {
  readonly gauge: Float64Array;
  /** Whether a file's work holds the worker now; an idle one is not ended. */
  readonly busy: boolean;
  /** Ends the worker, failing its work with `reason`. */
  end(reason: Error): void;
}

export class MemoryWatch {
  readonly #watched = new Set<Watched>();
  readonly #limit: number;
  readonly #overLimit: () => Error;
  #timer: NodeJS.Timeout | null = null;

  constructor(limit: number, overLimit: () => Error) {
    this.#limit = limit;
    this.#overLimit = overLimit;
  }

  /** Watches `worker` until the returned function is called. */
  add(worker: Watched): () => void {
    this.#watched.add(worker);
    this.#timer ??= setInterval(() => this.#look(), WATCH_INTERVAL_MS);
    this.#timer.unref();
    return () => {
      this.#watched.delete(worker);
      if (this.#watched.size === 0 && this.#timer) {
        clearInterval(this.#timer);
        this.#timer = null;
      }
    };
  }

  #look(): void {
    for (const worker of this.#watched) {
      if (worker.busy && worker.gauge[0] > this.#limit) worker.end(this.#overLimit());
    }
  }
}
