// What each revision after the original changed, told as a reader would see it:
// each revision is read through its own cross-reference section (see
// pdf-structure/document-reader.ts) and what it shows is compared with what the
// revision before showed (see revision-view.ts). An object saved again with
// equal content is no change; what belongs to a told change (an appearance, its
// fonts, a popup, a page-tree node or the catalog saved again to list it) is
// part of it; only what is really left is counted as other parts.
import type { Digests, Inflater } from '../../ports/digests.js';
import {
  type Budget,
  DocumentReader,
  type IndirectObject,
  type ObjectSource,
  ObjectStore,
  PdfDict,
  PdfStream,
  type PdfValue,
  readObjectStream,
  valueKey,
} from '../pdf-structure/index.js';
import type { ByteSource } from '../byte-source.js';
import { MAX_OBJECTS, type Revision } from './revisions.js';
import { type Fact, type PageFacts, RevisionView } from './revision-view.js';
import { StreamKeys } from './stream-keys.js';

export interface AnnotationChange {
  /** The annotation's /Subtype, as the file names it. */
  readonly subtype: string;
  /** One-based; null when the page cannot be told. */
  readonly page: number | null;
}

export interface TamperChanges {
  readonly annotationsAdded: readonly AnnotationChange[];
  readonly annotationsRemoved: readonly AnnotationChange[];
  /** Annotations that stayed but show something else (their text, place or look). */
  readonly annotationsEdited: readonly AnnotationChange[];
  /** Full field names of fields given a value; the values are the document's content and are never read out. */
  readonly fieldsFilled: readonly string[];
  /** Fields whose value was replaced, or whose look or settings changed. */
  readonly fieldsChanged: readonly string[];
  readonly fieldsAdded: readonly string[];
  readonly fieldsRemoved: readonly string[];
  readonly signaturesAdded: number;
  /** One-based page numbers of the revision before, ascending: what the page draws differs. */
  readonly pageContentChanged: readonly number[];
  readonly pagesAdded: number;
  readonly pagesRemoved: readonly number[];
  readonly pagesRotated: readonly number[];
  /** Pages whose media box or crop box changed. */
  readonly pagesResized: readonly number[];
  readonly metadataChanged: boolean;
  readonly infoDropped: boolean;
  readonly encryptionAdded: boolean;
  /** The document's or a page's actions (what runs when it is opened, scripts) changed. */
  readonly actionsChanged: boolean;
  /** A later save ends before its cross-reference section or its "%%EOF". */
  readonly revisionCut: boolean;
  /** Objects rewritten with other content that are none of the above nor part of them. */
  readonly otherObjects: number;
}

export interface RevisionDescription {
  readonly revision: Revision;
  /** Its /Prev points at the cross-reference section of the revision before (or the original's). */
  readonly chained: boolean;
  readonly changes: TamperChanges;
  /** Objects its cross-reference section lists. */
  readonly objectCount: number;
}

export interface DescribedRevisions {
  readonly revisions: readonly RevisionDescription[];
  readonly changes: TamperChanges;
  readonly chained: boolean;
}

interface DescribeDeps {
  readonly inflater: Inflater;
  readonly digests: Pick<Digests, 'running'>;
}

/** Objects by number, looked up first in `objects`, then below: a revision rebuilt from what it wrote. */
class OverlaidObjects implements ObjectSource {
  constructor(
    readonly objects: ReadonlyMap<number, PdfValue>,
    readonly below: ObjectSource,
  ) {}

  async get(num: number): Promise<PdfValue | undefined> {
    return this.objects.has(num) ? this.objects.get(num) : this.below.get(num);
  }
}

/**
 * Describes `revisions`, which follow the original (the first
 * `originalEnd` bytes of `file`) in this order.
 */
