// What the command line says about a tampered file beyond the verdict, and
// the JSON member that carries the same facts.
import {
  MAX_TAIL_BYTES,
  UNLINKED_SAVE,
  appendedBytesText,
  changeClause,
  groupedNumber,
  laterChanges,
  type TamperAnalysis,
} from '../../services/tamper-analysis/index.js';
import { MAX_CANDIDATE_ENDS } from '../../services/prefix-digests.js';
import type { PageComparison } from '../../services/page-comparison/index.js';

/** Why the file is tampered, as a clause after the verdict. */
export function tamperText(analysis: TamperAnalysis): string {
  // There is no default here, so a cause added to `TamperAnalysis` needs its own sentence in this
  // switch; `tamperJson` would instead let it fall through to its short default form.
  switch (analysis.cause) {
    case 'incremental-update': {
      const intact = `the stamped original is intact in the first ${groupedNumber(analysis.intactLength)} bytes`;
      let text = `${intact}; ${laterChanges(analysis.revisions.length)}: ${changeClause(analysis.changes)}`;
      // Here `chained` speaks for the analysis as a whole; `tamperLines` reads the flag of each
      // save and puts the same words beside the one concerned.
      if (!analysis.chained) text += `; ${UNLINKED_SAVE}`;
      if (analysis.changesCut) text += '; not all of it was read';
      return text;
    }
    case 'appended-bytes': {
      const added = appendedBytesText(analysis.appendedBytes, analysis.appendedContent);
      // The verb agrees with the count, not with the wording of `added`: 1 gives "was added after
      // it", 2 gives "were added after it".
      const verb = analysis.appendedBytes === 1 ? 'was' : 'were';
      const cut = analysis.appendedCut
        ? `; the reading stopped after the first ${groupedNumber(MAX_TAIL_BYTES)} of them`
        : '';
      return `the stamped original is intact in the first ${groupedNumber(analysis.intactLength)} bytes; ${added} ${verb} added after it${cut}`;
    }
    case 'not-found':
      // When the search ended at its limit, the sentence claims no more than the places tried; the
      // flat "not in this file" is kept for a search that was not cut.
      return analysis.endsCut
        ? `the stamped original is not among the first ${groupedNumber(MAX_CANDIDATE_ENDS)} places where this file could end`
        : 'the stamped original is not in this file: it was changed inside, cut, or saved anew';
    case 'ambiguous':
      return 'more than one part of this file has the stamped digest, so none is taken for the stamped original';
  }
}

/** For `--long`: what each later save did, a line each. */
export function tamperLines(analysis: TamperAnalysis): string[] {
  // The other causes give an empty list, so `outcomeText` can spread the result without looking at
  // the cause.
  if (analysis.cause !== 'incremental-update') return [];
  return analysis.revisions.map((r, i) => {
    const unlinked = r.chained ? '' : ` (${UNLINKED_SAVE})`;
    // Saves are counted from 1 for the reader: `revisions[0]` is "Save 1 after stamping".
    return `Save ${i + 1} after stamping, bytes ${r.revision.start} to ${r.revision.end}${unlinked}: ${changeClause(r.changes)}`;
  });
}

/** What the page comparison adds to the `tamper` member, once it ran. */
export function comparisonJson(comparison: PageComparison | null | undefined): Record<string, unknown> {
  // Null and undefined both add no members. A comparison that ran and found nothing still gives
  // `pagesLookDifferent: []`, so a reader of the JSON can tell the two apart.
  if (!comparison) return {};
  return {
    pagesLookDifferent: comparison.changed.map((p) => p.page),
    ...(comparison.notCompared.length > 0 ? { pagesNotCompared: comparison.notCompared } : {}),
    ...(comparison.stoppedAt !== null ? { comparisonStoppedAt: comparison.stoppedAt } : {}),
  };
}

/** The `tamper` member of a TAMPERED verdict's JSON. */
export function tamperJson(analysis: TamperAnalysis): Record<string, unknown> {
  const checked = { checkedEnds: analysis.checkedEnds, endsCut: analysis.endsCut };
  switch (analysis.cause) {
    case 'incremental-update':
      // `revisions` is a count here, not the list; the byte range of each save appears only in the
      // text of `tamperLines`.
      return {
        cause: analysis.cause,
        intactLength: analysis.intactLength,
        appendedBytes: analysis.appendedBytes,
        revisions: analysis.revisions.length,
        chained: analysis.chained,
        changes: analysis.changes,
        changesCut: analysis.changesCut,
        ...checked,
      };
    case 'appended-bytes':
      return {
        cause: analysis.cause,
        intactLength: analysis.intactLength,
        appendedBytes: analysis.appendedBytes,
        appendedContent: analysis.appendedContent,
        appendedCut: analysis.appendedCut,
        ...checked,
      };
    // Covers 'not-found' and 'ambiguous'. Neither settles on one original, so there is no
    // `intactLength` to give, only how far the search went.
    default:
      return { cause: analysis.cause, ...checked };
  }
}
