// What the user reads for a failed verification, chosen by the kind of failure.
// The controller and the command line share this one mapping.
import {
  ApiException,
  DOCUMENT_NOT_FOUND_MESSAGE,
  DocumentNotFoundException,
  FILE_NOT_FOUND_MESSAGE,
  FileNotFoundException,
  NO_CODE_MESSAGE,
  VerificationException,
} from './exceptions.js';

export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';

export function userMessageFor(error: unknown): string {
  if (error instanceof VerificationException) return NO_CODE_MESSAGE;
  if (error instanceof FileNotFoundException) return FILE_NOT_FOUND_MESSAGE;
  // Tested before ApiException so it keeps its own text whatever it derives from.
  if (error instanceof DocumentNotFoundException) return DOCUMENT_NOT_FOUND_MESSAGE;
  if (error instanceof ApiException) return error.message;
  return UNEXPECTED_ERROR_MESSAGE;
}