export async function describeRevisions(
  file: ByteSource,
  originalEnd: number,
  revisions: readonly Revision[],
  deps: DescribeDeps,
  budget: Budget,
): Promise<DescribedRevisions> {
  const store = new ObjectStore(file, deps.inflater, budget);
  const keys = new StreamKeys(deps.digests, deps.inflater, budget);
  const original = await DocumentReader.open(store, originalEnd);
  const originalTrailer = original.trailer;
  let source: ObjectSource = original;
  let view = await RevisionView.read(original, originalTrailer, new Set(), null, keys, budget);
  let prevStartxref = original.startxref;
  let prevTrailer = originalTrailer;
  const described: RevisionDescription[] = [];

  for (const revision of revisions) {
    budget.check();
    const read =
      revision.startxref === null
        ? null
        : await DocumentReader.open(store, revision.end, {
            startxref: revision.startxref,
            below: source,
            before: source instanceof DocumentReader ? source : undefined,
          });
    let next: ObjectSource;
    let written: Set<number>;
    // A save cut off before its trailer changes nothing a trailer says.
    let trailer = revision.trailer ?? prevTrailer;
    if (read?.trailer) {
      next = read;
      written = read.newest;
      trailer = read.trailer;
    } else {
      // No section a reader can follow: as one that rebuilds it, the objects as written, over what stood before.
      const objects = await expandObjectStreams(revision.objects, deps.inflater, budget);
      next = new OverlaidObjects(new Map(objects.map((o) => [o.num, o.value])), source);
      written = new Set(objects.map((o) => o.num));
    }
    if (written.size > MAX_OBJECTS) {
      budget.cut = true;
      written = new Set([...written].slice(0, MAX_OBJECTS));
    }
    const nextView = await RevisionView.read(next, trailer, written, view, keys, budget);
    const changes = await compare(
      { view, source },
      { view: nextView, source: next },
      written,
      read?.trailer ? read.containers : new Set(),
      keys,
      originalTrailer?.has('Info') === true && trailer !== null && !trailer.has('Info'),
    );
    changes.revisionCut = !revision.complete || revision.xref === null;
    const prev = trailer?.int('Prev') ?? null;
    described.push({
      revision,
      chained: prev !== null && prev === prevStartxref,
      changes: freeze(changes),
      objectCount: written.size,
    });
    source = next;
    view = nextView;
    prevTrailer = trailer;
    prevStartxref = revision.startxref;
  }

  const last = revisions.at(-1)?.trailer;
  const infoDropped = Boolean(originalTrailer?.has('Info') && last && !last.has('Info'));
  return {
    revisions: described,
    changes: merge(
      described.map((d) => d.changes),
      infoDropped,
    ),
    chained: described.length > 0 && described.every((d) => d.chained),
  };
}

/** The revision's objects with those inside its object streams; the stream containers themselves left out. */
async function expandObjectStreams(
  objects: readonly IndirectObject[],
  inflater: Inflater,
  budget: Budget,
): Promise<IndirectObject[]> {
  const out: IndirectObject[] = [];
  for (const object of objects) {
    if (object.value instanceof PdfStream && object.value.dict.name('Type') === 'ObjStm') {
      const inner = await readObjectStream(object.value, inflater, budget);
      if (!inner) {
        budget.cut = true;
        continue;
      }
      for (const [num, value] of inner.byNumber) out.push({ num, gen: 0, value, start: object.start, end: object.end });
      continue;
    }
    out.push(object);
  }
  return out;
}

interface ChangeTally {
  annotationsAdded: AnnotationChange[];
  annotationsRemoved: AnnotationChange[];
  annotationsEdited: AnnotationChange[];
  fieldsFilled: string[];
  fieldsChanged: string[];
  fieldsAdded: string[];
  fieldsRemoved: string[];
  signaturesAdded: number;
  pageContentChanged: Set<number>;
  pagesAdded: number;
  pagesRemoved: number[];
  pagesRotated: number[];
  pagesResized: number[];
  metadataChanged: boolean;
  infoDropped: boolean;
  encryptionAdded: boolean;
  actionsChanged: boolean;
  revisionCut: boolean;
  otherObjects: number;
}

interface Side {
  readonly view: RevisionView;
  readonly source: ObjectSource;
}

/** Two facts differ: not the same fact taken over, and their keys differ. */
async function differ(a: Fact, b: Fact): Promise<boolean> {
  return a !== b && (await a.key()) !== (await b.key());
}

/** The object's own content, references left as numbers: equal when it was saved again unchanged. */
async function ownKey(value: PdfValue | undefined, keys: StreamKeys): Promise<string> {
  if (!(value instanceof PdfStream)) return valueKey(value);
  const dict = new PdfDict(
    new Map([...value.dict.entries].filter(([k]) => !['Length', 'Filter', 'DecodeParms', 'DL'].includes(k))),
  );
  return `${valueKey(dict)}stream:${await keys.dataKey(value)}`;
}

/** How the file is stored, not what it shows: a cross-reference stream, or an object stream the section takes objects from. */
function isStorage(num: number, value: PdfValue | undefined, containers: ReadonlySet<number>): boolean {
  const type = value instanceof PdfStream ? value.dict.name('Type') : null;
  return type === 'XRef' || (type === 'ObjStm' && containers.has(num));
}

