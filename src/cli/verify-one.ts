import type { DebugConsole } from '../platform/ports.js';
import type { VerificationService } from '../services/verification-service.js';
import { failureFor } from './failure.js';
import type { FileOutcome } from './outcome.js';

/**
 * The controller's road for one file, without the controller's state; `debug`
 * gets this file's diagnostics. With `keepOriginal`, the stamped original
 * found in a tampered file comes along.
 */
export async function verifyOne(
  service: VerificationService,
  file: string,
  debug?: DebugConsole,
  keepOriginal = false,
): Promise<FileOutcome> {
  try {
    await service.checkFileExists(file);
    const { result, source, bytes, tamper } = await service.verifyPdfWithSource(file, { debug });
    const intact = tamper && 'intactLength' in tamper ? tamper.intactLength : null;
    const original = keepOriginal && intact !== null ? { original: bytes.subarray(0, intact) } : {};
    return { file, result, source, tamper, ...original };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
