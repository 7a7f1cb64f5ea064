// Objects of the stamped original (the bytes before the first change), found
// through its own cross-reference sections as a reader would: the last
// "startxref", then each /Prev back. Only what the description asks for is
// read, one object at a time, within the budget.
import type { Inflater } from '../../ports/digests.js';
import type { Budget } from './budget.js';
import type { ByteSource } from '../byte-source.js';
import { PdfDict, PdfLexer, PdfStream, type PdfValue, PdfRef, lastIndexOfWord } from './pdf-syntax.js';
import { decodeStream } from './stream-data.js';

/** Cross-reference sections followed back at most. */
const MAX_SECTIONS = 64;
/** Objects looked up at most in one original. */
const MAX_LOOKUPS = 16_384;
/** How far before its end a file's last "startxref" is looked for. */
const STARTXREF_WINDOW = 2048;
/** What is read from a file for one section or object at first; more when it does not hold it. */
const FIRST_WINDOW = 64 * 1024;
/** Read from a file at most for one section or object. */
const MAX_WINDOW = 64 * 1024 * 1024;

type Entry = { readonly offset: number } | { readonly stream: number; readonly index: number };

export type XrefForm = 'table' | 'stream';

/** Where something can be looked up by object number. */
export interface ObjectSource {
  get(num: number): Promise<PdfValue | undefined>;
}

/** The value, with one reference followed. */
export async function resolve(source: ObjectSource, value: PdfValue | undefined): Promise<PdfValue | undefined> {
  return value instanceof PdfRef ? source.get(value.num) : value;
}

/** The number after the last "startxref" in `bytes[from, to)`, or null. */
function lastStartxref(bytes: Uint8Array, from: number, to: number): number | null {
  const at = lastIndexOfWord(bytes, 'startxref', Math.max(from, to - STARTXREF_WINDOW), to);
  if (at < 0) return null;
  const lexer = new PdfLexer(bytes, at + 9, to);
  lexer.skipSpace();
  return lexer.integer();
}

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
class Windows {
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

