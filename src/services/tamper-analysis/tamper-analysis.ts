// Why a file is not the stamped one. Most later changes keep the stamped file
// whole at the front (an incremental update, bytes added by a mail program),
// so when the digest of some prefix equals the stored digest, those bytes are
// exactly the stamped document: the analysis finds that prefix and says what
// follows it. It only adds what it proved; it never alters the verdict.
import type { DebugConsole, DigestAlgorithm, Digests, Inflater } from '../../platform/ports.js';
import { Budget } from './budget.js';
import { type Described, type RevisionDescription, type TamperChanges, describeRevisions } from './changes.js';
import { DocumentReader } from './document-reader.js';
import { PrefixDigestPass } from './prefix-digests.js';
import { MAX_TAIL_BYTES, readRevisions } from './revisions.js';

export type { AnnotationChange, RevisionDescription, TamperChanges } from './changes.js';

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
export function analysisAlgorithm(name: string, storedHash: string): DigestAlgorithm | null {
  const lower = name.toLowerCase();
  if (lower === 'md5') return /^[0-9a-f]{32}$/i.test(storedHash) ? 'md5' : null;
  if (lower === 'sha256' || lower === 'sha-256') return /^[0-9a-f]{64}$/i.test(storedHash) ? 'sha256' : null;
  return null;
}

/**
 * Looks for the stamped original inside `bytes`, a file whose digest is not
 * `storedHash`. Null when the service's algorithm is not one it can repeat.
 * Fails with AnalysisTimeout past the deadline.
 */
export async function analyseTamper(
  bytes: Uint8Array,
  storedHash: string,
  algorithmName: string,
  deps: TamperAnalysisDeps,
): Promise<TamperAnalysis | null> {
  const algorithm = analysisAlgorithm(algorithmName, storedHash);
  if (!algorithm) return null;
  const budget = new Budget(deps.now, deps.deadline);
  const pass = new PrefixDigestPass(await deps.digests.running(algorithm));
  for (let at = 0; at < bytes.length; at += PASS_CHUNK) {
    budget.check();
    pass.push(bytes.subarray(at, at + PASS_CHUNK));
  }
  const { prefixes, endsCut } = pass.finish();
  const wanted = storedHash.toLowerCase();
  const matches = prefixes.filter((p) => p.digest === wanted);
  const checked: Checked = { checkedEnds: prefixes.length, endsCut };
  if (matches.length === 0) return { cause: 'not-found', ...checked };
  if (matches.length > 1) return { cause: 'ambiguous', ...checked };

  const intactLength = matches[0].end;
  const appendedBytes = bytes.length - intactLength;
  const scan = readRevisions(bytes, intactLength, budget);
  if (scan.revisions.length === 0) {
    return {
      cause: 'appended-bytes',
      intactLength,
      appendedBytes,
      appendedContent: appendedContent(bytes.subarray(intactLength, intactLength + MAX_TAIL_BYTES)),
      ...checked,
    };
  }
  const original = await DocumentReader.open(bytes.subarray(0, intactLength), deps.inflater, budget);
  const described: Described = await describeRevisions(original, scan.revisions, deps.inflater, budget);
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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What bytes without PDF structure are: all zero, all white space, text, or anything else. */
export function appendedContent(tail: Uint8Array): AppendedContent {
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
    if (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c) continue;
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
  bytes: Uint8Array,
  storedHash: string,
  algorithmName: string,
  deps: TamperAnalysisDeps & { readonly debug: DebugConsole },
): Promise<TamperAnalysis | null> {
  try {
    return await analyseTamper(bytes, storedHash, algorithmName, deps);
  } catch (error) {
    deps.debug.log(`Tamper analysis error: ${String(error)}`);
    return null;
  }
}
