// A collection's keys and what each holds, in key order when asked: the
// usual change (a new largest key) keeps the order without sorting again.
import type { RecordKey } from '../../models/store-link.js';

/** Integer keys ascending, all before text keys, text keys by UTF-16 code units. */
function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A map whose keys are listed in ascending order. The order is kept as a sorted
 * array, extended in place for the usual append of a new largest key, patched
 * for single removals and rebuilt lazily after bulk changes.
 */
export class KeyIndex<V> {
  readonly #map = new Map<RecordKey, V>();
  #sorted: RecordKey[] | null = [];

  get size(): number {
    return this.#map.size;
  }

  get(key: RecordKey): V | undefined {
    return this.#map.get(key);
  }

  has(key: RecordKey): boolean {
    return this.#map.has(key);
  }

  set(key: RecordKey, value: V): void {
    const isNew = !this.#map.has(key);
    this.#map.set(key, value);
    if (!isNew || this.#sorted === null) return;
    const sorted = this.#sorted;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
    else sorted.splice(this.#search(sorted, key), 0, key);
  }

  delete(key: RecordKey): boolean {
    if (!this.#map.delete(key)) return false;
    if (this.#sorted !== null) this.#sorted.splice(this.#search(this.#sorted, key), 1);
    return true;
  }

  /** Stops keeping the order until it is next asked for; for loading many entries. */
  deferOrder(): void {
    this.#sorted = null;
  }

  /** The keys in ascending order; the array must not be changed. */
  sortedKeys(): readonly RecordKey[] {
    if (this.#sorted === null) this.#sorted = [...this.#map.keys()].sort(compareKeys);
    return this.#sorted;
  }

  /** Unordered, for passes where order does not matter. */
  entries(): IterableIterator<[RecordKey, V]> {
    return this.#map.entries();
  }

  #search(sorted: readonly RecordKey[], key: RecordKey): number {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sorted[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
