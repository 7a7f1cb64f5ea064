// Big trees of stamped link documents for the benches that walk them: folders
// of hard links to one stamped file, so a tree of any size takes no room.
import { copyFile, link, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeSamplePdf, stampPdf } from '../src/document-service/index.js';

/** A link document stamped for the service at `serviceHost` (its records in `registry`), written as `dir`/one.pdf; its path. */
export async function stampedLinkDocument(dir: string, serviceHost: string, registry: string): Promise<string> {
  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost,
    companyName: 'Bench',
    dataDir: registry,
  });
  const one = path.join(dir, 'one.pdf');
  await writeFile(one, stamped.bytes);
  return one;
}

/** `folders` folders of `perFolder` links to `file` under `tree`, named so that the walk takes them in order. */
export async function linkTree(tree: string, file: string, folders: number, perFolder = 1000): Promise<void> {
  for (let f = 0; f < folders; f++) {
    const folder = path.join(tree, `f${String(f).padStart(3, '0')}`);
    await mkdir(folder, { recursive: true });
    // A copy a folder: a file takes only so many links.
    const first = path.join(folder, 'd0000.pdf');
    await copyFile(file, first);
    await Promise.all(
      Array.from({ length: perFolder - 1 }, (_, i) =>
        link(first, path.join(folder, `d${String(i + 1).padStart(4, '0')}.pdf`)),
      ),
    );
  }
}
