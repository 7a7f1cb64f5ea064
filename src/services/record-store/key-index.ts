import type { RecordKey } from '../../models/store-link.js';

/** Integer keys ascending, all before text keys, text keys by UTF-16 code units. */
export function compareKeys(a: RecordKey, b: RecordKey): number {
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
  private readonly _map = new Map<RecordKey, V>();
  private _sorted: RecordKey[] | null = [];

  get size(): number {
    return this._map.size;
  }

  get(key: RecordKey): V | undefined {
    return this._map.get(key);
  }

  has(key: RecordKey): boolean {
    return this._map.has(key);
  }

  set(key: RecordKey, value: V): void {
    const isNew = !this._map.has(key);
    this._map.set(key, value);
    if (!isNew || this._sorted === null) return;
    const sorted = this._sorted;
    if (sorted.length === 0 || compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
    else sorted.splice(this._search(sorted, key), 0, key);
  }

  delete(key: RecordKey): boolean {
    if (!this._map.delete(key)) return false;
    if (this._sorted !== null) this._sorted.splice(this._search(this._sorted, key), 1);
    return true;
  }

  /** Stops keeping the order until it is next asked for; for loading many entries. */
  deferOrder(): void {
    this._sorted = null;
  }

  /** The keys in ascending order; the array must not be changed. */
  sortedKeys(): readonly RecordKey[] {
    if (this._sorted === null) this._sorted = [...this._map.keys()].sort(compareKeys);
    return this._sorted;
  }

  /** Unordered, for passes where order does not matter. */
  entries(): IterableIterator<[RecordKey, V]> {
    return this._map.entries();
  }

  private _search(sorted: readonly RecordKey[], key: RecordKey): number {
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
