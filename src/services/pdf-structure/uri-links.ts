// The URI links of a document, in page order and /Annots order, read straight
// from its structure for the common well-formed file, so that a link
// document is verified without opening the full PDF library. It follows the
// cross-reference entries to the letter and gives up ("not mine") on
// anything it does not fully understand: a chain that does not read whole,
// encryption, a linearized file, an object that is not where its entry
// says, a page tree whose counts do not add up. The full library then reads
// the file exactly as it always has. Of each entry it reads what that
// library's link reading reads: the /Subtype, the action's /S and /URI, the
// raw /Border, each reference followed once.
import type { Inflater } from '../../ports/digests.js';
import type { PdfAnnotation, PdfBorder } from '../../ports/pdf.js';
import type { ByteSource } from '../byte-source.js';
import { Budget } from './budget.js';
import { DocumentReader, ObjectStore, readObjectStream } from './document-reader.js';
import { PdfDict, PdfName, PdfRef, PdfStream, PdfString, type PdfValue, indexOfWord } from './pdf-syntax.js';

/** Pages read at most; a longer document is left to the library. */
const MAX_PAGES = 50_000;
/** Nesting of the page tree followed at most. */
const MAX_TREE_DEPTH = 32;
/** /Annots entries read at most, over all pages. */
const MAX_ENTRIES = 100_000;
/** Where a linearized file says so: in its first object, near its start. */
const LINEARIZED_WINDOW = 1024;

/** The structure holds something this reader does not follow; the library reads the file instead. */
class NotMineError extends Error {
  override readonly name = 'NotMineError';
}

function notMine(why: string): never {
  throw new NotMineError(why);
}

export interface StructureLinks {
  readonly pageCount: number;
  /**
   * The URI links page by page, as the library presents them. Fails (with
   * NotMineError, a timeout, a read failure) where the structure stops
   * being one it follows: what was yielded before stands.
   */
  links(): AsyncGenerator<PdfAnnotation, void, undefined>;
}

export interface StructureLimits {
  /** Milliseconds since some fixed point, as the caller's clock tells them. */
  readonly now: () => number;
  readonly deadline: number;
}

/**
 * The document's page tree checked whole, its links to be read lazily; null
 * when the file is not one this reader follows, however it fails.
 */
export async function readUriLinks(
  source: ByteSource,
  inflater: Inflater,
  limits: StructureLimits,
): Promise<StructureLinks | null> {
  try {
    const budget = new Budget(limits.now, limits.deadline);
    const objects = await StrictObjects.open(source, inflater, budget);
    const pages = await objects.pageList();
    return { pageCount: pages.length, links: () => objects.links(pages) };
  } catch {
    return null;
  }
}

/** The objects of a file as its newest cross-reference chain lists them, each one exactly where it says. */
class StrictObjects {
  readonly #reader: DocumentReader;
  readonly #budget: Budget;
  readonly #inflater: Inflater;
  readonly #objectStreams = new Map<PdfStream, ReturnType<typeof readObjectStream>>();
  #root = new PdfDict(new Map());

  private constructor(reader: DocumentReader, budget: Budget, inflater: Inflater) {
    this.#reader = reader;
    this.#budget = budget;
    this.#inflater = inflater;
  }

  static async open(source: ByteSource, inflater: Inflater, budget: Budget): Promise<StrictObjects> {
    const store = new ObjectStore(source, inflater, budget);
    const head = await source.read(0, Math.min(LINEARIZED_WINDOW, source.size));
    // The library reads a linearized file from its first-page section.
    if (indexOfWord(head, '/Linearized', 0) >= 0) notMine('linearized');
    const reader = await DocumentReader.open(store, source.size);
    const { trailer } = reader;
    if (reader.startxref === null || !reader.chainWhole || !trailer) notMine('cross-reference chain');
    if (trailer.has('Encrypt')) notMine('encrypted');
    const first = reader.entry(0);
    if (first && !('free' in first)) notMine('object 0 in use');
    const objects = new StrictObjects(reader, budget, inflater);
    const root = await objects.resolve(trailer.get('Root'));
    if (!(root instanceof PdfDict)) notMine('no catalog');
    objects.#root = root;
    return objects;
  }

