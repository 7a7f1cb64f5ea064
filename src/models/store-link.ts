/** Where a stored record lives: the collection that holds it and its key there. */
export type RecordKey = number | string;

export interface LinkedCollection {
  /** Removes the record stored under `key`; completes once the deletion is written. */
  deleteKeys(keys: readonly RecordKey[]): Promise<void>;
}

export interface StoreLink {
  readonly collection: LinkedCollection;
  readonly key: RecordKey;
}

/** A value the record store can link to itself. */
export interface Linkable {
  storeLink: StoreLink | null;
}
