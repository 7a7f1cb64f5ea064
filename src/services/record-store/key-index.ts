// A collection's keys and what each holds, in key order when asked: the
// usual change (a new largest key) keeps the order without sorting again.
// A history loaded as it is usually written (each entry a new largest key)
// is put in only when first needed, so a verdict recorded right after
// opening does not wait for every record to be indexed.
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
  #map = new Map<RecordKey, V>();
  #sorted: RecordKey[] | null = [];
  /** Entries not yet in the map, all under integer keys up to `last`; see `deferRun`. */
  #run: {
    readonly count: number;
    readonly last: number;
    readonly fill: (set: (key: RecordKey, value: V) => void) => void;
  } | null = null;

  get size(): number {
    return this.#map.size + (this.#run?.count ?? 0);
  }

  get(key: RecordKey): V | undefined {
    return this.#mapFor(key).get(key);
  }

  has(key: RecordKey): boolean {
    return this.#mapFor(key).has(key);
  }

  /**
   * Takes `count` entries of distinct integer keys up to `last`, put in only
   * when something needs them: `fill` gives them. Until then the index can
   * count them and take new keys above `last`, which is all that an
   * addition to a history just opened asks of it.
   */
  deferRun(count: number, last: number, fill: (set: (key: RecordKey, value: V) => void) => void): void {
    this.#whole();
    this.#sorted = null;
    if (count > 0) this.#run = { count, last, fill };
  }

  set(key: RecordKey, value: V): void {
    if (this.#run && this.#mapFor(key) === this.#map) {
      this.#map.set(key, value);
      return;
    }
    this.#whole();
    const isNew = !this.#map.has(key);
    this.#map.set(key, value);
    if (!isNew || this.#sorted === null) return;
    const sorted = this.#sorted;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
    else sorted.splice(this.#search(sorted, key), 0, key);
  }

  delete(key: RecordKey): boolean {
    if (!this.#whole().delete(key)) return false;
    if (this.#sorted !== null) this.#sorted.splice(this.#search(this.#sorted, key), 1);
    return true;
  }

  /** Stops keeping the order until it is next asked for; for loading many entries. */
  deferOrder(): void {
    this.#sorted = null;
  }

  /** The keys in ascending order; the array must not be changed. */
  sortedKeys(): readonly RecordKey[] {
    if (this.#sorted === null) this.#sorted = [...this.#whole().keys()].sort(compareKeys);
    return this.#sorted;
  }

  /** Unordered, for passes where order does not matter. */
  entries(): IterableIterator<[RecordKey, V]> {
    return this.#whole().entries();
  }

  /** A map that holds `key` if the index does: a key above the deferred run needs no putting in. */
  #mapFor(key: RecordKey): Map<RecordKey, V> {
    return this.#run && typeof key === 'number' && key > this.#run.last ? this.#map : this.#whole();
  }

  /** The map with the deferred run put in. */
  #whole(): Map<RecordKey, V> {
    const run = this.#run;
    if (run) {
      this.#run = null;
      const later = this.#map;
      const map = new Map<RecordKey, V>();
      run.fill((key, value) => map.set(key, value));
      for (const [key, value] of later) map.set(key, value);
      this.#map = map;
      this.#sorted = null;
    }
    return this.#map;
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
