// Just enough of PDF's object syntax to read a file's structure: numbers,
// names, strings, arrays, dictionaries, references, streams and indirect
// objects, straight from the bytes. Nothing is executed or fetched; nesting
// and every read are bounded by the bytes given.
import { isPdfWhitespace } from '../prefix-digests.js';

export class PdfName {
  constructor(readonly name: string) {}
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

export class PdfString {
  constructor(readonly bytes: Uint8Array) {}
}

export class PdfDict {
  constructor(readonly entries: ReadonlyMap<string, PdfValue>) {}

  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The name under `key`, or null when it holds something else. */
  name(key: string): string | null {
    const value = this.entries.get(key);
    return value instanceof PdfName ? value.name : null;
  }

  ref(key: string): PdfRef | null {
    const value = this.entries.get(key);
    return value instanceof PdfRef ? value : null;
  }

  int(key: string): number | null {
    const value = this.entries.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
}

export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    /** The raw (still encoded) data, a view of the file's bytes. */
    readonly data: Uint8Array,
  ) {}
}

export type PdfValue = null | boolean | number | PdfName | PdfString | PdfRef | PdfDict | PdfStream | PdfValue[];

export interface IndirectObject {
  readonly num: number;
  readonly gen: number;
  readonly value: PdfValue;
  /** Where its "N G obj" begins and just after its "endobj". */
  readonly start: number;
  readonly end: number;
}

/** Deeper nesting than any real document needs is refused, so hostile input cannot exhaust the stack. */
const MAX_DEPTH = 64;

/** Values parsed at most, shared by every reader of one file, so that memory stays bounded however the bytes are built. */
export interface ValueLimit {
  valuesLeft: number;
}

class PdfSyntaxError extends Error {
  override readonly name = 'PdfSyntaxError';
}

function isDelimiter(b: number): boolean {
  // ( ) < > [ ] { } / %
  return (
    b === 0x28 ||
    b === 0x29 ||
    b === 0x3c ||
    b === 0x3e ||
    b === 0x5b ||
    b === 0x5d ||
    b === 0x7b ||
    b === 0x7d ||
    b === 0x2f ||
    b === 0x25
  );
}

function isRegular(b: number): boolean {
  return !isPdfWhitespace(b) && !isDelimiter(b);
}

function isDigit(b: number): boolean {
  return b >= 0x30 && b <= 0x39;
}

const latin1 = new TextDecoder('latin1');

