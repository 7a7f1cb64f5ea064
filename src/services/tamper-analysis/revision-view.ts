// What one revision of a file shows, read as a PDF reader reads it: the pages
// from the page tree (with what they inherit through /Parent), each page's
// content and the annotations its /Annots lists, the form's fields from
// /AcroForm /Fields, the document's actions, its information and metadata.
// What an object is comes from where it is used, never from what it calls
// itself. Every fact keeps the numbers of the objects it was read from (its
// reach): the next revision takes over each fact none of whose objects it
// wrote, and a rewritten object belongs to the facts that reach it.
import {
  type Budget,
  type ObjectSource,
  PdfDict,
  PdfName,
  PdfRef,
  PdfStream,
  PdfString,
  type PdfValue,
  dictOf,
  textOf,
} from '../pdf-structure/index.js';
import type { StreamKeys } from './stream-keys.js';

/** Pages walked at most in one revision's page tree. */
const MAX_PAGES = 10_000;
/** Page-tree and field-tree levels followed at most. */
const MAX_TREE_DEPTH = 64;
/** Fields read at most in one form. */
const MAX_FIELDS = 10_000;
/** Objects one fact reaches at most; past it the rest is not looked at. */
const MAX_REACH = 4096;
/** Objects all the facts of one revision reach at most, counted once per fact, so memory stays bounded. */
const MAX_REACH_TOTAL = 2_000_000;

/** Entries that point back up or across (to a page, a parent, a partner): named, never followed. */
const BACK_REFERENCES = new Set(['P', 'Parent', 'Popup', 'IRT', 'Pg', 'StructParent', 'StructParents']);

/** Something a revision shows: what it was read from, and a key equal for equal content. */
export interface Fact {
  readonly reach: ReadonlySet<number>;
  /** The reach holds every object the fact was read from (no bound stopped it). */
  readonly complete: boolean;
  key(): Promise<string>;
}

interface AnnotationFact extends Fact {
  /** Its object number; null when it is written inside the list. */
  readonly num: number | null;
  readonly subtype: string;
}

export interface PageFacts {
  readonly num: number;
  /** Everything the page was read from: itself, its parents, its content and its annotations. */
  readonly reach: ReadonlySet<number>;
  readonly complete: boolean;
  /** 0, 90, 180 or 270, as a reader turns it. */
  readonly rotate: number;
  /** Its media box and crop box, as shown. */
  readonly box: string;
  /** What it draws: its content streams, decoded, and the resources they draw with. */
  readonly content: Fact;
  readonly annotations: readonly AnnotationFact[];
  /** Its /Annots array, when that is an object of its own. */
  readonly annotsArray: number | null;
  /** Its actions (/AA). */
  readonly actions: Fact;
  /** Everything else of its dictionary. */
  readonly rest: Fact;
}

interface FieldFact extends Fact {
  /** The full name: each /T from the top, joined with ".". */
  readonly name: string;
  readonly type: string | null;
  /** Its value's key; '' when it holds none. */
  readonly value: Fact;
  /** It holds a value a user gave (not empty, not a box left off). */
  readonly filled: boolean;
}

const PAGE_KEYS = ['Type', 'Parent', 'Contents', 'Resources', 'Annots', 'Rotate', 'MediaBox', 'CropBox', 'AA'];
const CATALOG_KEYS = ['Type', 'Pages', 'AcroForm', 'Metadata', 'OpenAction', 'AA', 'Names'];
const ANNOTATION_KEYS_LEFT_OUT = ['P', 'Parent', 'Popup', 'M'];

export class RevisionView {
  /** Zero-based index of each page object, in page-tree order. */
  readonly pageIndex = new Map<number, number>();

  private constructor(
    readonly pages: readonly PageFacts[],
    /** The catalog, the page-tree nodes and their /Kids arrays. */
    readonly tree: ReadonlySet<number>,
    readonly fields: readonly FieldFact[],
    /** The /AcroForm dictionary, its /Fields and every field node. */
    readonly form: ReadonlySet<number>,
    readonly catalog: number | null,
    readonly catalogRest: Fact,
    readonly documentActions: Fact,
    readonly metadata: Fact,
    readonly info: Fact,
    readonly infoRef: number | null,
    readonly encrypted: boolean,
  ) {
    pages.forEach((p, i) => this.pageIndex.set(p.num, i));
  }

