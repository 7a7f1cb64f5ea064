// The digest of every prefix of a file that could be a whole PDF, in one pass
// over its bytes. A PDF ends at a "%%EOF" marker, often followed by a line
// end or some padding, so the candidates are the positions right after each
// marker and after each of up to 8 white-space bytes that follow it. The pass
// takes the file as a sequence of chunks of any size (a marker may span two)
// and never looks back at a chunk it has passed.
import type { RunningDigest } from '../ports/digests.js';

/** Candidate ends checked at most; the scan stops there. */
export const MAX_CANDIDATE_ENDS = 1024;
/** White-space bytes after a marker that still end a candidate. */
const MAX_TRAILING_WHITESPACE = 8;

const MARKER = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
const PERCENT = 0x25;

/** NUL, TAB, LF, FF, CR and SP: white space in PDF syntax. */
export function isPdfWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0x00;
}

export interface PrefixDigest {
  /** The prefix's length in bytes. */
  readonly end: number;
  readonly digest: string;
}

export interface PrefixDigestResult {
  /** Ascending; never the whole length. */
  readonly prefixes: readonly PrefixDigest[];
  /** The digest of every byte passed. */
  readonly digest: string;
  readonly length: number;
  /** The scan stopped at the bound; later markers were not looked for. */
  readonly endsCut: boolean;
}

export class PrefixDigestPass {
  readonly #digest: RunningDigest;
  readonly #maxEnds: number;
  readonly #prefixes: PrefixDigest[] = [];
  /** Bytes passed so far (all of them given to the digest). */
  #length = 0;
  /** The last bytes of the chunk before, where a marker may have begun. */
  #tail: Uint8Array = new Uint8Array(0);
  /** White-space bytes seen after a marker that ended the chunk before; -1 when none. */
  #trailing = -1;
  #cut = false;

  constructor(digest: RunningDigest, maxEnds = MAX_CANDIDATE_ENDS) {
    this.#digest = digest;
    this.#maxEnds = maxEnds;
  }

  push(chunk: Uint8Array): void {
    let hashed = 0;
    const snapshot = (at: number): boolean => {
      if (this.#prefixes.length >= this.#maxEnds) {
        this.#cut = true;
        return false;
      }
      this.#digest.update(chunk.subarray(hashed, at));
      hashed = at;
      this.#prefixes.push({ end: this.#length + at, digest: this.#digest.digestSoFar() });
      return true;
    };
    // From a marker's end: the end itself and after each white-space byte that follows.
    const followWhitespace = (from: number, seen: number): number => {
      let i = from;
      while (seen < MAX_TRAILING_WHITESPACE && i < chunk.length && isPdfWhitespace(chunk[i])) {
        i++;
        seen++;
        if (!snapshot(i)) return chunk.length;
      }
      this.#trailing = i === chunk.length && seen < MAX_TRAILING_WHITESPACE ? seen : -1;
      return i;
    };

    let i = 0;
    if (!this.#cut && this.#trailing >= 0) i = followWhitespace(0, this.#trailing);
    else if (!this.#cut && this.#tail.length > 0) {
      const end = markerEndAcross(this.#tail, chunk);
      if (end > 0 && snapshot(end)) i = followWhitespace(end, 0);
    }
    while (!this.#cut && i < chunk.length) {
      const at = chunk.indexOf(PERCENT, i);
      if (at < 0 || at + MARKER.length > chunk.length) break;
      if (!isMarkerAt(chunk, at)) {
        i = at + 1;
        continue;
      }
      this.#trailing = -1;
      i = at + MARKER.length;
      if (snapshot(i)) i = followWhitespace(i, 0);
    }
    this.#tail = lastBytes(this.#tail, chunk, MARKER.length - 1);
    this.#digest.update(chunk.subarray(hashed));
    this.#length += chunk.length;
  }

  finish(): PrefixDigestResult {
    const length = this.#length;
    const prefixes = this.#prefixes.filter((p) => p.end < length);
    return { prefixes, digest: this.#digest.digestSoFar(), length, endsCut: this.#cut };
  }
}

/** The last `count` bytes of `before` followed by `chunk`. */
function lastBytes(before: Uint8Array, chunk: Uint8Array, count: number): Uint8Array {
  if (chunk.length >= count) return chunk.slice(chunk.length - count);
  const joined = new Uint8Array(Math.min(count, before.length + chunk.length));
  const fromBefore = joined.length - chunk.length;
  joined.set(before.subarray(before.length - fromBefore));
  joined.set(chunk, fromBefore);
  return joined;
}

function isMarkerAt(bytes: Uint8Array, at: number): boolean {
  for (let k = 0; k < MARKER.length; k++) if (bytes[at + k] !== MARKER[k]) return false;
  return true;
}

/** Where in `chunk` a marker that began in `tail` ends, or 0 when none spans the two. */
function markerEndAcross(tail: Uint8Array, chunk: Uint8Array): number {
  const joined = new Uint8Array(tail.length + Math.min(chunk.length, MARKER.length - 1));
  joined.set(tail);
  joined.set(chunk.subarray(0, joined.length - tail.length), tail.length);
  for (let start = 0; start < tail.length; start++) {
    if (start + MARKER.length <= joined.length && isMarkerAt(joined, start)) return start + MARKER.length - tail.length;
  }
  return 0;
}