/** A reader over `bytes[from, to)`; positions are offsets into `bytes`. */
export class PdfLexer {
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    from = 0,
    readonly to = bytes.length,
    readonly limit?: ValueLimit,
  ) {
    this.pos = from;
  }

  get atEnd(): boolean {
    return this.pos >= this.to;
  }

  /** Skips white space and comments (a "%%EOF" too: callers look for it first where it matters). */
  skipSpace(): void {
    const { bytes, to } = this;
    while (this.pos < to) {
      const b = bytes[this.pos];
      if (isPdfWhitespace(b)) this.pos++;
      else if (b === 0x25) {
        while (this.pos < to && bytes[this.pos] !== 0x0a && bytes[this.pos] !== 0x0d) this.pos++;
      } else break;
    }
  }

  /** Whether `word` stands at the position as a whole token. */
  startsWith(word: string, at = this.pos): boolean {
    if (at + word.length > this.to) return false;
    for (let k = 0; k < word.length; k++) if (this.bytes[at + k] !== word.charCodeAt(k)) return false;
    const after = at + word.length;
    return after >= this.to || !isRegular(this.bytes[after]) || !isRegular(word.charCodeAt(word.length - 1));
  }

  /** A run of regular characters (a keyword or a number), or "" at a delimiter. */
  word(): string {
    const start = this.pos;
    while (this.pos < this.to && isRegular(this.bytes[this.pos])) this.pos++;
    return latin1.decode(this.bytes.subarray(start, this.pos));
  }

  /** Passes a run of regular characters, or one byte of anything else. */
  skipToken(): void {
    const start = this.pos;
    while (this.pos < this.to && isRegular(this.bytes[this.pos])) this.pos++;
    if (this.pos === start) this.pos++;
  }

  /** An unsigned integer at the position, or null (the position is then unchanged). */
  integer(): number | null {
    const start = this.pos;
    let n = 0;
    while (this.pos < this.to && isDigit(this.bytes[this.pos]) && this.pos - start < 15) {
      n = n * 10 + this.bytes[this.pos] - 0x30;
      this.pos++;
    }
    if (this.pos === start || (this.pos < this.to && isRegular(this.bytes[this.pos]))) {
      this.pos = start;
      return null;
    }
    return n;
  }

  value(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) throw new PdfSyntaxError('Nested too deeply');
    if (this.limit && --this.limit.valuesLeft < 0) throw new PdfSyntaxError('Too many values');
    this.skipSpace();
    if (this.atEnd) throw new PdfSyntaxError('Unexpected end');
    const b = this.bytes[this.pos];
    if (b === 0x2f) return this.#name();
    if (b === 0x28) return this.#literalString();
    if (b === 0x3c) {
      if (this.bytes[this.pos + 1] === 0x3c) return this.#dict(depth);
      return this.#hexString();
    }
    if (b === 0x5b) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipSpace();
        if (this.atEnd) throw new PdfSyntaxError('Unterminated array');
        if (this.bytes[this.pos] === 0x5d) {
          this.pos++;
          return items;
        }
        items.push(this.value(depth + 1));
      }
    }
    if (isDigit(b) || b === 0x2d || b === 0x2b || b === 0x2e) {
      const start = this.pos;
      const num = this.integer();
      if (num !== null) {
        // "N G R" is a reference.
        const after = this.pos;
        this.skipSpace();
        const gen = this.integer();
        if (gen !== null) {
          this.skipSpace();
          if (this.startsWith('R')) {
            this.pos++;
            return new PdfRef(num, gen);
          }
        }
        this.pos = after;
        return num;
      }
      this.pos = start;
      const text = this.word();
      const n = Number(text);
      if (text === '' || !Number.isFinite(n)) throw new PdfSyntaxError(`Not a number: ${text.slice(0, 20)}`);
      return n;
    }
    const word = this.word();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (word === '') this.pos++;
    throw new PdfSyntaxError(`Unexpected ${word ? `keyword ${word.slice(0, 20)}` : 'delimiter'}`);
  }

  #name(): PdfName {
    this.pos++;
    const start = this.pos;
    while (this.pos < this.to && isRegular(this.bytes[this.pos])) this.pos++;
    const raw = latin1.decode(this.bytes.subarray(start, this.pos));
    return new PdfName(raw.replace(/#([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }

  #dict(depth: number): PdfDict {
    this.pos += 2;
    const entries = new Map<string, PdfValue>();
    for (;;) {
      this.skipSpace();
      if (this.atEnd) throw new PdfSyntaxError('Unterminated dictionary');
      if (this.bytes[this.pos] === 0x3e && this.bytes[this.pos + 1] === 0x3e) {
        this.pos += 2;
        return new PdfDict(entries);
      }
      const key = this.value(depth + 1);
      if (!(key instanceof PdfName)) throw new PdfSyntaxError('Dictionary key is not a name');
      entries.set(key.name, this.value(depth + 1));
    }
  }

  #literalString(): PdfString {
    this.pos++;
    const { bytes } = this;
    // Decoded, a string is never longer than as written, so one buffer of that length holds it.
    const out = new Uint8Array(this.#literalLength());
    let n = 0;
    let nesting = 1;
    while (this.pos < this.to) {
      const b = bytes[this.pos++];
      if (b === 0x5c) {
        if (this.pos >= this.to) break;
        const e = bytes[this.pos++];
        const simple = ESCAPES.get(e);
        if (simple !== undefined) out[n++] = simple;
        else if (e >= 0x30 && e <= 0x37) {
          let v = e - 0x30;
          for (let k = 0; k < 2 && this.pos < this.to && bytes[this.pos] >= 0x30 && bytes[this.pos] <= 0x37; k++) {
            v = v * 8 + bytes[this.pos++] - 0x30;
          }
          out[n++] = v & 0xff;
        } else if (e === 0x0d) {
          if (bytes[this.pos] === 0x0a) this.pos++;
        } else if (e !== 0x0a) out[n++] = e;
      } else if (b === 0x28) {
        nesting++;
        out[n++] = b;
      } else if (b === 0x29) {
        if (--nesting === 0) return new PdfString(out.slice(0, n));
        out[n++] = b;
      } else out[n++] = b;
    }
    throw new PdfSyntaxError('Unterminated string');
  }

  /** The written length of the literal string that starts at the position, up to its closing parenthesis. */
  #literalLength(): number {
    const { bytes } = this;
    let nesting = 1;
    for (let at = this.pos; at < this.to; at++) {
      const b = bytes[at];
      if (b === 0x5c) at++;
      else if (b === 0x28) nesting++;
      else if (b === 0x29 && --nesting === 0) return at - this.pos;
    }
    throw new PdfSyntaxError('Unterminated string');
  }

  #hexString(): PdfString {
    this.pos++;
    const close = this.bytes.indexOf(0x3e, this.pos);
    if (close < 0 || close >= this.to) throw new PdfSyntaxError('Unterminated hexadecimal string');
    const out = new Uint8Array(Math.ceil((close - this.pos) / 2));
    let n = 0;
    let high = -1;
    while (this.pos < this.to) {
      const b = this.bytes[this.pos++];
      if (b === 0x3e) {
        if (high >= 0) out[n++] = high << 4;
        return new PdfString(out.slice(0, n));
      }
      const v = hexValue(b);
      if (v < 0) {
        if (isPdfWhitespace(b)) continue;
        throw new PdfSyntaxError('Not a hexadecimal string');
      }
      if (high < 0) high = v;
      else {
        out[n++] = (high << 4) | v;
        high = -1;
      }
    }
    throw new PdfSyntaxError('Unterminated hexadecimal string');
  }

  /**
   * "N G obj" at the position (after white space): the object, with its
   * stream when it has one. Null, with the position unchanged, when no
   * object header stands there.
   */
  indirectObject(): IndirectObject | null {
    const start = this.pos;
    const num = this.integer();
    if (num === null) return null;
    this.skipSpace();
    const gen = this.integer();
    if (gen === null) {
      this.pos = start;
      return null;
    }
    this.skipSpace();
    if (!this.startsWith('obj')) {
      this.pos = start;
      return null;
    }
    this.pos += 3;
    let value = this.value();
    this.skipSpace();
    if (value instanceof PdfDict && this.startsWith('stream')) {
      value = this.#streamAfter(value);
      this.skipSpace();
    }
    if (this.startsWith('endobj')) this.pos += 6;
    return { num, gen, value, start, end: this.pos };
  }

  #streamAfter(dict: PdfDict): PdfStream {
    this.pos += 6;
    if (this.bytes[this.pos] === 0x0d) this.pos++;
    if (this.bytes[this.pos] === 0x0a) this.pos++;
    const dataStart = this.pos;
    // A direct /Length is trusted when "endstream" stands after it; otherwise the keyword is looked for.
    const length = dict.int('Length');
    if (length !== null && length >= 0 && dataStart + length <= this.to) {
      const probe = new PdfLexer(this.bytes, dataStart + length, this.to, this.limit);
      probe.skipSpace();
      if (probe.startsWith('endstream')) {
        this.pos = probe.pos + 9;
        return new PdfStream(dict, this.bytes.subarray(dataStart, dataStart + length));
      }
    }
    const end = indexOfWord(this.bytes, 'endstream', dataStart, this.to);
    if (end < 0) throw new PdfSyntaxError('Stream without endstream');
    let dataEnd = end;
    if (this.bytes[dataEnd - 1] === 0x0a) dataEnd--;
    if (this.bytes[dataEnd - 1] === 0x0d) dataEnd--;
    this.pos = end + 9;
    return new PdfStream(dict, this.bytes.subarray(dataStart, Math.max(dataStart, dataEnd)));
  }
}