  /** Reads the revision that `source` resolves, taking over from `before` every fact none of whose objects are in `written`. */
  static async read(
    source: ObjectSource,
    trailer: PdfDict | null,
    written: ReadonlySet<number>,
    before: RevisionView | null,
    keys: StreamKeys,
    budget: Budget,
  ): Promise<RevisionView> {
    const facts = new FactReader(source, keys, budget);
    // A fact is taken over only when it knows everything it was read from, none of it written again.
    const untouched = (fact: { reach: ReadonlySet<number>; complete: boolean }) => {
      if (!fact.complete) return false;
      if (written.size < fact.reach.size) {
        for (const n of written) if (fact.reach.has(n)) return false;
      } else for (const n of fact.reach) if (written.has(n)) return false;
      return true;
    };
    const rootRef = trailer?.ref('Root') ?? null;
    const catalog = rootRef ? dictOf(await source.get(rootRef.num)) : null;

    // The page order, and each page's facts.
    const tree = new Set<number>(rootRef ? [rootRef.num] : []);
    const order: number[] = [];
    const seen = new Set<number>();
    const visit = async (value: PdfValue | undefined, depth: number): Promise<void> => {
      if (!(value instanceof PdfRef) || seen.has(value.num) || depth > MAX_TREE_DEPTH) return;
      if (order.length >= MAX_PAGES) {
        budget.cut = true;
        return;
      }
      seen.add(value.num);
      budget.check();
      const node = dictOf(await source.get(value.num));
      if (!node) return;
      const kids = node.get('Kids');
      const list = kids instanceof PdfRef ? await source.get(kids.num) : kids;
      if (!Array.isArray(list)) {
        order.push(value.num);
        return;
      }
      tree.add(value.num);
      if (kids instanceof PdfRef) tree.add(kids.num);
      for (const kid of list) await visit(kid, depth + 1);
    };
    await visit(catalog?.get('Pages'), 0);
    const pages: PageFacts[] = [];
    for (const num of order) {
      const old = before?.pages[before.pageIndex.get(num) ?? -1];
      pages.push(old && untouched(old) ? old : await facts.page(num));
    }

    const whole = (reach: ReadonlySet<number>) => untouched({ reach, complete: true });
    const fields =
      before && whole(before.form) && whole(before.tree) && before.fields.every(untouched)
        ? { fields: before.fields, form: before.form }
        : await facts.fields(catalog?.get('AcroForm'), rootRef?.num ?? null);

    const names = dictOf(await facts.resolved(catalog?.get('Names')));
    const rest = new Map([...(catalog?.entries ?? [])].filter(([k]) => !CATALOG_KEYS.includes(k)));
    if (names) rest.set('Names', new PdfDict(new Map([...names.entries].filter(([k]) => k !== 'JavaScript'))));
    const actions = new PdfDict(
      new Map(
        [
          ['OpenAction', catalog?.get('OpenAction')],
          ['AA', catalog?.get('AA')],
          ['JavaScript', names?.get('JavaScript')],
        ].filter((e): e is [string, PdfValue] => e[1] !== undefined),
      ),
    );
    // The catalog's facts are taken over while the catalog and what they were read from stay as they were.
    const catalogKept =
      before !== null && rootRef !== null && before.catalog === rootRef.num && !written.has(rootRef.num);
    const kept = (old: Fact | undefined, read: () => Promise<Fact>) =>
      catalogKept && old && untouched(old) ? old : read();
    const namesRef = catalog?.ref('Names')?.num;
    const infoRef = trailer?.ref('Info')?.num ?? null;
    return new RevisionView(
      pages,
      tree,
      fields.fields,
      fields.form,
      rootRef?.num ?? null,
      await kept(before?.catalogRest, () => facts.fact(new PdfDict(rest), namesRef)),
      await kept(before?.documentActions, () => facts.fact(actions, namesRef)),
      await kept(before?.metadata, () => facts.fact(catalog?.get('Metadata'))),
      before && infoRef !== null && before.infoRef === infoRef && untouched(before.info)
        ? before.info
        : await facts.fact(trailer?.get('Info')),
      infoRef,
      trailer?.has('Encrypt') ?? false,
    );
  }
}

/** Reads facts from one revision; values met more than once are read once. */
class FactReader {
  readonly #keys = new Map<number, Promise<string>>();
  #reachLeft = MAX_REACH_TOTAL;

  constructor(
    readonly source: ObjectSource,
    readonly streamKeys: StreamKeys,
    readonly budget: Budget,
  ) {}

