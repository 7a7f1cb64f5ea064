// A file its structure is read from: held whole, or read by range through a few
// cached blocks, so that objects near one another cost one read and every read
// counts against the budget.
import { joinBytes } from '../../ports/join-bytes.js';
import type { Budget } from './budget.js';
import type { ByteSource } from '../byte-source.js';

/** What is read from a file for one section or object at first; more when it does not hold it. */
const FIRST_WINDOW = 64 * 1024;
/** Read from a file at most for one section or object. */
const MAX_WINDOW = 64 * 1024 * 1024;

/** Blocks of the file kept for the objects near one another (a page tree's pages, say). */
const BLOCK = 64 * 1024;
const CACHED_BLOCKS = 64;

/**
 * Parses at an offset of the original. Held in memory, the parse sees every
 * byte from the offset on, once; read from a file, it sees a window from the
 * offset that grows while the parse finds nothing and the file goes on, up
 * to MAX_WINDOW and the budget's reading bound. Small windows come from a
 * few cached blocks of the file, so that objects near one another cost one
 * read.
 */
export class CachedFile {
  readonly #source: ByteSource;
  readonly #budget: Budget;
  readonly #blocks = new Map<number, Promise<Uint8Array | null>>();

  constructor(source: ByteSource, budget: Budget) {
    this.#source = source;
    this.#budget = budget;
  }

  get size(): number {
    return this.#source.size;
  }

  /**
   * `parse` over the bytes from `from` to the end of `bytes`: what it gives
   * once `done` holds, else for the widest window it was given.
   */
  async parseAt<T>(
    offset: number,
    parse: (bytes: Uint8Array, from: number) => T | undefined,
    done: (parsed: T) => boolean,
  ): Promise<T | undefined> {
    const whole = this.#source.bytes;
    if (whole) return parse(whole, offset);
    let parsed: T | undefined;
    for (let window = FIRST_WINDOW; ; window *= 16) {
      const length = Math.min(window, MAX_WINDOW, this.#source.size - offset);
      const bytes = await this.#read(offset, length);
      if (!bytes) return parsed;
      parsed = parse(bytes, 0);
      const more = offset + bytes.length < this.#source.size && length < MAX_WINDOW && bytes.length === length;
      if (!more || (parsed !== undefined && done(parsed))) return parsed;
    }
  }

  /** Up to `length` bytes before `end`, and where they start (the whole file when it is held). */
  async before(end: number, length: number): Promise<{ bytes: Uint8Array; base: number }> {
    const whole = this.#source.bytes;
    if (whole) return { bytes: whole.subarray(0, end), base: 0 };
    const base = Math.max(0, end - length);
    return { bytes: (await this.#read(base, end - base)) ?? new Uint8Array(0), base };
  }

  /** `length` bytes from `offset`; null once the budget allows no more reading. */
  async #read(offset: number, length: number): Promise<Uint8Array | null> {
    const first = Math.floor(offset / BLOCK);
    const last = Math.floor((offset + length - 1) / BLOCK);
    if (last - first > 1) return this.#budget.spendRead(length) ? this.#source.read(offset, length) : null;
    const blocks = [];
    for (let index = first; index <= last; index++) {
      const block = await this.#block(index);
      if (!block) return null;
      blocks.push(block);
    }
    const joined = blocks.length === 1 ? blocks[0] : joinBytes(blocks);
    return joined.subarray(offset - first * BLOCK, offset - first * BLOCK + length);
  }

  #block(index: number): Promise<Uint8Array | null> {
    let block = this.#blocks.get(index);
    if (block) {
      // The most recently used is kept longest.
      this.#blocks.delete(index);
    } else {
      block = this.#budget.spendRead(BLOCK) ? this.#source.read(index * BLOCK, BLOCK) : Promise.resolve(null);
      if (this.#blocks.size >= CACHED_BLOCKS) this.#blocks.delete(this.#blocks.keys().next().value!);
    }
    this.#blocks.set(index, block);
    return block;
  }
}