  /** The last `length` bytes, and where they start. */
  async tail(length: number): Promise<{ bytes: Uint8Array; base: number }> {
    const whole = this.#source.bytes;
    if (whole) return { bytes: whole, base: 0 };
    const base = Math.max(0, this.#source.size - length);
    return { bytes: (await this.#read(base, this.#source.size - base)) ?? new Uint8Array(0), base };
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
    const joined = blocks.length === 1 ? blocks[0] : concat(blocks);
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

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Not a stream whose direct /Length runs past what a window held, whose data is then to be read again, whole. */
function wholeValue(value: PdfValue): boolean {
  if (!(value instanceof PdfStream)) return true;
  const length = value.dict.int('Length');
  return length === null || length <= value.data.length;
}

type Section =
  | { readonly form: 'table'; readonly trailer: PdfDict | null; readonly entries: Map<number, Entry> }
  | { readonly form: 'stream'; readonly stream: PdfStream };

export class DocumentReader implements ObjectSource {
  readonly #windows: Windows;
  readonly #inflater: Inflater;
  readonly #budget: Budget;
  readonly #entries = new Map<number, Entry>();
  readonly #objectStreams = new Map<number, Promise<Map<number, PdfValue> | null>>();
  #lookups = 0;
  /** The newest trailer (or cross-reference stream dictionary), or null when none could be read. */
  trailer: PdfDict | null = null;
  /** The form of the newest cross-reference section. */
  xrefForm: XrefForm | null = null;
  /** Where the last "startxref" points. */
  startxref: number | null = null;

  private constructor(source: ByteSource, inflater: Inflater, budget: Budget) {
    this.#windows = new Windows(source, budget);
    this.#inflater = inflater;
    this.#budget = budget;
  }

  /** Reads the cross-reference sections of `source` (the original alone); what cannot be read stays unknown. */
  static async open(source: ByteSource, inflater: Inflater, budget: Budget): Promise<DocumentReader> {
    const reader = new DocumentReader(source, inflater, budget);
    const { bytes, base } = await reader.#windows.tail(STARTXREF_WINDOW);
    reader.startxref = lastStartxref(bytes, 0, reader.#windows.size - base);
    await reader.#readSections();
    return reader;
  }

  get size(): number | null {
    return this.trailer?.int('Size') ?? null;
  }

  async #readSections(): Promise<void> {
    const seen = new Set<number>();
    let offset = this.startxref;
    while (offset !== null && !seen.has(offset) && seen.size < MAX_SECTIONS) {
      seen.add(offset);
      this.#budget.check();
      const section = await this.#readSection(offset);
      if (!section) break;
      this.trailer ??= section.trailer;
      this.xrefForm ??= section.form;
      const hybrid = section.form === 'table' ? section.trailer.int('XRefStm') : null;
      if (hybrid !== null && !seen.has(hybrid)) {
        seen.add(hybrid);
        await this.#readSection(hybrid);
      }
      offset = section.trailer.int('Prev');
    }
  }

  async #readSection(offset: number): Promise<{ trailer: PdfDict; form: XrefForm } | null> {
    if (offset < 0 || offset >= this.#windows.size) return null;
    const section = await this.#windows.parseAt(
      offset,
      (bytes, from): Section | undefined => {
        const lexer = new PdfLexer(bytes, from, bytes.length, this.#budget);
        lexer.skipSpace();
        try {
          if (lexer.startsWith('xref')) {
            lexer.pos += 4;
            const entries = new Map<number, Entry>();
            let trailer: PdfDict | null = null;
            try {
              trailer = this.#readTable(lexer, entries);
            } catch {
              // Broken after some rows: those rows still count.
            }
            // The rows read before a failure count, as they would have from the whole file.
            return trailer || entries.size > 0 ? { form: 'table', trailer, entries } : undefined;
          }
          const object = lexer.indirectObject();
          if (!object || !(object.value instanceof PdfStream) || object.value.dict.name('Type') !== 'XRef')
            return undefined;
          return { form: 'stream', stream: object.value };
        } catch {
          return undefined;
        }
      },
      (parsed) => (parsed.form === 'table' ? parsed.trailer !== null : wholeValue(parsed.stream)),
    );
    if (!section) return null;
    if (section.form === 'table') {
      for (const [num, entry] of section.entries) if (!this.#entries.has(num)) this.#entries.set(num, entry);
      return section.trailer && { trailer: section.trailer, form: 'table' };
    }
    try {
      await this.#readXrefStream(section.stream);
    } catch {
      return null;
    }
    return { trailer: section.stream.dict, form: 'stream' };
  }

  #readTable(lexer: PdfLexer, entries: Map<number, Entry>): PdfDict | null {
    for (;;) {
      lexer.skipSpace();
      if (lexer.startsWith('trailer')) {
        lexer.pos += 7;
        const trailer = lexer.value();
        return trailer instanceof PdfDict ? trailer : null;
      }
      const first = lexer.integer();
      lexer.skipSpace();
      const count = lexer.integer();
      if (first === null || count === null) return null;
      // An entry takes 20 bytes; a count past what the bytes can hold is not believed.
      if (count > (lexer.to - lexer.pos) / 18) return null;
      for (let k = 0; k < count; k++) {
        lexer.skipSpace();
        const offset = lexer.integer();
        lexer.skipSpace();
        const gen = lexer.integer();
        lexer.skipSpace();
        const kind = lexer.word();
        if (offset === null || gen === null) return null;
        const num = first + k;
        if (kind === 'n' && !this.#entries.has(num) && !entries.has(num)) entries.set(num, { offset });
      }
    }
  }

  async #readXrefStream(stream: PdfStream): Promise<void> {
    const data = await decodeStream(stream, this.#inflater, this.#budget);
    if (!data) return;
    const widths = stream.dict.get('W');
    if (!Array.isArray(widths) || widths.length < 3 || !widths.every((w) => typeof w === 'number')) return;
    const [w0, w1, w2] = widths as number[];
    const rowLength = w0 + w1 + w2;
    if (rowLength <= 0 || [w0, w1, w2].some((w) => w < 0 || w > 8)) return;
    const index = stream.dict.get('Index');
    const ranges =
      Array.isArray(index) && index.every((v) => typeof v === 'number')
        ? (index as number[])
        : [0, stream.dict.int('Size') ?? 0];
    const field = (at: number, width: number) => {
      let v = 0;
      for (let k = 0; k < width; k++) v = v * 256 + data[at + k];
      return v;
    };
    let at = 0;
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      for (let k = 0; k < ranges[r + 1] && at + rowLength <= data.length; k++, at += rowLength) {
        const num = ranges[r] + k;
        const type = w0 === 0 ? 1 : field(at, w0);
        const a = field(at + w0, w1);
        const b = field(at + w0 + w1, w2);
        if (this.#entries.has(num)) continue;
        if (type === 1) this.#entries.set(num, { offset: a });
        else if (type === 2) this.#entries.set(num, { stream: a, index: b });
      }
    }
  }

  async get(num: number): Promise<PdfValue | undefined> {
    const entry = this.#entries.get(num);
    if (!entry || this.#lookups >= MAX_LOOKUPS) {
      if (entry) this.#budget.cut = true;
      return undefined;
    }
    this.#lookups++;
    this.#budget.check();
    if ('offset' in entry) return this.#objectAt(entry.offset, num);
    const objects = await this.#objectStream(entry.stream);
    return objects?.get(num);
  }

  async #objectAt(offset: number, num: number): Promise<PdfValue | undefined> {
    if (offset < 0 || offset >= this.#windows.size) return undefined;
    return this.#windows.parseAt(
      offset,
      (bytes, from) => {
        try {
          const lexer = new PdfLexer(bytes, from, bytes.length, this.#budget);
          lexer.skipSpace();
          const object = lexer.indirectObject();
          return object && object.num === num ? object.value : undefined;
        } catch {
          return undefined;
        }
      },
      wholeValue,
    );
  }

  #objectStream(num: number): Promise<Map<number, PdfValue> | null> {
    let objects = this.#objectStreams.get(num);
    if (!objects) {
      const entry = this.#entries.get(num);
      objects = (async () => {
        const stream = entry && 'offset' in entry ? await this.#objectAt(entry.offset, num) : undefined;
        return stream instanceof PdfStream ? readObjectStream(stream, this.#inflater, this.#budget) : null;
      })();
      this.#objectStreams.set(num, objects);
    }
    return objects;
  }
}

/** Every object an object stream holds, by number; null when its data cannot be read. */
export async function readObjectStream(
  stream: PdfStream,
  inflater: Inflater,
  budget: Budget,
): Promise<Map<number, PdfValue> | null> {
  if (stream.dict.name('Type') !== 'ObjStm') return null;
  const count = stream.dict.int('N');
  const first = stream.dict.int('First');
  if (count === null || first === null || count < 0) return null;
  const data = await decodeStream(stream, inflater, budget);
  if (!data || first > data.length || count > data.length / 2) return null;
  const header = new PdfLexer(data, 0, first, budget);
  const slots: Array<[number, number]> = [];
  for (let k = 0; k < count; k++) {
    header.skipSpace();
    const num = header.integer();
    header.skipSpace();
    const offset = header.integer();
    if (num === null || offset === null) break;
    slots.push([num, first + offset]);
  }
  const objects = new Map<number, PdfValue>();
  for (const [num, at] of slots) {
    if (at >= data.length || objects.has(num)) continue;
    try {
      objects.set(num, new PdfLexer(data, at, data.length, budget).value());
    } catch {
      // One unreadable object leaves the others.
    }
  }
  return objects;
}
