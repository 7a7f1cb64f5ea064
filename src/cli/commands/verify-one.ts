import type { DebugConsole } from '../../ports/platform.js';
import { fileNameOf, type VerificationService } from '../../services/verification-service.js';
import { failureFor } from '../output/failure.js';
import { originalFileName, stageOriginal, type StagedOriginal } from '../output/original-writer.js';
import type { FileOutcome } from '../output/outcome.js';

/**
 * The controller's road for one file, without the controller's state; `debug`
 * gets this file's diagnostics. With `originalDir`, the stamped original
 * found in a tampered file is copied there, to be put in place later.
 */
export async function verifyOne(
  service: VerificationService,
  file: string,
  debug?: DebugConsole,
  originalDir?: string,
): Promise<FileOutcome> {
  try {
    await service.checkFileExists(file);
    let original: StagedOriginal | undefined;
    const { result, source, tamper } = await service.verifyPdfWithSource(file, {
      debug,
      withOriginal:
        originalDir === undefined
          ? undefined
          : async (found) => {
              original = await stageOriginal(originalDir, originalFileName(fileNameOf(file)), found);
            },
    });
    return { file, result, source, tamper, ...(original ? { original } : {}) };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
