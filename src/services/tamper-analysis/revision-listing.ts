// Every revision of a file, for `inspect`, which asks no service: the first
// one (or the two parts of a linearized one) as the base, and what each later
// one adds or replaces. Which revision is the stamped original only a digest
// can tell.
import type { Digests, Inflater } from '../../ports/digests.js';
import { Budget, PdfDict, PdfLexer, type XrefForm } from '../pdf-structure/index.js';
import { type TamperChanges, describeRevisions } from './changes.js';
import { bytesSource } from '../byte-source.js';
import { type Revision, readRevisions } from './revisions.js';

interface ListedRevision {
  readonly start: number;
  readonly end: number;
  readonly xref: XrefForm | null;
  readonly prev: number | null;
  readonly startxref: number | null;
  /** Closed by "%%EOF". */
  readonly complete: boolean;
  readonly objects: number;
  /** From the second revision on: whether its /Prev points at the one before. */
  readonly chained: boolean | null;
  /** From the second revision on: what it adds or replaces. */
  readonly changes: TamperChanges | null;
}

export interface RevisionListing {
  readonly revisions: readonly ListedRevision[];
  /** The first revision is a linearized file, whose first-page part ends in a "%%EOF" of its own. */
  readonly linearized: boolean;
  /** A bound left part of the file unread or undescribed. */
  readonly cut: boolean;
}

export interface ListingDeps {
  readonly inflater: Inflater;
  readonly digests: Pick<Digests, 'running'>;
  readonly now: () => number;
  readonly deadline: number;
}

/** Fails with AnalysisTimeout past the deadline. */
export async function listRevisions(bytes: Uint8Array, deps: ListingDeps): Promise<RevisionListing> {
  const budget = new Budget(deps.now, deps.deadline);
  const linearized = isLinearized(bytes);
  const scan = readRevisions(bytes, 0, budget, { maxBytes: bytes.length, keepFrom: linearized ? 2 : 1 });
  const found = [...scan.revisions];
  if (linearized && found.length >= 2) found.splice(0, 2, joined(found[0], found[1]));
  if (found.length === 0) return { revisions: [], linearized, cut: scan.cut };

  const [first, ...later] = found;
  const described = await describeRevisions(bytesSource(bytes), first.end, later, deps, budget);
  const listed = (r: Revision): Omit<ListedRevision, 'chained' | 'changes'> => ({
    start: r.start,
    end: r.end,
    xref: r.xref,
    prev: r.trailer?.int('Prev') ?? null,
    startxref: r.startxref,
    complete: r.complete,
    objects: r.objectCount,
  });
  return {
    revisions: [
      { ...listed(first), chained: null, changes: null },
      ...described.revisions.map((d) => ({ ...listed(d.revision), chained: d.chained, changes: d.changes })),
    ],
    linearized,
    cut: scan.cut || budget.cut,
  };
}

function joined(a: Revision, b: Revision): Revision {
  return { ...b, start: a.start, objectCount: a.objectCount + b.objectCount, objects: [...a.objects, ...b.objects] };
}

/** The file's first object is a linearization dictionary. */
function isLinearized(bytes: Uint8Array): boolean {
  try {
    const lexer = new PdfLexer(bytes, 0, Math.min(bytes.length, 4096));
    lexer.skipSpace();
    const first = lexer.indirectObject();
    return first?.value instanceof PdfDict && first.value.has('Linearized');
  } catch {
    return false;
  }
}
