import type { DebugConsole } from '../platform/ports.js';
import type { VerificationService } from '../services/verification-service.js';
import { failureFor } from './failure.js';
import type { FileOutcome } from './outcome.js';

/** The controller's road for one file, without the controller's state; `debug` gets this file's diagnostics. */
export async function verifyOne(
  service: VerificationService,
  file: string,
  debug?: DebugConsole,
): Promise<FileOutcome> {
  try {
    await service.checkFileExists(file);
    const { result, source } = await service.verifyPdfWithSource(file, { debug });
    return { file, result, source };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
