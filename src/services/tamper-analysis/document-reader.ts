// Objects of the stamped original (the bytes before the first change), found
// through its own cross-reference sections as a reader would: the last
// "startxref", then each /Prev back. Only what the description asks for is
// read, one object at a time, within the budget.
import type { Inflater } from '../../ports/digests.js';
import type { Budget } from './budget.js';
import type { ByteSource } from '../byte-source.js';
import { PdfDict, PdfLexer, PdfStream, type PdfValue, PdfRef, lastIndexOfWord } from './pdf-syntax.js';
import { decodeStream } from './stream-data.js';
import { CachedFile } from './cached-file.js';

/** Cross-reference sections followed back at most. */
const MAX_SECTIONS = 64;
/** Objects looked up at most in one original. */
const MAX_LOOKUPS = 16_384;
/** How far before its end a file's last "startxref" is looked for. */
const STARTXREF_WINDOW = 2048;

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
  readonly #file: CachedFile;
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
    this.#file = new CachedFile(source, budget);
    this.#inflater = inflater;
    this.#budget = budget;
  }

  /** Reads the cross-reference sections of `source` (the original alone); what cannot be read stays unknown. */
  static async open(source: ByteSource, inflater: Inflater, budget: Budget): Promise<DocumentReader> {
    const reader = new DocumentReader(source, inflater, budget);
    const { bytes, base } = await reader.#file.tail(STARTXREF_WINDOW);
    reader.startxref = lastStartxref(bytes, 0, reader.#file.size - base);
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
    if (offset < 0 || offset >= this.#file.size) return null;
    const section = await this.#file.parseAt(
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
    if (offset < 0 || offset >= this.#file.size) return undefined;
    return this.#file.parseAt(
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
