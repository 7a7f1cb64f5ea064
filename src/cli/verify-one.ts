import type { FileSystem } from '../platform/ports.js';
import type { VerificationService } from '../services/verification-service.js';
import { failureFor, failures } from './failure.js';
import type { FileOutcome } from './outcome.js';

/** The controller's road for one file, without the controller's state. */
export async function verifyOne(service: VerificationService, fs: FileSystem, file: string): Promise<FileOutcome> {
  try {
    if (!(await fs.exists(file))) return { file, ...failures.fileNotFound() };
    const { result, source } = await service.verifyPdfWithSource(file);
    return { file, result, source };
  } catch (error) {
    return { file, ...failureFor(error) };
  }
}
