// A file's objects as a PDF reader finds them: through the cross-reference
// section that "startxref" points at, then each /Prev back; never by
// scanning for object syntax. One `ObjectStore` parses each object of the
// file once, however many revisions' readers ask for it; a `DocumentReader`
// is the file as it stood at one revision's end. Only what is asked for is
// read, one object at a time, within the budget.
import type { Inflater } from '../../ports/digests.js';
import type { Budget } from './budget.js';
import type { ByteSource } from '../byte-source.js';
import { CachedFile } from './cached-file.js';
import { PdfDict, PdfLexer, PdfStream, type PdfValue, lastIndexOfWord } from './pdf-syntax.js';
import { decodeStream } from './stream-data.js';

/** Cross-reference sections followed back at most. */
const MAX_SECTIONS = 64;
/** Objects parsed at most in one file, by all its readers together. */
const MAX_PARSED = 65_536;
/** How far before its end a file's last "startxref" is looked for. */
const STARTXREF_WINDOW = 2048;

/** In a section: where an object stands, or that its number is free. */
type Entry =
  | { readonly offset: number; readonly gen: number }
  | { readonly stream: number; readonly index: number }
  | { readonly free: true };

export type XrefForm = 'table' | 'stream';

/** Where something can be looked up by object number. */
export interface ObjectSource {
  get(num: number): Promise<PdfValue | undefined>;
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

interface ParsedObject {
  readonly num: number;
  readonly gen: number;
  readonly value: PdfValue;
}

/** Every object of one file, parsed once by offset, and its object streams, read once. */
export class ObjectStore {
  readonly file: CachedFile;
  readonly inflater: Inflater;
  readonly budget: Budget;
  readonly #objects = new Map<number, Promise<ParsedObject | undefined>>();
  readonly #objectStreams = new Map<PdfStream, Promise<PdfValue[] | null>>();

  constructor(source: ByteSource, inflater: Inflater, budget: Budget) {
    this.file = new CachedFile(source, budget);
    this.inflater = inflater;
    this.budget = budget;
  }

  /** The indirect object that starts at `offset`. */
  objectAt(offset: number): Promise<ParsedObject | undefined> {
    let object = this.#objects.get(offset);
    if (!object) {
      if (this.#objects.size >= MAX_PARSED) {
        this.budget.cut = true;
        return Promise.resolve(undefined);
      }
      this.budget.check();
      object = this.#parseAt(offset);
      this.#objects.set(offset, object);
    }
    return object;
  }

  async #parseAt(offset: number): Promise<ParsedObject | undefined> {
    if (offset < 0 || offset >= this.file.size) return undefined;
    return this.file.parseAt(
      offset,
      (bytes, from) => {
        try {
          const lexer = new PdfLexer(bytes, from, bytes.length, this.budget);
          lexer.skipSpace();
          const object = lexer.indirectObject();
          return object ? { num: object.num, gen: object.gen, value: object.value } : undefined;
        } catch {
          return undefined;
        }
      },
      (parsed) => wholeValue(parsed.value),
    );
  }

  /** The objects of an object stream in the order of its header, as a reader takes them by index. */
  objectStream(stream: PdfStream): Promise<PdfValue[] | null> {
    let objects = this.#objectStreams.get(stream);
    if (!objects) {
      objects = readObjectStream(stream, this.inflater, this.budget).then((read) => read && read.values);
      this.#objectStreams.set(stream, objects);
    }
    return objects;
  }
}

export class DocumentReader implements ObjectSource {
  readonly #store: ObjectStore;
  /** Where this revision ends: nothing at or past it belongs to it. */
  readonly #end: number;
  /** Asked for what the sections do not know when their chain is broken. */
  readonly #below: ObjectSource | null;
  /** The revision before, when this one's /Prev points at it: it answers for the rest of the chain. */
  #before: DocumentReader | null = null;
  readonly #entries = new Map<number, Entry>();
  /** The object numbers the newest section lists (free ones too). */
  readonly newest = new Set<number>();
  /** The object streams that entries of the newest section point into. */
  readonly containers = new Set<number>();
  /** The newest trailer (or cross-reference stream dictionary), or null when none could be read. */
  trailer: PdfDict | null = null;
  /** The form of the newest cross-reference section. */
  xrefForm: XrefForm | null = null;
  /** Where "startxref" points. */
  startxref: number | null = null;
  /** Every /Prev led to a section that could be read. */
  chainWhole = true;

  private constructor(store: ObjectStore, end: number, below: ObjectSource | null) {
    this.#store = store;
    this.#end = end;
    this.#below = below;
  }

  /**
   * The file as it stood at `end`, read from the section at `startxref` (the
   * last "startxref" before `end` when absent). `below` answers for what a
   * broken chain leaves unknown, as a reader that rebuilds it would.
   */
  static async open(
    store: ObjectStore,
    end: number,
    options: { startxref?: number | null; below?: ObjectSource; before?: DocumentReader } = {},
  ): Promise<DocumentReader> {
    const reader = new DocumentReader(store, end, options.below ?? null);
    reader.#before = options.before ?? null;
    if (options.startxref !== undefined) reader.startxref = options.startxref;
    else {
      const { bytes, base } = await store.file.before(end, STARTXREF_WINDOW);
      reader.startxref = lastStartxref(bytes, 0, end - base);
    }
    await reader.#readSections();
    return reader;
  }

  get size(): number | null {
    return this.trailer?.int('Size') ?? null;
  }

