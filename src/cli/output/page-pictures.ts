// `verify --diff-pages DIR`: one PNG for each page of a tampered file that
// looks different from the stamped original inside it, the page as it is now
// with the changed places outlined beside the original's page. Written while
// the file is verified into temporary files, put in place in argument order
// like the originals of --write-original, never over a file that is there.
import { encodePngRgba } from '../../platform/node/png.js';
import {
  outlined,
  plain,
  sideBySide,
  type ChangedPage,
  type PageComparison,
} from '../../services/page-comparison/index.js';
import { baseName, discardFile, placeFile, stageFile, type StagedFile } from './original-writer.js';

/** "contract.pdf", page 2 → "contract.page-2.png". */
function pagePictureName(fileName: string, page: number): string {
  return `${baseName(fileName)}.page-${page}.png`;
}

export interface StagedPicture {
  readonly page: ChangedPage['page'];
  readonly change: ChangedPage['change'];
  readonly staged: StagedFile;
}

/** The picture of one compared page: now, outlined, at the left; the original at the right. */
function pagePicture(page: ChangedPage) {
  return sideBySide(page.now && outlined(page.now, page.boxes), page.original && plain(page.original));
}

/** Writes the picture of every page that looks different into temporary files in `dir`. */
export async function stagePagePictures(
  dir: string,
  fileName: string,
  comparison: PageComparison,
): Promise<StagedPicture[]> {
  const staged: StagedPicture[] = [];
  for (const page of comparison.changed) {
    const png = await encodePngRgba(pagePicture(page));
    const file = await stageFile(
      dir,
      pagePictureName(fileName, page.page),
      (write) => write(png),
      `the picture of page ${page.page}`,
    );
    staged.push({ page: page.page, change: page.change, staged: file });
  }
  return staged;
}

const CHANGE_WORDS: Record<ChangedPage['change'], string> = {
  changed: 'looks different from the stamped original',
  added: 'was added after stamping',
  removed: 'is not in the file any more',
};

/** Puts the pictures in place; one line for the user each, written or not. */
export async function placePagePictures(pictures: readonly StagedPicture[]): Promise<string[]> {
  const lines: string[] = [];
  for (const { page, change, staged } of pictures) {
    const failed = await placeFile(staged);
    lines.push(failed ?? `page ${page} ${CHANGE_WORDS[change]}, pictured in ${(staged as { target: string }).target}`);
  }
  return lines;
}

export async function discardPagePictures(pictures: readonly StagedPicture[]): Promise<void> {
  for (const { staged } of pictures) await discardFile(staged);
}

/** Where the comparison did not reach every page, as a line for the user; null when it did. */
export function notComparedText(comparison: PageComparison): string | null {
  const parts: string[] = [];
  const failed = comparison.notCompared;
  if (failed.length > 0)
    parts.push(`${failed.length === 1 ? 'page' : 'pages'} ${failed.join(', ')} could not be drawn`);
  if (comparison.stoppedAt !== null)
    parts.push(
      `it stopped at page ${comparison.stoppedAt} of ${Math.max(comparison.pageCount, comparison.originalPageCount)}`,
    );
  return parts.length > 0 ? `not all pages were compared: ${parts.join('; ')}` : null;
}
