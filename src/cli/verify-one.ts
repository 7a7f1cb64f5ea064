import type { FileSystem } from '../platform/ports.js';
import type { VerificationService } from '../services/verification-service.js';
import { failureFor, failures } from './failure.js';
import type { FileOutcome } from './outcome.js';

/**
 * The controller's road for one file, without the controller's state. With
 * `keepOriginal`, the stamped original found in a tampered file comes along.
 */
export async function verifyOne(
  service: VerificationService,
  fs: FileSystem,
  file: string,
  keepOriginal = false,
): Promise<FileOutcome> {
  try {
    if (!(await fs.exists(file))) return { file, ...failures.fileNotFound() };
    const { result, source, bytes, tamper } = await service.verifyPdfWithSource(file);
    const intact = tamper && 'intactLength' in tamper ? tamper.intactLength : null;
    const original = keepOriginal && intact !== null ? { original: bytes.subarray(0, intact) } : {};
    return { file, result, source, tamper, ...original };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