  async #readSections(): Promise<void> {
    const seen = new Set<number>();
    let offset = this.startxref;
    let first = true;
    while (offset !== null && !seen.has(offset) && seen.size < MAX_SECTIONS) {
      seen.add(offset);
      this.#store.budget.check();
      const section = await this.#readSection(offset, first);
      if (!section) {
        this.chainWhole = false;
        this.#before = null;
        return;
      }
      this.trailer ??= section.trailer;
      this.xrefForm ??= section.form;
      const hybrid = section.form === 'table' ? section.trailer.int('XRefStm') : null;
      if (hybrid !== null && !seen.has(hybrid)) {
        seen.add(hybrid);
        await this.#readSection(hybrid, first);
      }
      first = false;
      offset = section.trailer.int('Prev');
      const before = this.#before;
      if (before && offset !== null && offset === before.startxref) {
        // The rest of the chain is the revision before's, read once already.
        this.chainWhole = before.chainWhole;
        return;
      }
    }
    this.#before = null;
    if (offset !== null) this.chainWhole = false;
  }

  async #readSection(offset: number, newest: boolean): Promise<{ trailer: PdfDict; form: XrefForm } | null> {
    if (offset < 0 || offset >= this.#end) return null;
    const { budget } = this.#store;
    const section = await this.#store.file.parseAt(
      offset,
      (bytes, from): Section | undefined => {
        const lexer = new PdfLexer(bytes, from, bytes.length, budget);
        lexer.skipSpace();
        try {
          if (lexer.startsWith('xref')) {
            lexer.pos += 4;
            const entries = new Map<number, Entry>();
            let trailer: PdfDict | null = null;
            try {
              trailer = readTable(lexer, entries);
            } catch {
              // Broken after some rows: those rows still count.
            }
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
    const entries = section.form === 'table' ? section.entries : await this.#xrefStreamEntries(section.stream);
    if (!entries) return null;
    for (const [num, entry] of entries) {
      if (newest && num !== 0) this.newest.add(num);
      if (newest && 'stream' in entry) this.containers.add(entry.stream);
      if (!this.#entries.has(num)) this.#entries.set(num, entry);
    }
    if (section.form === 'table') return section.trailer && { trailer: section.trailer, form: 'table' };
    return { trailer: section.stream.dict, form: 'stream' };
  }

  async #xrefStreamEntries(stream: PdfStream): Promise<Map<number, Entry> | null> {
    const data = await decodeStream(stream, this.#store.inflater, this.#store.budget);
    if (!data) return null;
    const widths = stream.dict.get('W');
    if (!Array.isArray(widths) || widths.length < 3 || !widths.every((w) => typeof w === 'number')) return null;
    const [w0, w1, w2] = widths as number[];
    const rowLength = w0 + w1 + w2;
    if (rowLength <= 0 || [w0, w1, w2].some((w) => w < 0 || w > 8)) return null;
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
    const entries = new Map<number, Entry>();
    let at = 0;
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      for (let k = 0; k < ranges[r + 1] && at + rowLength <= data.length; k++, at += rowLength) {
        const num = ranges[r] + k;
        const type = w0 === 0 ? 1 : field(at, w0);
        const a = field(at + w0, w1);
        const b = field(at + w0 + w1, w2);
        if (entries.has(num)) continue;
        if (type === 0) entries.set(num, { free: true });
        else if (type === 1) entries.set(num, { offset: a, gen: b });
        else if (type === 2) entries.set(num, { stream: a, index: b });
      }
    }
    return entries;
  }

  get store(): ObjectStore {
    return this.#store;
  }

  /** What the newest section that lists `num` says of it, for a reader that follows entries to the letter. */
  entry(num: number): Entry | undefined {
    return this.#entries.get(num);
  }

  /** Whether a section of this revision's chain says where `num` is (or that it is free). */
  knows(num: number): boolean {
    return this.#entries.has(num);
  }

  async get(num: number): Promise<PdfValue | undefined> {
    const entry = this.#entries.get(num);
    if (!entry) {
      if (this.#before) return this.#before.get(num);
      return this.chainWhole || !this.#below ? undefined : this.#below.get(num);
    }
    if ('free' in entry) return undefined;
    if ('offset' in entry) return this.#objectAt(entry.offset, num);
    // As a reader does: the object stream's index-th object, whatever number its header gives it.
    const container = this.#entries.get(entry.stream);
    if (!container || !('offset' in container)) return undefined;
    const stream = await this.#objectAt(container.offset, entry.stream);
    if (!(stream instanceof PdfStream)) return undefined;
    return (await this.#store.objectStream(stream))?.[entry.index];
  }

  async #objectAt(offset: number, num: number): Promise<PdfValue | undefined> {
    if (offset >= this.#end) return undefined;
    const object = await this.#store.objectAt(offset);
    return object && object.num === num ? object.value : undefined;
  }
}

function readTable(lexer: PdfLexer, entries: Map<number, Entry>): PdfDict | null {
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
      if (entries.has(num)) continue;
      if (kind === 'n') entries.set(num, { offset, gen });
      else if (kind === 'f') entries.set(num, { free: true });
    }
  }
}

/** Every object an object stream holds, by number and in the order of its header; null when its data cannot be read. */
export async function readObjectStream(
  stream: PdfStream,
  inflater: Inflater,
  budget: Budget,
): Promise<{ byNumber: Map<number, PdfValue>; values: PdfValue[] } | null> {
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
  const byNumber = new Map<number, PdfValue>();
  const values: PdfValue[] = [];
  for (const [num, at] of slots) {
    let value: PdfValue = null;
    try {
      if (at < data.length) value = new PdfLexer(data, at, data.length, budget).value();
    } catch {
      // One unreadable object leaves the others.
    }
    values.push(value);
    if (!byNumber.has(num)) byNumber.set(num, value);
  }
  return { byNumber, values };
}
