// Why a file is not the stamped one. Most later changes keep the stamped file
// whole at the front (an incremental update, bytes added by a mail program),
// so when the digest of some prefix equals the stored digest, those bytes are
// exactly the stamped document: the analysis finds that prefix and says what
// follows it. It only adds what it proved; it never alters the verdict.
import type { DebugConsole } from '../../ports/platform.js';
import type { DigestAlgorithm, Digests, Inflater } from '../../ports/digests.js';
import { Budget } from '../pdf-structure/index.js';
import { type ByteSource, bytesSource, prefixOf } from '../byte-source.js';
import { type DescribedRevisions, type RevisionDescription, type TamperChanges, describeRevisions } from './changes.js';
import { PrefixDigestPass, isPdfWhitespace, type PrefixDigestResult } from '../prefix-digests.js';
import { MAX_TAIL_BYTES, type Revision, readRevisions } from './revisions.js';

export type AppendedContent = 'zero-bytes' | 'whitespace' | 'text' | 'bytes';

interface Checked {
  /** Candidate ends whose digest was compared. */
  readonly checkedEnds: number;
  /** More candidates were there than the bound lets be checked. */
  readonly endsCut: boolean;
}

export type TamperAnalysis =
  | (Checked & {
      readonly cause: 'incremental-update';
      /** The stamped original is exactly the first `intactLength` bytes. */
      readonly intactLength: number;
      readonly appendedBytes: number;
      readonly revisions: readonly RevisionDescription[];
      /** Every update's /Prev points back to the one before, the first to the original. */
      readonly chained: boolean;
      readonly changes: TamperChanges;
      /** A bound left part of what follows undescribed. */
      readonly changesCut: boolean;
    })
  | (Checked & {
      readonly cause: 'appended-bytes';
      readonly intactLength: number;
      readonly appendedBytes: number;
      readonly appendedContent: AppendedContent;
      /** A bound stopped the reading: what follows the first MAX_TAIL_BYTES is not known. */
      readonly appendedCut: boolean;
    })
  | (Checked & { readonly cause: 'not-found' | 'ambiguous' });

export interface TamperAnalysisDeps {
  readonly digests: Pick<Digests, 'running'>;
  readonly inflater: Inflater;
  /** Milliseconds on some steady scale. */
  readonly now: () => number;
  /** On the scale of `now`: past it, the analysis gives up. */
  readonly deadline: number;
}

/** The pass hashes this much at a time, so that the deadline is looked at in between. */
const PASS_CHUNK = 1024 * 1024;

/** The algorithm the verdict used, or null when the service named one the analysis cannot repeat. */
function analysisAlgorithm(name: string, storedHash: string): DigestAlgorithm | null {
  const lower = name.toLowerCase();
  if (lower === 'md5') return /^[0-9a-f]{32}$/i.test(storedHash) ? 'md5' : null;
  if (lower === 'sha256' || lower === 'sha-256') return /^[0-9a-f]{64}$/i.test(storedHash) ? 'sha256' : null;
  return null;
}

/** A file as the analysis reads it, with the digest pass that was made over it for the verdict. */
export interface DigestedFile {
  readonly source: ByteSource;
  readonly algorithm: DigestAlgorithm;
  readonly pass: PrefixDigestResult;
}

/**
 * Looks for the stamped original inside a file whose digest is not
 * `storedHash`: bytes in hand, passed over here, or a file already passed
 * over with the service's algorithm. Null when the service's algorithm is
 * not one it can repeat. Fails with AnalysisTimeout past the deadline.
 */
