// The stamped original written out is proven: its bytes, hashed as they are
// written, are the stored ones, or nothing is left behind; and a target
// name near the file system's limit still has room for the temporary file.
import { createHash } from 'node:crypto';
import { readdir, readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeFile, stageOriginal } from '../../../src/cli/output/original-writer.js';
import { NodeDigests } from '../../../src/platform/node/digests.js';
import { NodeFileSystem } from '../../../src/platform/node/file-system.js';
import { bytesSource, rangeSource } from '../../../src/services/byte-source.js';
import { stampedOriginal } from '../../../src/services/file-digest.js';
import { makeTempDir } from '../../fixtures/pdf-producers.js';

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Nine bytes repeated 100,000 times make 900,000 bytes, well beyond the 100,000 that the cut file
 * keeps below.
 */
const bytes = new Uint8Array(Buffer.from('%PDF-1.7\n'.repeat(100_000)));
const digest = createHash('sha256').update(bytes).digest('hex');
const digests = new NodeDigests();

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir('orvalith-original-'));
});
afterAll(() => cleanup());

describe('stageOriginal', () => {
  it('writes the proven bytes under a name of 249 bytes', async () => {
    const out = path.join(dir, 'long');
    // The suffix takes 21 bytes, so 228 letters fill the name up to 249. Common file systems allow
    // 255, which leaves six bytes: a temporary name made by adding more than that to the target
    // name would fail.
    const name = `${'n'.repeat(249 - '.stamped-original.pdf'.length)}.stamped-original.pdf`;
    const staged = await stageOriginal(out, name, stampedOriginal(bytesSource(bytes), 'sha256', digest, digests));
    expect(await placeFile(staged)).toBeNull();
    // Exactly one entry means that no temporary file stays behind after the placing.
    expect(await readdir(out)).toEqual([name]);
    expect(Buffer.compare(await readFile(path.join(out, name)), Buffer.from(bytes))).toBe(0);
  });

  it('leaves nothing when the file was cut after it was verified, and says why', async () => {
    const out = path.join(dir, 'cut');
    const file = path.join(dir, 'changing.pdf');
    await writeFile(file, bytes);
    const input = await new NodeFileSystem().openInput(file);
    try {
      const original = stampedOriginal(rangeSource(input), 'sha256', digest, digests);
      // The cut falls between opening the input and staging it, so staging meets a file shorter
      // than the one that was opened.
      await truncate(file, 100_000);
      const staged = await stageOriginal(out, 'x.stamped-original.pdf', original);
      // A failed staging does not throw. Its result carries the failure, and `placeFile` returns
      // it as a message where success gives null.
      expect(await placeFile(staged)).toMatch(/^the stamped original was not written to .*: the file changed while/);
      expect(await readdir(out)).toEqual([]);
    } finally {
      await input.close();
    }
  });

  it('leaves nothing when the bytes differ from the stored digest', async () => {
    const out = path.join(dir, 'altered');
    const altered = Uint8Array.from(bytes);
    // The flip turns the "1" of "1.7" into "0" in a copy. The length stays the same, so only the
    // digest can tell the two apart.
    altered[5] ^= 1;
    const staged = await stageOriginal(out, 'y.pdf', stampedOriginal(bytesSource(altered), 'sha256', digest, digests));
    // The failure is already known after staging, before anything is placed.
    expect('failure' in staged).toBe(true);
    expect(await readdir(out)).toEqual([]);
  });
});
