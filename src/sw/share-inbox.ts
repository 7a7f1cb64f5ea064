// Layout of shared files in the origin-private file system, shared by the
// service worker (which stores them) and the page (which verifies them):
//   /inbox/<share id>/<index>/<file name>
// A share belongs to one window: the one a share by navigation opens (its
// address names the share) or the one a share from a running page is posted
// to. That window holds the share's Web Lock while it lives, and marks the
// share once it has taken it; a later start removes a share whose lock is free
// once it is marked, or once it is old enough that no window will come for it.
export const INBOX_DIR = 'inbox';
export const DELIVERED_MARKER = '.delivered';
export const SHARE_TARGET_PATH = '/share-target';
export const SHARED_FILES_MESSAGE = 'orvalith-shared-files';
/** The query parameter of the address a share by navigation opens: the share's id. */
export const SHARE_PARAM = 'share';
/** An unmarked share this old has lost its window (closed before it started). */
export const UNCLAIMED_SHARE_MS = 10 * 60_000;

/** The Web Lock a window holds for a share it has taken. */
export function shareLockName(shareId: string): string {
  return `orvalith-verify:share:${shareId}`;
}

/** When the share arrived, from its id; NaN for a name that is no share id. */
export function shareTime(shareId: string): number {
  return /^[0-9a-z]{10}-/.test(shareId) ? parseInt(shareId.slice(0, 10), 36) : NaN;
}

export interface SharedFilesMessage {
  readonly type: typeof SHARED_FILES_MESSAGE;
  readonly shareId: string;
  readonly paths: readonly string[];
}

/** Sorts in arrival order as text. */
export function newShareId(now: number, random: number): string {
  return `${now.toString(36).padStart(10, '0')}-${Math.floor(random * 36 ** 6)
    .toString(36)
    .padStart(6, '0')}`;
}

/** A file name fit to be one path segment: no separators, no control characters. */
export function safeFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/**
 * The name under which a shared file is stored: the shared name made safe as
 * one path segment, with ".pdf" added when the sender marked it as a PDF by
 * type alone (receivers often hand over a PDF under a name without one).
 */
export function storedSharedName(name: string, type: string): string {
  let safe = safeFileName(name, 'shared');
  if (type.toLowerCase() === 'application/pdf' && !safe.toLowerCase().endsWith('.pdf')) safe += '.pdf';
  return safe;
}

export function inboxPath(shareId: string, index: number, name: string): string {
  return `/${INBOX_DIR}/${shareId}/${index}/${name}`;
}
