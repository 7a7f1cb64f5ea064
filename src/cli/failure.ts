// What a script reads for a file that got no verdict: the user's sentence and
// a stable code beside it.
import { HistoryUnreadableError } from '../services/history-service.js';
import {
  ApiException,
  DocumentNotFoundException,
  FETCH_FAILED_PREFIX,
  FileNotFoundException,
  NETWORK_ERROR_MESSAGE,
  VerificationException,
} from '../services/exceptions.js';
import { FILE_NOT_FOUND_MESSAGE, UNEXPECTED_ERROR_MESSAGE, userMessageFor } from '../services/user-messages.js';

/**
 * A code stays the same when a sentence is reworded, so a script should branch on this and not on
 * `error`.
 */
export type FailureCode =
  | 'no_code'
  | 'document_not_found'
  | 'service_status'
  | 'network'
  | 'file_not_found'
  | 'not_a_file'
  | 'unreadable'
  | 'history_busy'
  | 'history_unreadable'
  | 'unexpected';

export interface Failure {
  error: string;
  code: FailureCode;
  /** The service's HTTP status, with `service_status` only. */
  status?: number;
}

export const NOT_A_FILE_MESSAGE = 'Not a file';

export const HISTORY_BUSY_MESSAGE =
  'The history is in use by another orvalith-verify process. Try again when it has finished, or pass --no-history.';

export function historyUnreadableMessage(file: string): string {
  return `The history file ${file} holds an entry that cannot be read. Move the file aside to start a new history, or pass --no-history to verify without recording.`;
}

export const failures = {
  fileNotFound: (): Failure => ({ error: FILE_NOT_FOUND_MESSAGE, code: 'file_not_found' }),
  notAFile: (): Failure => ({ error: NOT_A_FILE_MESSAGE, code: 'not_a_file' }),
  // The sentence is the general one for unexpected errors, so the code alone says that reading was
  // the trouble.
  unreadable: (): Failure => ({ error: UNEXPECTED_ERROR_MESSAGE, code: 'unreadable' }),
  historyBusy: (): Failure => ({ error: HISTORY_BUSY_MESSAGE, code: 'history_busy' }),
  historyUnreadable: (file: string): Failure => ({ error: historyUnreadableMessage(file), code: 'history_unreadable' }),
};

/**
 * Recovers the HTTP status from the message text, since the message is all it is given: the prefix
 * followed by "503" gives `service_status` with status 503. The texts here must therefore stay in
 * step with those that `userMessageFor` returns.
 */
function serviceFailure(message: string): Failure {
  if (message.startsWith(FETCH_FAILED_PREFIX)) {
    const status = Number(message.slice(FETCH_FAILED_PREFIX.length));
    // A rest that is not a whole number, such as "abc" (NaN), falls through to the comparison
    // below.
    if (Number.isInteger(status)) return { error: message, code: 'service_status', status };
  }
  return { error: message, code: message === NETWORK_ERROR_MESSAGE ? 'network' : 'unexpected' };
}

/** The failure for whatever a verification of one file threw; the sentence is the app's. */
export function failureFor(error: unknown): Failure {
  // Worked out before the branches because most of them reuse it; a missing file and an unreadable
  // history carry sentences of their own.
  const message = userMessageFor(error);
  if (error instanceof VerificationException) return { error: message, code: 'no_code' };
  if (error instanceof DocumentNotFoundException) return { error: message, code: 'document_not_found' };
  if (error instanceof FileNotFoundException) return failures.fileNotFound();
  if (error instanceof ApiException) return serviceFailure(message);
  if (error instanceof HistoryUnreadableError) return failures.historyUnreadable(error.file);
  // The `?.` lets a thrown null or undefined pass through to `unexpected`.
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  // Matches system codes such as EACCES or EISDIR; Node's own codes such as ERR_INVALID_ARG_TYPE
  // contain underscores and end as `unexpected`.
  if (typeof errno === 'string' && /^E[A-Z]+$/.test(errno)) return { error: message, code: 'unreadable' };
  return { error: message, code: 'unexpected' };
}
