// One file's outcome: its verdict and where the code was found, or its failure.
import type { VerificationResult } from '../../models/verification-result.js';
import type { PageComparison } from '../../services/page-comparison/index.js';
import type { TamperAnalysis } from '../../services/tamper-analysis/index.js';
import type { CodeSource } from '../../services/verification-service.js';
import type { Failure } from './failure.js';
import type { StagedOriginal } from './original-writer.js';
import type { StagedPicture } from './page-pictures.js';

export type FileOutcome =
  | {
      file: string;
      /** Carries its key in the history (`storeLink`) once recorded there. */
      result: VerificationResult;
      source: CodeSource | null;
      /** What the analysis found in a tampered file; absent or null when it says nothing. */
      tamper?: TamperAnalysis | null;
      /** The stamped original copied from the verified bytes, until it is put in place. */
      original?: StagedOriginal;
      /** Its pages beside the original's, when they were compared (null: they could not be). */
      comparison?: PageComparison | null;
      /** The pictures of the pages that look different, until they are put in place. */
      pictures?: StagedPicture[];
    }
  | ({ file: string } & Failure);

/** The verdict's key in the history, or undefined when it was not recorded. */
export function recordedKey(outcome: FileOutcome): number | undefined {
  if ('error' in outcome) return undefined;
  const key = outcome.result.storeLink?.key;
  return typeof key === 'number' ? key : undefined;
}
