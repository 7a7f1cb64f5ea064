import type { FileSystem } from '../platform/ports.js';
import { FILE_NOT_FOUND_MESSAGE, userMessageFor } from '../services/user-messages.js';
import type { VerificationService } from '../services/verification-service.js';
import { toWire, type FileOutcome } from './outcome.js';

/**
 * The one road for a file, alone or in a batch: the controller's road
 * without the controller's state, knowing which strategy found the code.
 * Whatever fails while the file is verified ends as this file's message.
 */
export async function verifyOne(service: VerificationService, fs: FileSystem, file: string): Promise<FileOutcome> {
  try {
    if (!(await fs.exists(file))) return { file, error: FILE_NOT_FOUND_MESSAGE };
    const { result, source } = await service.verifyPdfWithSource(file);
    return { file, result: toWire(result), source };
  } catch (error) {
    return { file, error: userMessageFor(error) };
  }
}