async function compare(
  before: Side,
  after: Side,
  written: ReadonlySet<number>,
  containers: ReadonlySet<number>,
  keys: StreamKeys,
  infoDropped: boolean,
): Promise<ChangeTally> {
  const tally: ChangeTally = {
    annotationsAdded: [],
    annotationsRemoved: [],
    annotationsEdited: [],
    fieldsFilled: [],
    fieldsChanged: [],
    fieldsAdded: [],
    fieldsRemoved: [],
    signaturesAdded: 0,
    pageContentChanged: new Set(),
    pagesAdded: 0,
    pagesRemoved: [],
    pagesRotated: [],
    pagesResized: [],
    metadataChanged: false,
    infoDropped,
    encryptionAdded: false,
    actionsChanged: false,
    revisionCut: false,
    otherObjects: 0,
  };
  const changed = new Set<number>();
  for (const num of written) {
    const now = await after.source.get(num);
    if (isStorage(num, now, containers)) continue;
    const was = await before.source.get(num);
    if (was === undefined && now === undefined) continue;
    // A new object, or one gone, is a change whatever it holds: its data is not read for that.
    if (was === undefined || now === undefined || (await ownKey(was, keys)) !== (await ownKey(now, keys)))
      changed.add(num);
  }
  const old = before.view;
  const view = after.view;
  /** Facts told as changed: what they reach is part of what was told. */
  const told: Pick<Fact, 'reach'>[] = [];
  /** Objects that only list what was told. */
  const listing = new Set<number>();

  // Fields, by full name.
  const oldFields = new Map(old.fields.map((f) => [f.name, f]));
  const newNames = new Set(view.fields.map((f) => f.name));
  const fieldReach = new Set<number>();
  for (const field of view.fields) {
    const was = oldFields.get(field.name);
    if (was && !(await differ(was, field))) continue;
    if (field.type === 'Sig' && field.filled && !was?.filled) tally.signaturesAdded++;
    else if (!was) tally.fieldsAdded.push(field.name);
    else if (!was.filled && field.filled) tally.fieldsFilled.push(field.name);
    else tally.fieldsChanged.push(field.name);
    told.push(field);
    for (const n of field.reach) fieldReach.add(n);
  }
  for (const field of old.fields) if (!newNames.has(field.name)) tally.fieldsRemoved.push(field.name);

  // Pages, by their objects: the page numbers are those of the revision before.
  const newPages = new Set(view.pages.map((p) => p.num));
  old.pages.forEach((p, i) => {
    if (!newPages.has(p.num)) tally.pagesRemoved.push(i + 1);
  });
  for (const [index, page] of view.pages.entries()) {
    const i = old.pageIndex.get(page.num);
    if (i === undefined) {
      tally.pagesAdded++;
      told.push(page);
      continue;
    }
    const was = old.pages[i];
    if (was === page) continue;
    let pageChanged = false;
    if (was.rotate !== page.rotate) {
      tally.pagesRotated.push(i + 1);
      pageChanged = true;
    }
    if (was.box !== page.box) {
      tally.pagesResized.push(i + 1);
      pageChanged = true;
    }
    if (await differ(was.content, page.content)) {
      tally.pageContentChanged.add(i + 1);
      told.push(page.content);
      pageChanged = true;
    }
    if (await differ(was.actions, page.actions)) {
      tally.actionsChanged = true;
      told.push(page.actions);
      pageChanged = true;
    }
    if (await compareAnnotations(was, page, index + 1, i + 1, fieldReach, tally, told)) pageChanged = true;
    if (pageChanged) {
      if (!(await differ(was.rest, page.rest))) listing.add(page.num);
      if (page.annotsArray !== null) listing.add(page.annotsArray);
    }
  }

  // The document as a whole.
  if (await differ(old.documentActions, view.documentActions)) {
    tally.actionsChanged = true;
    told.push(view.documentActions);
  }
  if (await differ(old.metadata, view.metadata)) {
    tally.metadataChanged = true;
    told.push(view.metadata);
  }
  if (!infoDropped && (await differ(old.info, view.info))) {
    tally.metadataChanged = true;
    told.push(view.info);
  } else {
    // An information dictionary written anew with equal content replaces the old one unchanged.
    for (const n of view.info.reach) changed.delete(n);
  }
  if (view.encrypted && !old.encrypted) tally.encryptionAdded = true;

  const explained = new Set<number>();
  for (const fact of told) for (const n of fact.reach) explained.add(n);
  if (told.length > 0 || tally.pagesRemoved.length > 0 || tally.fieldsRemoved.length > 0 || listing.size > 0) {
    // The tree, the form and the catalog saved again to list what changed.
    for (const n of [...view.tree, ...view.form, ...listing]) if (n !== view.catalog) explained.add(n);
    if (view.catalog !== null && !(await differ(old.catalogRest, view.catalogRest))) explained.add(view.catalog);
  }
  for (const n of changed) if (!explained.has(n)) tally.otherObjects++;
  return tally;
}

