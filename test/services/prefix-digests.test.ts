/*
 * Checks a single pass over a file that yields the digest of the whole and of each prefix ending
 * at an end-of-file marker or in the white space after it. Random files are cut into chunks,
 * pushed through the pass in order and then finished. The results are compared with ends found by
 * a plain search and with digests computed afresh for each prefix. Short fixed texts then pin down
 * the rules for the ends themselves.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodeDigests } from '../../src/platform/node/digests.js';
import { WebDigests } from '../../src/platform/web/digests.js';
import type { DigestAlgorithm, Digests } from '../../src/ports/digests.js';
import { PrefixDigestPass } from '../../src/services/prefix-digests.js';

/**
 * The six bytes PDF counts as white space: null, tab, line feed, form feed, carriage return and
 * space.
 */
const WHITESPACE = [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20];

/** Random bytes with markers, partial markers and runs of white space planted at random places. */
function plantedFile(seed: Buffer): Uint8Array {
  const bytes = new Uint8Array(randomBytes(20_000 + (seed[0] << 6)));
  let at = 0;
  for (let k = 0; at < bytes.length - 20; k++) {
    at += 1 + (seed[k % seed.length] << 2);
    // Every third piece lacks its last letter, so a matcher that accepts a partial marker would
    // report ends that are not there.
    const piece = k % 3 === 2 ? '%%EO' : '%%EOF';
    // The clamp keeps the piece inside the array; set would throw if it ran past the end.
    bytes.set(Buffer.from(piece), Math.min(at, bytes.length - 20));
    // Runs are 0 to 11 bytes long, so some exceed the 8 that count.
    const spaces = seed[(k + 1) % seed.length] % 12;
    for (let s = 0; s < spaces; s++) bytes[at + piece.length + s] = WHITESPACE[(k + s) % WHITESPACE.length];
  }
  return bytes;
}

/** Every candidate end found the slow way: after each marker and each of up to 8 white-space bytes after it. */
function candidateEnds(bytes: Uint8Array): number[] {
  const text = Buffer.from(bytes).toString('latin1');
  const ends: number[] = [];
  for (let at = text.indexOf('%%EOF'); at >= 0; at = text.indexOf('%%EOF', at + 1)) {
    let end = at + 5;
    ends.push(end);
    // A marker at 0 followed by CR, LF and x gives 5, 6 and 7. Past the end of the file the lookup
    // is undefined, which also stops the loop.
    for (let k = 0; k < 8 && WHITESPACE.includes(bytes[end]); k++) ends.push(++end);
  }
  // The comparison is needed because the default sort orders numbers as text, with 10 before 9.
  return [...new Set(ends)].filter((e) => e < bytes.length).sort((a, b) => a - b);
}

async function passOver(digests: Digests, algorithm: DigestAlgorithm, bytes: Uint8Array, cuts: number[], max?: number) {
  const pass = new PrefixDigestPass(await digests.running(algorithm), max);
  let from = 0;
  // The added last cut pushes the remainder; with no cuts the whole file goes in as one chunk.
  for (const cut of [...cuts, bytes.length]) {
    pass.push(bytes.subarray(from, cut));
    from = cut;
  }
  return pass.finish();
}

describe.each([
  ['Node', new NodeDigests()],
  ['hash-wasm', new WebDigests()],
])('one pass with %s', (_name, digests) => {
  it.each<DigestAlgorithm>(['sha256', 'md5'])(
    '%s: each prefix digest equals the digest of that prefix alone, however the file is cut into chunks',
    async (algorithm) => {
      for (let round = 0; round < 12; round++) {
        const seed = randomBytes(16);
        const bytes = plantedFile(seed);
        // Chunks of one byte up to whole; cuts often land inside a marker or its white space.
        const step = [1, 3, 7, 4096, bytes.length][round % 5];
        const cuts: number[] = [];
        // At most 4000 cuts are made, so with small steps the tail of the file arrives as one long
        // chunk. A step of the whole length makes no cut.
        for (let c = step; c < bytes.length && cuts.length < 4000; c += step + (seed[cuts.length % 16] % 5))
          cuts.push(c);
        const result = await passOver(digests, algorithm, bytes, cuts);
        const ends = candidateEnds(bytes);
        expect(result.prefixes.map((p) => p.end)).toEqual(ends);
        for (const p of result.prefixes) {
          expect(p.digest).toBe(createHash(algorithm).update(bytes.subarray(0, p.end)).digest('hex'));
        }
        expect(result.digest).toBe(createHash(algorithm).update(bytes).digest('hex'));
        expect(result.endsCut).toBe(false);
      }
    },
  );
});

describe('candidate ends', () => {
  const ends = async (text: string, max?: number) => {
    const result = await passOver(new NodeDigests(), 'sha256', Buffer.from(text, 'latin1'), [], max);
    return { ends: result.prefixes.map((p) => p.end), cut: result.endsCut };
  };

  it('follow up to 8 white-space bytes of any kind and stop at the first other byte', async () => {
    expect(await ends('%%EOF\r\nx')).toEqual({ ends: [5, 6, 7], cut: false });
    expect(await ends(`%%EOF${'\0'.repeat(12)}x`)).toEqual({ ends: [5, 6, 7, 8, 9, 10, 11, 12, 13], cut: false });
    // The second marker ends at 13, the length of the text, so it adds no end.
    expect(await ends('%%EOF \t\f%%EOF')).toEqual({ ends: [5, 6, 7, 8], cut: false });
  });

  it('leave out the whole length, which the verdict has already hashed', async () => {
    expect(await ends('a%%EOF\n')).toEqual({ ends: [6], cut: false });
  });

  it('stop at the bound and say so', async () => {
    expect(await ends('%%EOF'.repeat(10) + 'x', 4)).toEqual({ ends: [5, 10, 15, 20], cut: true });
    // Exactly four ends fit the bound, so nothing was cut; the x keeps the end at 20 below the
    // whole length.
    expect(await ends('%%EOF'.repeat(4) + 'x', 4)).toEqual({ ends: [5, 10, 15, 20], cut: false });
  });
});
