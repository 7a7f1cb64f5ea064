// The engine's three failures, and the missing file that stops a verification
// before it starts. Each carries one message meant for the user, and its text
// form is that message.

abstract class UserFacingError extends Error {
  override toString(): string {
    return this.message;
  }
}

export const NO_CODE_MESSAGE =
  'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';
export const DOCUMENT_NOT_FOUND_MESSAGE =
  'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.';
export const NETWORK_ERROR_MESSAGE = 'Network error: Unable to connect to server';
export const FETCH_FAILED_PREFIX = 'Failed to fetch document info: ';
export const FILE_NOT_FOUND_MESSAGE = 'File not found';

export class VerificationException extends UserFacingError {
  override readonly name = 'VerificationException';
  /** The PDF work ran out of its time limit before a code was found; the user's message is the same. */
  readonly pdfTimeLimit: boolean;
  constructor(message: string = NO_CODE_MESSAGE, options: { pdfTimeLimit?: boolean } = {}) {
    super(message);
    this.pdfTimeLimit = options.pdfTimeLimit ?? false;
  }
}

export class DocumentNotFoundException extends UserFacingError {
  override readonly name = 'DocumentNotFoundException';
  constructor() {
    super(DOCUMENT_NOT_FOUND_MESSAGE);
  }
}

export class ApiException extends UserFacingError {
  override readonly name = 'ApiException';
}

/** Nothing is at the path given: the controller and the command line check this first. */
export class FileNotFoundException extends UserFacingError {
  override readonly name = 'FileNotFoundException';
  constructor() {
    super(FILE_NOT_FOUND_MESSAGE);
  }
}