/** Whether the page's annotations changed; tells what did, leaving to fields what their widgets show. */
async function compareAnnotations(
  was: PageFacts,
  page: PageFacts,
  pageNow: number,
  pageBefore: number,
  fieldReach: ReadonlySet<number>,
  tally: ChangeTally,
  told: Pick<Fact, 'reach'>[],
): Promise<boolean> {
  let listChanged = false;
  const before = new Map(was.annotations.flatMap((a) => (a.num === null ? [] : [[a.num, a] as const])));
  const now = new Set(page.annotations.flatMap((a) => (a.num === null ? [] : [a.num])));
  const ownedByField = (num: number | null) => num !== null && fieldReach.has(num);
  const directBefore = new Map<string, number>();
  const directs: Array<{ key: string; a: (typeof was.annotations)[number] }> = [];
  for (const a of was.annotations) {
    if (a.num !== null) continue;
    const key = await a.key();
    directs.push({ key, a });
    directBefore.set(key, (directBefore.get(key) ?? 0) + 1);
  }
  for (const a of page.annotations) {
    let kind: 'added' | 'edited' | null = null;
    if (a.num === null) {
      const key = await a.key();
      const left = directBefore.get(key) ?? 0;
      if (left > 0) directBefore.set(key, left - 1);
      else kind = 'added';
    } else {
      const old = before.get(a.num);
      if (!old) kind = 'added';
      else if (await differ(old, a)) kind = 'edited';
    }
    if (!kind) continue;
    listChanged = true;
    told.push(a);
    // A popup belongs to its annotation; a widget's change is its field's.
    if (a.subtype === 'Popup' || ownedByField(a.num)) continue;
    (kind === 'added' ? tally.annotationsAdded : tally.annotationsEdited).push({
      subtype: a.subtype,
      page: kind === 'added' ? pageNow : pageBefore,
    });
  }
  const gone = was.annotations.filter((a) => a.num !== null && !now.has(a.num));
  for (const { key, a } of directs) {
    const left = directBefore.get(key) ?? 0;
    if (left === 0) continue;
    directBefore.set(key, left - 1);
    gone.push(a);
  }
  for (const a of gone) {
    listChanged = true;
    if (a.subtype !== 'Popup') tally.annotationsRemoved.push({ subtype: a.subtype, page: pageBefore });
  }
  return listChanged;
}

function freeze(tally: ChangeTally): TamperChanges {
  return { ...tally, pageContentChanged: [...tally.pageContentChanged].sort((a, b) => a - b) };
}

const union = (lists: readonly (readonly number[])[]) => [...new Set(lists.flat())].sort((a, b) => a - b);
const names = (lists: readonly (readonly string[])[]) => [...new Set(lists.flat())];

/** The changes of all revisions together. */
function merge(all: readonly TamperChanges[], infoDropped: boolean): TamperChanges {
  return {
    annotationsAdded: all.flatMap((c) => c.annotationsAdded),
    annotationsRemoved: all.flatMap((c) => c.annotationsRemoved),
    annotationsEdited: all.flatMap((c) => c.annotationsEdited),
    fieldsFilled: names(all.map((c) => c.fieldsFilled)),
    fieldsChanged: names(all.map((c) => c.fieldsChanged)),
    fieldsAdded: names(all.map((c) => c.fieldsAdded)),
    fieldsRemoved: names(all.map((c) => c.fieldsRemoved)),
    signaturesAdded: all.reduce((n, c) => n + c.signaturesAdded, 0),
    pageContentChanged: union(all.map((c) => c.pageContentChanged)),
    pagesAdded: all.reduce((n, c) => n + c.pagesAdded, 0),
    pagesRemoved: union(all.map((c) => c.pagesRemoved)),
    pagesRotated: union(all.map((c) => c.pagesRotated)),
    pagesResized: union(all.map((c) => c.pagesResized)),
    metadataChanged: all.some((c) => c.metadataChanged),
    infoDropped,
    encryptionAdded: all.some((c) => c.encryptionAdded),
    actionsChanged: all.some((c) => c.actionsChanged),
    revisionCut: all.some((c) => c.revisionCut),
    otherObjects: all.reduce((n, c) => n + c.otherObjects, 0),
  };
}