export async function analyseTamper(
  file: Uint8Array | DigestedFile,
  storedHash: string,
  algorithmName: string,
  deps: TamperAnalysisDeps,
): Promise<TamperAnalysis | null> {
  const algorithm = analysisAlgorithm(algorithmName, storedHash);
  if (!algorithm) return null;
  const budget = new Budget(deps.now, deps.deadline);
  const { source, pass } =
    file instanceof Uint8Array || file.algorithm !== algorithm
      ? await passOver(file instanceof Uint8Array ? bytesSource(file) : file.source, algorithm, deps, budget)
      : file;
  const { prefixes, endsCut } = pass;
  const wanted = storedHash.toLowerCase();
  const matches = prefixes.filter((p) => p.digest === wanted);
  const checked: Checked = { checkedEnds: prefixes.length, endsCut };
  if (matches.length === 0) return { cause: 'not-found', ...checked };
  if (matches.length > 1) return { cause: 'ambiguous', ...checked };

  const intactLength = matches[0].end;
  const appendedBytes = source.size - intactLength;
  // What follows the original is read as one piece of at most MAX_TAIL_BYTES, from memory or from the file.
  const tail = await source.read(intactLength, MAX_TAIL_BYTES);
  const tailScan = readRevisions(tail, 0, budget, { maxBytes: MAX_TAIL_BYTES });
  const scan = {
    revisions: tailScan.revisions.map((r) => shifted(r, intactLength)),
    cut: tailScan.cut || appendedBytes > tail.length,
  };
  if (scan.revisions.length === 0) {
    return {
      cause: 'appended-bytes',
      intactLength,
      appendedBytes,
      appendedContent: appendedContent(tail),
      appendedCut: scan.cut,
      ...checked,
    };
  }
  const described: DescribedRevisions = await describeRevisions(
    prefixOf(source, Math.min(source.size, intactLength + tail.length)),
    intactLength,
    scan.revisions,
    deps,
    budget,
  );
  return {
    cause: 'incremental-update',
    intactLength,
    appendedBytes,
    revisions: described.revisions,
    chained: described.chained,
    changes: described.changes,
    changesCut: scan.cut || budget.cut,
    ...checked,
  };
}

/** The pass over a file the analysis makes itself, looking at the deadline a chunk at a time. */
async function passOver(
  source: ByteSource,
  algorithm: DigestAlgorithm,
  deps: TamperAnalysisDeps,
  budget: Budget,
): Promise<{ source: ByteSource; pass: PrefixDigestResult }> {
  const pass = new PrefixDigestPass(await deps.digests.running(algorithm));
  for (let at = 0; at < source.size; at += PASS_CHUNK) {
    budget.check();
    pass.push(await source.read(at, PASS_CHUNK));
  }
  return { source, pass: pass.finish() };
}

/** A revision read from bytes that start at `base` of the file, with its positions in the file. */
function shifted(revision: Revision, base: number): Revision {
  return {
    ...revision,
    start: revision.start + base,
    end: revision.end + base,
    objects: revision.objects.map((o) => ({ ...o, start: o.start + base, end: o.end + base })),
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What bytes without PDF structure are: all zero, all white space, text, or anything else. */
function appendedContent(tail: Uint8Array): AppendedContent {
  let zeros = true;
  let white = true;
  let nul = false;
  let ascii = true;
  for (let i = 0; i < tail.length; i++) {
    const b = tail[i];
    if (b === 0) {
      nul = true;
      continue;
    }
    zeros = false;
    if (isPdfWhitespace(b)) continue;
    white = false;
    // Control characters other than line ends and tabs are not text.
    if (b < 0x20 || b === 0x7f) return 'bytes';
    if (b >= 0x80) ascii = false;
  }
  if (zeros) return 'zero-bytes';
  if (white) return 'whitespace';
  if (nul) return 'bytes';
  if (ascii) return 'text';
  try {
    utf8.decode(tail);
    return 'text';
  } catch {
    return 'bytes';
  }
}

/** `analyseTamper` for the pipeline: a failure or the deadline gives null and one diagnostic line. */
export async function analyseTamperSafely(
  file: Uint8Array | DigestedFile,
  storedHash: string,
  algorithmName: string,
  deps: TamperAnalysisDeps & { readonly debug: DebugConsole },
): Promise<TamperAnalysis | null> {
  try {
    return await analyseTamper(file, storedHash, algorithmName, deps);
  } catch (error) {
    deps.debug.log(`Tamper analysis error: ${String(error)}`);
    return null;
  }
}
