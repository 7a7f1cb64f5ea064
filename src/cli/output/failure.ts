// What a script reads for a file that got no verdict: the user's sentence and
// a stable code beside it.
import { FileTooLargeError, NotAFileError } from '../../ports/files.js';
import { HistoryUnreadableError } from '../../services/history-service.js';
import { groupedNumber } from '../../services/tamper-analysis/index.js';
import {
  ApiException,
  DocumentNotFoundException,
  FETCH_FAILED_PREFIX,
  FileNotFoundException,
  NETWORK_ERROR_MESSAGE,
  VerificationException,
} from '../../services/exceptions.js';
import { FILE_NOT_FOUND_MESSAGE } from '../../services/exceptions.js';
import { UNEXPECTED_ERROR_MESSAGE, userMessageFor } from '../../services/user-messages.js';

type FailureCode =
  | 'no_code'
  | 'pdf_time_limit'
  | 'document_not_found'
  | 'service_status'
  | 'network'
  | 'file_not_found'
  | 'not_a_file'
  | 'unreadable'
  | 'too_large'
  | 'history_busy'
  | 'history_unreadable'
  | 'history_unwritable'
  | 'unexpected';

export interface Failure {
  error: string;
  code: FailureCode;
  /** The service's HTTP status, with `service_status` only. */
  status?: number;
}

const NOT_A_FILE_MESSAGE = 'Not a file';
const UNREADABLE_FOLDER_MESSAGE = 'This folder cannot be read, so no PDF in it was verified';

const HISTORY_BUSY_MESSAGE =
  'The history is in use by another orvalith-verify process. Try again when it has finished, or pass --no-history.';

function historyUnreadableMessage(file: string): string {
  return `The history file ${file} holds an entry that cannot be read. Move the file aside to start a new history, or pass --no-history to verify without recording.`;
}

const WHERE_ELSE = 'Pass --data-dir DIR to keep the history elsewhere, or --no-history to verify without recording.';

/** What keeps the history from being written, by the file system's error code. */
function unwritableReason(errno: string, file: string): string | null {
  switch (errno) {
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'this user may not write there';
    case 'EISDIR':
      return `${file} is a folder where a history file belongs`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${file} is not a folder`;
    case 'ENOENT':
      // What a folder that cannot be made on a read-only file system reports, too.
      return `${file} cannot be made`;
    case 'ELOOP':
      return `${file} is a symbolic link, which the history never follows`;
    case 'EIO':
      return 'the disk reported an input/output error';
    default:
      return null;
  }
}

/**
 * The failure for a history that cannot be created, opened or appended to,
 * from what the file system said, naming the folder and what to do; null for
 * a failure of another kind.
 */
export function historyUnwritable(error: unknown, directory: string): Failure | null {
  const { code: errno, path: file } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof errno !== 'string') return null;
  if (errno === 'ENOSPC' || errno === 'EDQUOT') {
    return {
      error: `The disk holding the history (${directory}) is full. Free some space, or ${WHERE_ELSE[0].toLowerCase()}${WHERE_ELSE.slice(1)}`,
      code: 'history_unwritable',
    };
  }
  const reason = unwritableReason(errno, typeof file === 'string' ? file : directory);
  if (reason === null) return null;
  return { error: `The history in ${directory} cannot be used: ${reason}. ${WHERE_ELSE}`, code: 'history_unwritable' };
}

export const failures = {
  fileNotFound: (): Failure => ({ error: FILE_NOT_FOUND_MESSAGE, code: 'file_not_found' }),
  notAFile: (): Failure => ({ error: NOT_A_FILE_MESSAGE, code: 'not_a_file' }),
  unreadable: (): Failure => ({ error: UNEXPECTED_ERROR_MESSAGE, code: 'unreadable' }),
  unreadableFolder: (): Failure => ({ error: UNREADABLE_FOLDER_MESSAGE, code: 'unreadable' }),
  tooLarge: (size: number, limit: number): Failure => ({
    error: `This file is too large to verify here: ${groupedNumber(size)} bytes, more than the ${groupedNumber(limit)} the PDF reader can open`,
    code: 'too_large',
  }),
  /** A stream (standard input, a pipe) that its copy's disk has no room for. */
  streamTooLarge: (folder: string): Failure => ({
    error: `This stream is larger than the room left for its copy in ${folder}. Set TMPDIR to a folder with more room, or save it to a file and verify the file`,
    code: 'too_large',
  }),
  historyBusy: (): Failure => ({ error: HISTORY_BUSY_MESSAGE, code: 'history_busy' }),
  historyUnreadable: (file: string): Failure => ({ error: historyUnreadableMessage(file), code: 'history_unreadable' }),
};

function serviceFailure(message: string): Failure {
  if (message.startsWith(FETCH_FAILED_PREFIX)) {
    const status = Number(message.slice(FETCH_FAILED_PREFIX.length));
    if (Number.isInteger(status)) return { error: message, code: 'service_status', status };
  }
  return { error: message, code: message === NETWORK_ERROR_MESSAGE ? 'network' : 'unexpected' };
}

/** The failure for whatever a verification of one file threw; the sentence is the app's. */
export function failureFor(error: unknown): Failure {
  const message = userMessageFor(error);
  if (error instanceof VerificationException)
    return { error: message, code: error.pdfTimeLimit ? 'pdf_time_limit' : 'no_code' };
  if (error instanceof DocumentNotFoundException) return { error: message, code: 'document_not_found' };
  if (error instanceof FileNotFoundException) return failures.fileNotFound();
  if (error instanceof ApiException) return serviceFailure(message);
  if (error instanceof HistoryUnreadableError) return failures.historyUnreadable(error.file);
  if (error instanceof NotAFileError) return failures.notAFile();
  if (error instanceof FileTooLargeError) return failures.tooLarge(error.size, error.limit);
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof errno === 'string' && /^E[A-Z]+$/.test(errno)) return { error: message, code: 'unreadable' };
  return { error: message, code: 'unexpected' };
}
