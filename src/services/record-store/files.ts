// The files of one collection: its data file, the compaction file beside it,
// the lock file that keeps a second writer out and the note of how much of
// the data file is known to be checked.
/** One fixed extension for every collection's data file. */
const DATA_FILE_EXTENSION = '.log';

export interface CollectionFiles {
  readonly data: string;
  /** The data file's name with "c" appended. */
  readonly compaction: string;
  readonly lock: string;
  /** How much of the data file a writer has checked (checked-prefix.ts); a cache, safe to lose. */
  readonly checked: string;
}

export function collectionFiles(directory: string, name: string): CollectionFiles {
  const base = `${directory}/${name}`;
  const data = base + DATA_FILE_EXTENSION;
  return { data, compaction: data + 'c', lock: base + '.lock', checked: base + '.checked' };
}
