// What each revision after the original adds or replaces, told by kind:
// annotations (with their page), form fields filled (by name, never by
// value), signatures, pages and their content, metadata, the document
// information, encryption. An object counts as added when its number is at
// least the /Size in force before its revision, else as replaced.
import type { Inflater } from '../../ports/digests.js';
import type { Budget } from './budget.js';
import { type DocumentReader, type ObjectSource, readObjectStream } from './document-reader.js';
import { OriginalPages, refList } from './original-pages.js';
import {
  type IndirectObject,
  PdfDict,
  PdfRef,
  PdfStream,
  type PdfValue,
  dictOf,
  textOf,
  valueKey,
} from './pdf-syntax.js';
import type { Revision } from './revisions.js';

export interface AnnotationChange {
  readonly subtype: string;
  /** One-based; null when the page cannot be told. */
  readonly page: number | null;
}

export interface TamperChanges {
  readonly annotationsAdded: readonly AnnotationChange[];
  readonly annotationsRemoved: readonly AnnotationChange[];
  /** Full field names; the values are the document's content and are never read out. */
  readonly fieldsFilled: readonly string[];
  readonly signaturesAdded: number;
  /** One-based page numbers, ascending. */
  readonly pageContentChanged: readonly number[];
  readonly pagesAdded: number;
  readonly metadataChanged: boolean;
  readonly infoDropped: boolean;
  readonly encryptionAdded: boolean;
  /** Objects added or replaced that are none of the above nor part of them. */
  readonly otherObjects: number;
}

const ANNOTATION_SUBTYPES = new Set([
  'Text',
  'Link',
  'FreeText',
  'Line',
  'Square',
  'Circle',
  'Polygon',
  'PolyLine',
  'Highlight',
  'Underline',
  'Squiggly',
  'StrikeOut',
  'Stamp',
  'Caret',
  'Ink',
  'Popup',
  'FileAttachment',
  'Sound',
  'Movie',
  'Widget',
  'Screen',
  'PrinterMark',
  'TrapNet',
  'Watermark',
  '3D',
  'Redact',
  'RichMedia',
  'Projection',
]);

/** Field names are looked up this many parents up at most. */
const MAX_FIELD_DEPTH = 32;

/** Objects by number, looked up first in `objects`, then below. */
class OverlaidObjects implements ObjectSource {
  constructor(
    readonly objects: ReadonlyMap<number, PdfValue>,
    readonly below: ObjectSource,
  ) {}

  async get(num: number): Promise<PdfValue | undefined> {
    return this.objects.has(num) ? this.objects.get(num) : this.below.get(num);
  }
}

export interface RevisionDescription {
  readonly revision: Revision;
  /** Its /Prev points at the cross-reference section of the revision before (or the original's). */
  readonly chained: boolean;
  readonly changes: TamperChanges;
  /** Objects it holds, those in its object streams included. */
  readonly objectCount: number;
}

export interface DescribedRevisions {
  readonly revisions: readonly RevisionDescription[];
  readonly changes: TamperChanges;
  readonly chained: boolean;
}

interface ChangeTally {
  annotationsAdded: AnnotationChange[];
  annotationsRemoved: AnnotationChange[];
  fieldsFilled: string[];
  signaturesAdded: number;
  pageContentChanged: Set<number>;
  pagesAdded: number;
  metadataChanged: boolean;
  encryptionAdded: boolean;
  otherObjects: number;
}

/**
 * Describes `revisions`, which follow `original`. `startxref` is where the
 * original's last "startxref" points, the value the first update's /Prev
 * must hold.
 */
export async function describeRevisions(
  original: DocumentReader,
  revisions: readonly Revision[],
  inflater: Inflater,
  budget: Budget,
): Promise<DescribedRevisions> {
  const originalPages = new OriginalPages(original, budget);
  const originalTrailer = original.trailer;
  const cumulative = new Map<number, PdfValue>();
  const described: RevisionDescription[] = [];
  let size = original.size;
  let prevStartxref = original.startxref;
  let infoNum = originalTrailer?.ref('Info')?.num ?? null;

  for (const revision of revisions) {
    budget.check();
    const objects = await expandObjectStreams(revision.objects, inflater, budget);
    const base = new OverlaidObjects(new Map(cumulative), original);
    const current = new OverlaidObjects(new Map(objects.map((o) => [o.num, o.value])), base);
    const changes = await classify(objects, { base, current, size, infoNum, originalPages, budget });
    const trailer = revision.trailer;
    if (trailer?.has('Encrypt') && !originalTrailer?.has('Encrypt')) changes.encryptionAdded = true;
    const newInfo = trailer?.ref('Info')?.num ?? null;
    if (newInfo !== null && newInfo !== infoNum && !objects.some((o) => o.num === newInfo)) {
      // A trailer that points at another information dictionary changes it too.
      changes.metadataChanged = true;
    }
    const prev = trailer?.int('Prev') ?? null;
    described.push({
      revision,
      chained: prev !== null && prev === prevStartxref,
      changes: freeze(changes, false),
      objectCount: objects.length,
    });
    for (const o of objects) cumulative.set(o.num, o.value);
    size = trailer?.int('Size') ?? size;
    prevStartxref = revision.startxref;
    if (newInfo !== null) infoNum = newInfo;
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
      for (const [num, value] of inner) out.push({ num, gen: 0, value, start: object.start, end: object.end });
      continue;
    }
    out.push(object);
  }
  return out;
}