  async get(ref: PdfRef): Promise<PdfValue> {
    this.#budget.check();
    const entry = this.#reader.entry(ref.num);
    if (!entry || 'free' in entry) notMine(`object ${ref.num} not listed`);
    let value: PdfValue | undefined;
    if ('offset' in entry) {
      if (entry.gen !== ref.gen) notMine(`object ${ref.num} of another generation`);
      const object = await this.#reader.store.objectAt(entry.offset);
      if (!object || object.num !== ref.num || object.gen !== ref.gen) notMine(`object ${ref.num} misplaced`);
      value = object.value;
    } else {
      const container = this.#reader.entry(entry.stream);
      if (ref.gen !== 0 || !container || !('offset' in container) || container.gen !== 0)
        notMine(`object stream of ${ref.num}`);
      const stream = await this.get(new PdfRef(entry.stream, 0));
      if (!(stream instanceof PdfStream)) notMine(`object stream of ${ref.num}`);
      let read = this.#objectStreams.get(stream);
      if (!read) {
        read = readObjectStream(stream, this.#inflater, this.#budget);
        this.#objectStreams.set(stream, read);
      }
      const objects = await read;
      value = objects?.values[entry.index];
      // The header's number at that index, too, must be the one asked for.
      if (value === undefined || objects!.byNumber.get(ref.num) !== value) notMine(`object ${ref.num} misplaced`);
    }
    // An object that would not parse is read as null: the library would have failed on it.
    if (value === null || this.#budget.cut) notMine(`object ${ref.num} unreadable`);
    return value;
  }

  async resolve(value: PdfValue | undefined): Promise<PdfValue | undefined> {
    return value instanceof PdfRef ? this.get(value) : value;
  }

  /** Every page's dictionary in order, the tree checked whole first, as the library checks its first and last page. */
  async pageList(): Promise<PdfDict[]> {
    const top = this.#root.get('Pages');
    if (!(top instanceof PdfRef)) notMine('pages not a reference');
    const pages: PdfDict[] = [];
    const seen = new Set<number>();
    const visit = async (ref: PdfRef, parent: PdfRef | null, depth: number): Promise<number> => {
      if (depth > MAX_TREE_DEPTH || seen.has(ref.num)) notMine('page tree shape');
      seen.add(ref.num);
      const node = await this.get(ref);
      if (!(node instanceof PdfDict)) notMine('page tree node');
      const up = node.get('Parent');
      if (parent ? !(up instanceof PdfRef) || up.num !== parent.num || up.gen !== parent.gen : up !== undefined)
        notMine('page parent');
      const type = node.name('Type');
      if (type === 'Page' && !node.has('Kids')) {
        if (pages.length >= MAX_PAGES) notMine('too many pages');
        pages.push(node);
        return 1;
      }
      // A page inherits /Annots from its tree: left to the library.
      if (type !== 'Pages' || node.has('Annots')) notMine('page tree node');
      const kids = await this.resolve(node.get('Kids'));
      const count = await this.resolve(node.get('Count'));
      if (!Array.isArray(kids) || typeof count !== 'number') notMine('page tree node');
      let leaves = 0;
      for (const kid of kids) {
        if (!(kid instanceof PdfRef)) notMine('page tree kid');
        leaves += await visit(kid, ref, depth + 1);
      }
      if (leaves !== count) notMine('page count');
      return leaves;
    };
    await visit(top, null, 0);
    return pages;
  }

  async *links(pages: readonly PdfDict[]): AsyncGenerator<PdfAnnotation, void, undefined> {
    let entries = 0;
    for (const page of pages) {
      const annots = await this.resolve(page.get('Annots'));
      if (!Array.isArray(annots)) continue;
      for (const item of annots) {
        if (++entries > MAX_ENTRIES) notMine('too many annotations');
        const link = await this.#uriLink(item);
        if (link) yield link;
      }
    }
  }

  async #uriLink(item: PdfValue): Promise<PdfAnnotation | null> {
    const dict = await this.resolve(item);
    if (!(dict instanceof PdfDict)) return null;
    const subtype = await this.resolve(dict.get('Subtype'));
    if (!(subtype instanceof PdfName) || subtype.name !== 'Link') return null;
    const action = await this.resolve(dict.get('A'));
    if (!(action instanceof PdfDict)) return null;
    const type = await this.resolve(action.get('S'));
    if (!(type instanceof PdfName) || type.name !== 'URI') return null;
    return {
      subtype: 'Link',
      actionType: 'URI',
      uri: await this.#uriText(action.get('URI')),
      border: await this.#border(dict.get('Border')),
    };
  }

  /** A string byte for byte as characters, a name after a "/", as the library gives the /URI entry. */
  async #uriText(raw: PdfValue | undefined): Promise<string | null> {
    const value = await this.resolve(raw);
    if (value instanceof PdfString) return byteChars(value.bytes);
    if (value instanceof PdfName) {
      // Names are decoded as text here: past ASCII the library's characters may differ.
      if (/[^\x20-\x7e]/.test(value.name)) notMine('name outside ASCII');
      return `/${value.name}`;
    }
    return null;
  }

  /** Absent: null; not an array: empty; else its numbers and its dash array's numbers. */
  async #border(raw: PdfValue | undefined): Promise<PdfBorder | null> {
    const border = await this.resolve(raw);
    if (border === undefined || border === null) return null;
    if (!Array.isArray(border)) return [];
    const items: Array<number | number[]> = [];
    for (const entry of border) {
      const value = await this.resolve(entry);
      if (typeof value === 'number') items.push(value);
      else if (Array.isArray(value)) {
        const dashes: number[] = [];
        for (const dash of value) {
          const n = await this.resolve(dash);
          if (typeof n === 'number') dashes.push(n);
        }
        items.push(dashes);
      }
    }
    return items;
  }
}

function byteChars(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}
