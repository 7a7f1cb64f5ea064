// Keys for content, shared by every revision of one file: a stream's data by
// the digest of its decoded bytes (so a stream saved again, compressed
// otherwise, is the same stream), and long keys interned to short ones so
// that a page's key stays small however much it draws with.
import type { Digests, Inflater } from '../../ports/digests.js';
import { type Budget, type PdfStream, decodeStream, valueKey } from '../pdf-structure/index.js';

export class StreamKeys {
  readonly #data = new WeakMap<PdfStream, Promise<string>>();
  readonly #interned = new Map<string, string>();

  constructor(
    readonly digests: Pick<Digests, 'running'>,
    readonly inflater: Inflater,
    readonly budget: Budget,
  ) {}

  /** The digest of the stream's decoded data; of its raw data, with its filters, when it cannot be decoded. */
  dataKey(stream: PdfStream): Promise<string> {
    let key = this.#data.get(stream);
    if (!key) {
      key = (async () => {
        const decoded = await decodeStream(stream, this.inflater, this.budget);
        const digest = await this.digests.running('sha256');
        digest.update(decoded ?? stream.data);
        return decoded ? digest.digestSoFar() : `raw${valueKey(stream.dict.get('Filter'))}:${digest.digestSoFar()}`;
      })();
      this.#data.set(stream, key);
    }
    return key;
  }

  /** A short key that stands for `key`. */
  intern(key: string): string {
    if (key.length <= 24) return key;
    let short = this.#interned.get(key);
    if (short === undefined) {
      short = `#${this.#interned.size}`;
      this.#interned.set(key, short);
    }
    return short;
  }
}