interface Context {
  readonly base: ObjectSource;
  readonly current: ObjectSource;
  readonly size: number | null;
  readonly infoNum: number | null;
  readonly originalPages: OriginalPages;
  readonly budget: Budget;
}

type Kind = 'annotation' | 'field' | 'widget' | 'signature' | 'page' | 'metadata' | 'structure' | 'other';

function kindOf(dict: PdfDict | null): Kind {
  if (!dict) return 'other';
  const type = dict.name('Type');
  if (type === 'Sig' || type === 'DocTimeStamp' || (dict.has('ByteRange') && dict.has('Filter'))) return 'signature';
  if (dict.has('FT') || (dict.has('T') && dict.has('V'))) return 'field';
  const subtype = dict.name('Subtype');
  if (subtype === 'Widget' && dict.has('Parent')) return 'widget';
  if (type === 'Annot' || (subtype !== null && ANNOTATION_SUBTYPES.has(subtype) && dict.has('Rect')))
    return 'annotation';
  if (type === 'Page') return 'page';
  if (type === 'Pages') return 'structure';
  if (type === 'Metadata' && subtype === 'XML') return 'metadata';
  return 'other';
}

async function classify(objects: readonly IndirectObject[], ctx: Context): Promise<ChangeTally> {
  const changes: ChangeTally = {
    annotationsAdded: [],
    annotationsRemoved: [],
    fieldsFilled: [],
    signaturesAdded: 0,
    pageContentChanged: new Set(),
    pagesAdded: 0,
    metadataChanged: false,
    encryptionAdded: false,
    otherObjects: 0,
  };
  const pages = await ctx.originalPages.pages();
  const isAdded = (num: number) => ctx.size === null || num >= ctx.size;
  // Appearance streams and the like belong to what they draw.
  const support = new Set<number>();
  // Annotations that a page of this revision lists, by their page.
  const listedOn = new Map<number, number>();
  const unclassified: IndirectObject[] = [];

  const kinds = objects.map((o) => kindOf(dictOf(o.value)));
  for (let k = 0; k < objects.length; k++) {
    const dict = dictOf(objects[k].value);
    if (!dict || kinds[k] === 'other') continue;
    for (const ref of appearanceRefs(dict)) support.add(ref);
    // New content streams belong to the page that now draws them; a replaced one is told apart below.
    if (kinds[k] === 'page') for (const ref of directRefs(dict.get('Contents'))) if (isAdded(ref)) support.add(ref);
  }

  for (let k = 0; k < objects.length; k++) {
    ctx.budget.check();
    const { num, value } = objects[k];
    const dict = dictOf(value);
    const kind = kinds[k];
    if (kind === 'page' && dict) {
      const page = pages.get(num);
      if (page === undefined || isAdded(num)) {
        if (isAdded(num)) changes.pagesAdded++;
        else changes.otherObjects++;
      } else {
        await comparePage(num, page, dict, ctx, changes, listedOn);
      }
    } else if (kind === 'signature') {
      if (isAdded(num)) changes.signaturesAdded++;
      else changes.otherObjects++;
    } else if (kind === 'field' && dict) {
      const before = dictOf(await ctx.base.get(num));
      const filled = dict.has('V') && valueKey(dict.get('V')) !== valueKey(before?.get('V'));
      if (filled && dict.name('FT') !== 'Sig') {
        const name = await fieldName(dict, ctx.current);
        if (!changes.fieldsFilled.includes(name)) changes.fieldsFilled.push(name);
      } else if (!filled) {
        changes.otherObjects++;
      }
    } else if (kind === 'metadata' || num === ctx.infoNum) {
      changes.metadataChanged = true;
    } else if (kind === 'annotation' || kind === 'widget' || kind === 'structure') {
      // Annotations come after the pages that list them.
    } else if (!support.has(num)) {
      unclassified.push(objects[k]);
    }
  }

  if (unclassified.length > 0) {
    const parts = await ctx.originalPages.parts();
    for (const object of unclassified) {
      const part = isAdded(object.num) ? undefined : parts.get(object.num);
      if (part?.role === 'content') changes.pageContentChanged.add(part.page + 1);
      else if (part?.role === 'annots') {
        await compareAnnotationLists(
          part.page,
          await refList(ctx.base, new PdfRef(object.num, 0)),
          object.value,
          ctx,
          changes,
          listedOn,
        );
      } else changes.otherObjects++;
    }
  }

  for (let k = 0; k < objects.length; k++) {
    const { num, value } = objects[k];
    const dict = dictOf(value);
    if (kinds[k] !== 'annotation' || !dict) continue;
    if (!isAdded(num)) {
      changes.otherObjects++;
      continue;
    }
    const onPage = dict.ref('P');
    const index = onPage ? pages.get(onPage.num) : listedOn.get(num);
    changes.annotationsAdded.push({
      subtype: dict.name('Subtype') ?? 'unknown',
      page: index === undefined ? null : index + 1,
    });
  }

  // A page tree node carries added pages; alone, its change is something else.
  if (changes.pagesAdded === 0) changes.otherObjects += kinds.filter((k) => k === 'structure').length;

  return changes;
}

