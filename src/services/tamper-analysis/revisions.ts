// The revisions written after some point of a file, read straight through:
// each one's objects, its cross-reference section (a table or a stream), its
// trailer and "startxref", up to the "%%EOF" that closes it (followed by a
// line end, white space, or straight away by the next object). Streams are
// passed by their /Length, so a "%%EOF" inside stream data ends nothing.
// What a revision changed is read through its cross-reference section, not
// from these objects; they serve only when that section cannot be read.
import {
  type Budget,
  type IndirectObject,
  PdfDict,
  PdfLexer,
  PdfStream,
  type XrefForm,
  indexOfWord,
} from '../pdf-structure/index.js';
import { isPdfWhitespace } from '../prefix-digests.js';

const MAX_REVISIONS = 256;
export const MAX_OBJECTS = 4096;
/** At most this much after the original is read. */
export const MAX_TAIL_BYTES = 64 * 1024 * 1024;

export interface Revision {
  /** Its first byte and just past its last ("%%EOF" and the line end after it). */
  readonly start: number;
  readonly end: number;
  readonly xref: XrefForm | null;
  /** The trailer, or the cross-reference stream's dictionary. */
  readonly trailer: PdfDict | null;
  readonly startxref: number | null;
  /** In the order written; cross-reference streams left out. Empty for a revision read only to be passed. */
  readonly objects: readonly IndirectObject[];
  /** Objects it holds (object streams counted as one), whether kept or not. */
  readonly objectCount: number;
  /** Closed by "%%EOF"; false for structure that runs to the end of the file. */
  readonly complete: boolean;
}

export interface RevisionScan {
  readonly revisions: readonly Revision[];
  /** A bound stopped the reading: revisions, objects or bytes were left out. */
  readonly cut: boolean;
}

interface Draft {
  start: number;
  objectCount: number;
  xref: XrefForm | null;
  trailer: PdfDict | null;
  startxref: number | null;
  objects: IndirectObject[];
}

/** How often the deadline is looked at, in steps of the scan. */
const CHECK_EVERY = 4096;

export interface ReadOptions {
  /** Bytes read at most. */
  readonly maxBytes?: number;
  /** The objects of revisions before this one are only counted, not kept (nor counted against the bound). */
  readonly keepFrom?: number;
}

export function readRevisions(
  bytes: Uint8Array,
  from: number,
  budget: Budget,
  options: ReadOptions = {},
): RevisionScan {
  const maxBytes = options.maxBytes ?? MAX_TAIL_BYTES;
  const keepFrom = options.keepFrom ?? 0;
  let cut = bytes.length - from > maxBytes;
  const to = Math.min(bytes.length, from + maxBytes);
  const lexer = new PdfLexer(bytes, from, to, budget);
  const revisions: Revision[] = [];
  let kept = 0;
  const fresh = (start: number): Draft => ({
    start,
    objectCount: 0,
    xref: null,
    trailer: null,
    startxref: null,
    objects: [],
  });
  let draft = fresh(from);
  const hasStructure = (d: Draft) => d.objectCount > 0 || d.trailer !== null || d.xref !== null || d.startxref !== null;
  const close = (end: number, complete: boolean) => {
    if (hasStructure(draft)) {
      revisions.push({ ...draft, end, complete });
      draft = fresh(end);
    } else {
      // A marker with nothing before it (a doubled one, or a tail of them) ends no revision.
      draft.start = end;
    }
  };

  for (let steps = 0; !lexer.atEnd; steps++) {
    if (steps % CHECK_EVERY === 0) budget.check();
    while (!lexer.atEnd && isPdfWhitespace(bytes[lexer.pos])) lexer.pos++;
    if (lexer.atEnd) break;
    const b = bytes[lexer.pos];
    if (b === 0x25) {
      if (endsRevision(lexer)) {
        lexer.pos += 5;
        if (bytes[lexer.pos] === 0x0d && lexer.pos < to) lexer.pos++;
        if (bytes[lexer.pos] === 0x0a && lexer.pos < to) lexer.pos++;
        close(lexer.pos, true);
        if (revisions.length >= MAX_REVISIONS) {
          cut ||= hasMoreStructure(bytes, lexer.pos, to);
          return { revisions, cut };
        }
      } else {
        while (!lexer.atEnd && bytes[lexer.pos] !== 0x0a && bytes[lexer.pos] !== 0x0d) lexer.pos++;
      }
      continue;
    }
    const at = lexer.pos;
    try {
      if (b >= 0x30 && b <= 0x39) {
        const object = lexer.indirectObject();
        if (object) {
          if (object.value instanceof PdfStream && object.value.dict.name('Type') === 'XRef') {
            draft.xref = 'stream';
            draft.trailer ??= object.value.dict;
          } else {
            draft.objectCount++;
            if (revisions.length < keepFrom) {
              // Only passed.
            } else if (kept < MAX_OBJECTS) {
              draft.objects.push(object);
              kept++;
            } else {
              cut = true;
            }
          }
          continue;
        }
      } else if (lexer.startsWith('xref')) {
        draft.xref = 'table';
        // The entries themselves are not needed: the objects stand in the revision.
        const trailer = indexOfWord(bytes, 'trailer', at + 4, to);
        const eof = indexOfWord(bytes, '%%EOF', at + 4, to);
        lexer.pos = trailer >= 0 && (eof < 0 || trailer < eof) ? trailer : at + 4;
        continue;
      } else if (lexer.startsWith('trailer')) {
        lexer.pos += 7;
        const trailer = lexer.value();
        if (trailer instanceof PdfDict) draft.trailer = trailer;
        continue;
      } else if (lexer.startsWith('startxref')) {
        lexer.pos += 9;
        lexer.skipSpace();
        draft.startxref = lexer.integer();
        continue;
      }
    } catch {
      // Broken syntax, or an object that runs past what is read: still the start of a revision.
      lexer.pos = at;
      if (objectHeaderAt(bytes, at, to)) draft.objectCount++;
    }
    // Anything else is passed over a token at a time.
    lexer.skipToken();
  }
  close(lexer.pos, false);
  return { revisions, cut };
}

/** "%%EOF" at the position, followed by the end, white space, or straight away by the next object or "xref". */
function endsRevision(lexer: PdfLexer): boolean {
  const { bytes, to } = lexer;
  const after = lexer.pos + 5;
  if (after > to || latin1(bytes, lexer.pos, after) !== '%%EOF') return false;
  if (after === to || isPdfWhitespace(bytes[after])) return true;
  if (lexer.startsWith('xref', after)) return true;
  return objectHeaderAt(bytes, after, to);
}

/** "N G obj" at `at`. */
function objectHeaderAt(bytes: Uint8Array, at: number, to: number): boolean {
  const probe = new PdfLexer(bytes, at, to);
  if (probe.integer() === null) return false;
  probe.skipSpace();
  if (probe.integer() === null) return false;
  probe.skipSpace();
  return probe.startsWith('obj');
}

function latin1(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function hasMoreStructure(bytes: Uint8Array, from: number, to: number): boolean {
  return ['obj', 'trailer', 'startxref'].some((word) => indexOfWord(bytes, word, from, to) >= 0);
}