  async resolved(value: PdfValue | undefined): Promise<PdfValue | undefined> {
    return value instanceof PdfRef ? this.source.get(value.num) : value;
  }

  /** A fact of `value`, its reach read now, its key when asked. */
  async fact(value: PdfValue | undefined, own?: number): Promise<Fact> {
    const reach = new Set<number>(own === undefined ? [] : [own]);
    const complete = await this.#reach(value, reach, 0);
    let key: Promise<string> | null = null;
    return {
      reach,
      complete,
      key: () => (key ??= this.key(value, [])),
    };
  }

  /**
   * Adds every object `value` leads to, not past a page or a back reference,
   * to `into` (also what was visited); false when a bound stopped it.
   */
  async #reach(value: PdfValue | undefined, into: Set<number>, depth: number): Promise<boolean> {
    if (depth > MAX_TREE_DEPTH) return false;
    if (value instanceof PdfRef) {
      if (into.has(value.num)) return true;
      if (into.size >= MAX_REACH || this.#reachLeft <= 0) return false;
      if (--this.#reachLeft % 4096 === 0) this.budget.check();
      into.add(value.num);
      const target = await this.source.get(value.num);
      return isPageNode(target) || (await this.#reach(target, into, depth + 1));
    }
    let complete = true;
    for (const child of children(value)) if (!(await this.#reach(child, into, depth + 1))) complete = false;
    return complete;
  }

  /** A text equal for equal content: dictionaries whatever their order, streams by their decoded data. */
  async key(value: PdfValue | undefined, stack: number[]): Promise<string> {
    if (value === undefined) return '';
    if (value instanceof PdfRef) {
      if (stack.includes(value.num) || stack.length > MAX_TREE_DEPTH) return `@${value.num}`;
      const target = await this.source.get(value.num);
      if (isPageNode(target)) return `page@${value.num}`;
      let key = this.#keys.get(value.num);
      if (!key) {
        key = this.key(target, [...stack, value.num]);
        this.#keys.set(value.num, key);
      }
      return this.streamKeys.intern(await key);
    }
    if (value === null || typeof value === 'boolean' || typeof value === 'number') return String(value);
    if (value instanceof PdfName) return `/${value.name}`;
    if (value instanceof PdfString) return `(${Array.from(value.bytes, (b) => b.toString(16)).join(' ')})`;
    if (Array.isArray(value)) {
      const items: string[] = [];
      for (const item of value) items.push(await this.key(item, stack));
      return `[${items.join(' ')}]`;
    }
    if (value instanceof PdfStream) {
      const data = await this.streamKeys.dataKey(value);
      const dict = new PdfDict(
        new Map([...value.dict.entries].filter(([k]) => !['Length', 'Filter', 'DecodeParms', 'DL'].includes(k))),
      );
      return `${await this.key(dict, stack)}stream:${data}`;
    }
    const entries = [...value.entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const parts: string[] = [];
    for (const [k, v] of entries) {
      parts.push(`/${k} ${BACK_REFERENCES.has(k) && v instanceof PdfRef ? `@${v.num}` : await this.key(v, stack)}`);
    }
    return `<<${parts.join(' ')}>>`;
  }

  async page(num: number): Promise<PageFacts> {
    this.budget.check();
    const dict = dictOf(await this.source.get(num)) ?? new PdfDict(new Map());
    const reach = new Set<number>([num]);
    // Inherited entries come through /Parent, as a reader takes them.
    const inherited = new Map<string, PdfValue>();
    let node: PdfDict | null = dict;
    for (let depth = 0; node && depth < MAX_TREE_DEPTH; depth++) {
      for (const key of ['Resources', 'MediaBox', 'CropBox', 'Rotate']) {
        if (!inherited.has(key) && node.has(key)) inherited.set(key, node.get(key)!);
      }
      const parent = node.ref('Parent');
      if (!parent || reach.has(parent.num)) break;
      reach.add(parent.num);
      node = dictOf(await this.source.get(parent.num));
    }
    const rotateValue = await this.resolved(inherited.get('Rotate'));
    const rotate = typeof rotateValue === 'number' && rotateValue % 90 === 0 ? ((rotateValue % 360) + 360) % 360 : 0;
    const media = await this.key(inherited.get('MediaBox') ?? null, []);
    const crop = inherited.has('CropBox') ? await this.key(inherited.get('CropBox'), []) : media;

    const contents = dict.get('Contents');
    const listed = await this.resolved(contents);
    const streams = Array.isArray(listed) ? listed : [contents ?? null];
    const drawn = new PdfDict(
      new Map<string, PdfValue>([
        ['Contents', streams],
        ['Resources', inherited.get('Resources') ?? null],
      ]),
    );
    const content = await this.fact(drawn, contents instanceof PdfRef ? contents.num : undefined);

    const annots = dict.get('Annots');
    const list = await this.resolved(annots);
    const annotations: AnnotationFact[] = [];
    for (const item of Array.isArray(list) ? list : []) {
      const annotation = dictOf(await this.resolved(item));
      if (!annotation) continue;
      const kept = new PdfDict(new Map([...annotation.entries].filter(([k]) => !ANNOTATION_KEYS_LEFT_OUT.includes(k))));
      const fact = await this.fact(kept, item instanceof PdfRef ? item.num : undefined);
      annotations.push({
        ...fact,
        num: item instanceof PdfRef ? item.num : null,
        subtype: annotation.name('Subtype') ?? 'unknown',
      });
    }
    const actions = await this.fact(dict.get('AA'));
    const rest = await this.fact(new PdfDict(new Map([...dict.entries].filter(([k]) => !PAGE_KEYS.includes(k)))));
    const facts = [content, actions, rest, ...annotations];
    for (const fact of facts) for (const n of fact.reach) reach.add(n);
    if (annots instanceof PdfRef) reach.add(annots.num);
    return {
      num,
      reach,
      complete: facts.every((f) => f.complete),
      rotate,
      box: `${media}|${crop}`,
      content,
      annotations,
      annotsArray: annots instanceof PdfRef ? annots.num : null,
      actions,
      rest,
    };
  }

  /** The form's terminal fields, from /AcroForm /Fields down. */
  async fields(
    acroForm: PdfValue | undefined,
    catalog: number | null,
  ): Promise<{ fields: FieldFact[]; form: ReadonlySet<number> }> {
    const form = new Set<number>(catalog === null ? [] : [catalog]);
    if (acroForm instanceof PdfRef) form.add(acroForm.num);
    const dict = dictOf(await this.resolved(acroForm));
    const top = dict?.get('Fields');
    if (top instanceof PdfRef) form.add(top.num);
    const fields: FieldFact[] = [];
    const seen = new Set<number>();
    const visit = async (item: PdfValue, prefix: string, type: string | null, depth: number): Promise<void> => {
      if (depth > MAX_TREE_DEPTH || fields.length >= MAX_FIELDS) return;
      if (item instanceof PdfRef) {
        if (seen.has(item.num)) return;
        seen.add(item.num);
        form.add(item.num);
      }
      const node = dictOf(await this.resolved(item));
      if (!node) return;
      const t = textOf(node.get('T'));
      const name = t === null ? prefix : prefix ? `${prefix}.${t}` : t;
      const ft = node.name('FT') ?? type;
      const kids = await this.resolved(node.get('Kids'));
      const named: PdfValue[] = [];
      if (Array.isArray(kids)) {
        for (const kid of kids) if (dictOf(await this.resolved(kid))?.has('T')) named.push(kid);
      }
      if (named.length > 0) {
        for (const kid of named) await visit(kid, name, ft, depth + 1);
        return;
      }
      const v = node.get('V');
      const resolvedV = await this.resolved(v);
      const empty =
        resolvedV === undefined ||
        resolvedV === null ||
        (resolvedV instanceof PdfName && resolvedV.name === 'Off') ||
        (resolvedV instanceof PdfString && resolvedV.bytes.length === 0);
      const fact = await this.fact(node, item instanceof PdfRef ? item.num : undefined);
      fields.push({ ...fact, name, type: ft, value: await this.fact(v ?? null), filled: !empty });
    };
    const list = await this.resolved(top);
    for (const item of Array.isArray(list) ? list : []) await visit(item, '', null, 0);
    return { fields, form };
  }
}

function isPageNode(value: PdfValue | undefined): boolean {
  const type = dictOf(value)?.name('Type');
  return type === 'Page' || type === 'Pages';
}

function children(value: PdfValue | undefined): PdfValue[] {
  if (Array.isArray(value)) return value;
  const dict = dictOf(value);
  if (!dict) return [];
  return [...dict.entries].filter(([k]) => !BACK_REFERENCES.has(k)).map(([, v]) => v);
}