/** A replaced page: annotations gone from its list, its content, and whatever else about it changed. */
async function comparePage(
  num: number,
  page: number,
  dict: PdfDict,
  ctx: Context,
  changes: ChangeTally,
  listedOn: Map<number, number>,
): Promise<void> {
  const before = dictOf(await ctx.base.get(num));
  if (!before) {
    changes.otherObjects++;
    return;
  }
  await compareAnnotationLists(
    page,
    await refList(ctx.base, before.get('Annots')),
    dict.get('Annots'),
    ctx,
    changes,
    listedOn,
  );
  const contentsBefore = await refList(ctx.base, before.get('Contents'));
  const contentsNow = await refList(ctx.current, dict.get('Contents'));
  if (contentsBefore.join() !== contentsNow.join()) changes.pageContentChanged.add(page + 1);
  const rest = (d: PdfDict) =>
    valueKey(new PdfDict(new Map([...d.entries].filter(([key]) => key !== 'Annots' && key !== 'Contents'))));
  if (rest(before) !== rest(dict)) changes.otherObjects++;
}

async function compareAnnotationLists(
  page: number,
  before: readonly number[],
  now: PdfValue | undefined,
  ctx: Context,
  changes: ChangeTally,
  listedOn: Map<number, number>,
): Promise<void> {
  const after = await refList(ctx.current, now);
  for (const num of after) if (!listedOn.has(num)) listedOn.set(num, page);
  const kept = new Set(after);
  for (const num of before) {
    if (kept.has(num)) continue;
    const gone = dictOf(await ctx.base.get(num));
    changes.annotationsRemoved.push({ subtype: gone?.name('Subtype') ?? 'unknown', page: page + 1 });
  }
}

function directRefs(value: PdfValue | undefined): number[] {
  if (value instanceof PdfRef) return [value.num];
  return Array.isArray(value) ? value.filter((v): v is PdfRef => v instanceof PdfRef).map((r) => r.num) : [];
}

/** What an annotation's or field's /AP draws with. */
function appearanceRefs(dict: PdfDict): number[] {
  const refs: number[] = [];
  const ap = dict.get('AP');
  if (!(ap instanceof PdfDict)) return refs;
  for (const state of ap.entries.values()) {
    if (state instanceof PdfRef) refs.push(state.num);
    else if (state instanceof PdfDict)
      for (const v of state.entries.values()) if (v instanceof PdfRef) refs.push(v.num);
  }
  return refs;
}

/** The field's full name: its /T after those of its parents, joined with ".". */
async function fieldName(dict: PdfDict, source: ObjectSource): Promise<string> {
  const parts: string[] = [];
  let node: PdfDict | null = dict;
  const seen = new Set<number>();
  for (let depth = 0; node && depth < MAX_FIELD_DEPTH; depth++) {
    const t = textOf(node.get('T'));
    if (t !== null) parts.unshift(t);
    const parent = node.ref('Parent');
    if (!parent || seen.has(parent.num)) break;
    seen.add(parent.num);
    node = dictOf(await source.get(parent.num));
  }
  return parts.join('.');
}

function freeze(changes: ChangeTally, infoDropped: boolean): TamperChanges {
  return {
    annotationsAdded: changes.annotationsAdded,
    annotationsRemoved: changes.annotationsRemoved,
    fieldsFilled: changes.fieldsFilled,
    signaturesAdded: changes.signaturesAdded,
    pageContentChanged: [...changes.pageContentChanged].sort((a, b) => a - b),
    pagesAdded: changes.pagesAdded,
    metadataChanged: changes.metadataChanged,
    infoDropped,
    encryptionAdded: changes.encryptionAdded,
    otherObjects: changes.otherObjects,
  };
}

/** The changes of all revisions together. */
function merge(all: readonly TamperChanges[], infoDropped: boolean): TamperChanges {
  const fields: string[] = [];
  for (const c of all) for (const f of c.fieldsFilled) if (!fields.includes(f)) fields.push(f);
  return {
    annotationsAdded: all.flatMap((c) => c.annotationsAdded),
    annotationsRemoved: all.flatMap((c) => c.annotationsRemoved),
    fieldsFilled: fields,
    signaturesAdded: all.reduce((n, c) => n + c.signaturesAdded, 0),
    pageContentChanged: [...new Set(all.flatMap((c) => c.pageContentChanged))].sort((a, b) => a - b),
    pagesAdded: all.reduce((n, c) => n + c.pagesAdded, 0),
    metadataChanged: all.some((c) => c.metadataChanged),
    infoDropped,
    encryptionAdded: all.some((c) => c.encryptionAdded),
    otherObjects: all.reduce((n, c) => n + c.otherObjects, 0),
  };
}
