import type { DebugConsole } from '../../ports/platform.js';
import { compareWithOriginal, type ComparisonPlatform } from '../../services/page-comparison/index.js';
import { fileNameOf, type VerificationService } from '../../services/verification-service.js';
import { failureFor } from '../output/failure.js';
import { originalFileName, stageOriginal, type StagedOriginal } from '../output/original-writer.js';
import type { FileOutcome } from '../output/outcome.js';
import { stagePagePictures } from '../output/page-pictures.js';

/** Where what is found in a tampered file is written, besides its verdict. */
export interface FoundOutputs {
  /** The stamped original found in a tampered file is copied here, to be put in place later. */
  readonly originalDir?: string;
  /** Its pages are compared with the original's, and the pictures of those that differ written here. */
  readonly diffPagesDir?: string;
  /** What draws the pages for the comparison. */
  readonly platform?: ComparisonPlatform;
}

/**
 * The controller's road for one file, without the controller's state; `debug`
 * gets this file's diagnostics; `outputs` says where a stamped original
 * found in a tampered file and the pictures of its changed pages go.
 * `stop` abandons the file's work (its outcome is then of no use).
 */
export async function verifyOne(
  service: VerificationService,
  file: string,
  debug?: DebugConsole,
  outputs: FoundOutputs = {},
  stop?: AbortSignal,
): Promise<FileOutcome> {
  const { originalDir, diffPagesDir, platform } = outputs;
  try {
    await service.checkFileExists(file);
    let original: StagedOriginal | undefined;
    let compared: Pick<Extract<FileOutcome, { result: unknown }>, 'comparison' | 'pictures'> = {};
    const { result, source, tamper } = await service.verifyPdfWithSource(file, {
      debug,
      signal: stop,
      withOriginal:
        originalDir === undefined && (diffPagesDir === undefined || !platform)
          ? undefined
          : async (found, verified) => {
              if (originalDir !== undefined) {
                original = await stageOriginal(originalDir, originalFileName(fileNameOf(file)), found);
              }
              if (diffPagesDir === undefined || !platform) return;
              const comparison = await compareWithOriginal(found.source, verified, platform, { debug });
              compared = {
                comparison,
                ...(comparison
                  ? { pictures: await stagePagePictures(diffPagesDir, fileNameOf(file), comparison) }
                  : {}),
              };
            },
    });
    return { file, result, source, tamper, ...(original ? { original } : {}), ...compared };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
