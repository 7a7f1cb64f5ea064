// The files of a run taken from their source (a walk under -r) ahead of the
// lanes that verify them, up to a bound: the first verdict does not wait for
// the whole walk, and a long walk holds no more than the bound in memory.

/** How many items are taken ahead of their use at most. */
export const READ_AHEAD = 1000;

/** An item as the lanes take it, with its place in the run (from 0). */
export interface Taken<T> {
  readonly item: T;
  readonly index: number;
}

export class ReadAhead<T> {
  readonly #queue: T[] = [];
  readonly #source: AsyncIterator<T> | Iterator<T>;
  #taken = 0;
  #done = false;
  #closed = false;
  #failure: { error: unknown } | null = null;
  #wake: Array<() => void> = [];
  #room: (() => void) | null = null;
  readonly #pumped: Promise<void>;

  constructor(
    source: AsyncIterable<T> | Iterable<T>,
    readonly limit = READ_AHEAD,
  ) {
    this.#source = Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]();
    this.#pumped = this.#pump();
  }

  async #pump(): Promise<void> {
    try {
      while (!this.#closed) {
        if (this.#queue.length >= this.limit) {
          await new Promise<void>((resolve) => (this.#room = resolve));
          continue;
        }
        const step = await this.#source.next();
        if (step.done) break;
        this.#queue.push(step.value);
        this.#notify();
      }
      if (this.#closed) await this.#source.return?.();
    } catch (error) {
      this.#failure = { error };
    }
    this.#done = true;
    this.#notify();
  }

  #notify(): void {
    for (const wake of this.#wake.splice(0)) wake();
  }

  /** Items found so far; all there are once `done`. */
  get found(): number {
    return this.#taken + this.#queue.length;
  }

  /** True once the source has no more. */
  get done(): boolean {
    return this.#done;
  }

  /** The items found and not yet taken. */
  get queued(): readonly T[] {
    return this.#queue;
  }

  /** Waits until `count` items have been found, or the source has no more. */
  async ready(count: number): Promise<void> {
    while (this.found < count && !this.#done) await new Promise<void>((resolve) => this.#wake.push(resolve));
  }

  /** The next item and its place in the order, or null after the last; the source's failure is thrown here. */
  async next(): Promise<Taken<T> | null> {
    while (this.#queue.length === 0 && !this.#done) await new Promise<void>((resolve) => this.#wake.push(resolve));
    if (this.#queue.length === 0) {
      if (this.#failure) throw this.#failure.error;
      return null;
    }
    const item = this.#queue.shift() as T;
    const index = this.#taken++;
    this.#room?.();
    this.#room = null;
    return { item, index };
  }

  /** Stops taking from the source, which is told to end; settles once it has. */
  close(): Promise<void> {
    this.#closed = true;
    this.#room?.();
    this.#room = null;
    return this.#pumped;
  }
}