const ESCAPES = new Map([
  [0x6e, 10],
  [0x72, 13],
  [0x74, 9],
  [0x62, 8],
  [0x66, 12],
]);

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

/** The first position of `word` in `bytes[from, to)`, or -1. */
export function indexOfWord(bytes: Uint8Array, word: string, from: number, to = bytes.length): number {
  const first = word.charCodeAt(0);
  for (let at = bytes.indexOf(first, from); at >= 0 && at + word.length <= to; at = bytes.indexOf(first, at + 1)) {
    let k = 1;
    while (k < word.length && bytes[at + k] === word.charCodeAt(k)) k++;
    if (k === word.length) return at;
  }
  return -1;
}

/** The last position of `word` in `bytes[from, to)`, or -1. */
export function lastIndexOfWord(bytes: Uint8Array, word: string, from: number, to: number): number {
  const first = word.charCodeAt(0);
  for (let at = bytes.lastIndexOf(first, to - word.length); at >= from; at = bytes.lastIndexOf(first, at - 1)) {
    let k = 1;
    while (k < word.length && bytes[at + k] === word.charCodeAt(k)) k++;
    if (k === word.length) return at;
    if (at === 0) break;
  }
  return -1;
}

/** A text string as PDF writes it: UTF-16BE or UTF-8 after their marks, else PDFDocEncoding (read as Latin-1). */
export function textOf(value: PdfValue | undefined): string | null {
  if (!(value instanceof PdfString)) return null;
  const { bytes } = value;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = '';
    for (let k = 2; k + 1 < bytes.length; k += 2) text += String.fromCharCode((bytes[k] << 8) | bytes[k + 1]);
    return text;
  }
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  return latin1.decode(bytes);
}

/** The dictionary of a dictionary or of a stream; null for anything else. */
export function dictOf(value: PdfValue | undefined): PdfDict | null {
  if (value instanceof PdfDict) return value;
  if (value instanceof PdfStream) return value.dict;
  return null;
}

/** A canonical text of a value, for telling whether two versions of an entry are the same (in any order of keys). */
export function valueKey(value: PdfValue | undefined): string {
  if (value === undefined) return '';
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (value instanceof PdfName) return `/${value.name}`;
  if (value instanceof PdfRef) return `${value.num} ${value.gen} R`;
  if (value instanceof PdfString)
    return `<${Array.from(value.bytes, (b) => b.toString(16).padStart(2, '0')).join('')}>`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(' ')}]`;
  if (value instanceof PdfStream) return `${valueKey(value.dict)}stream${value.data.length}`;
  const entries = [...value.entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `<<${entries.map(([k, v]) => `/${k} ${valueKey(v)}`).join(' ')}>>`;
}
