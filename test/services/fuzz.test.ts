// Mutants of stamped documents through the whole pipeline, in this process,
// with a fixed seed: each ends in a verdict or a failure the user can be
// shown, never AUTHENTIC for changed bytes, and within the PDF work bound.
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRecord } from '../../src/document-service/registry.js';
import { CapturingDebugConsole } from '../../src/platform/node/debug-console.js';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index.js';
import { userMessageFor } from '../../src/services/user-messages.js';
import {
  DOCUMENT_NOT_FOUND_MESSAGE,
  FETCH_FAILED_PREFIX,
  NETWORK_ERROR_MESSAGE,
  NO_CODE_MESSAGE,
} from '../../src/services/exceptions.js';
import { createVerificationService, type VerificationService } from '../../src/services/verification-service.js';
import { makePdf, qrImage, writeFileIn } from '../fixtures/pdf-producers.js';
import { makeStampedDocuments, type StampedDocuments } from '../helpers/stamped-documents.js';

/**
 * Used twice: as the service's limit for PDF work and as the base of the elapsed-time check.
 */
const LIMIT_MS = 3000;
const SEED = 0x5eed;

/** xorshift32: the same mutants on every run. */
function generator(seed: number) {
  // The state is kept as a 32-bit number and must not be zero, since shifting and XOR would then
  // yield zero for good. A seed of 0 therefore becomes 1.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed number. `>>> 0` makes it unsigned, so the quotient lies
    // from 0 up to but not including 1.
    return (state >>> 0) / 2 ** 32;
  };
  // Gives a whole number from 0 to n - 1, which makes `below(bytes.length)` a valid index for a
  // non-empty array.
  return { below: (n: number) => Math.floor(next() * n) };
}

type Random = ReturnType<typeof generator>;
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Returns a new array and leaves `bytes` as it was: inserting [9] at 1 into [1, 2] gives [1, 9,
 * 2].
 */
function insert(bytes: Uint8Array, at: number, piece: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + piece.length);
  out.set(bytes.subarray(0, at));
  out.set(piece, at);
  out.set(bytes.subarray(at), at + piece.length);
  return out;
}

/**
 * A mutation must return a new array, because the same original is used again for later rounds and
 * other mutations. Truncation keeps between 1 and length - 1 bytes, so its result is neither empty
 * nor complete.
 */
const MUTATIONS: Array<[string, (bytes: Uint8Array, random: Random) => Uint8Array]> = [
  [
    'byte flips',
    (bytes, random) => {
      const out = bytes.slice();
      // Each step flips one bit of one byte. Two steps can hit the same bit and cancel out, so
      // fewer than eight bits may differ in the end.
      for (let i = 0; i < 8; i++) out[random.below(out.length)] ^= 1 << random.below(8);
      return out;
    },
  ],
  ['truncation', (bytes, random) => bytes.slice(0, 1 + random.below(bytes.length - 1))],
  [
    'splice',
    (bytes, random) => {
      const from = random.below(bytes.length);
      // The piece is 1 to 4096 bytes long, or shorter when it starts near the end, since `slice`
      // stops there.
      const piece = bytes.slice(from, from + 1 + random.below(4096));
      return insert(bytes, random.below(bytes.length), piece);
    },
  ],
  ['nesting depth', (bytes, random) => insert(bytes, random.below(bytes.length), ascii('['.repeat(20_000)))],
  ['q nesting', (bytes, random) => insert(bytes, random.below(bytes.length), ascii('q '.repeat(30_000)))],
  [
    'NUL run',
    (bytes, random) => {
      const out = insert(bytes, random.below(bytes.length), new Uint8Array(1 << 20));
      // Start and end are drawn separately. When the start is not below the end, `fill` does
      // nothing and only the inserted 1 MiB of zeros remains.
      out.fill(0, random.below(out.length), random.below(out.length));
      return out;
    },
  ],
];

const ALLOWED_FAILURES = [NO_CODE_MESSAGE, DOCUMENT_NOT_FOUND_MESSAGE, NETWORK_ERROR_MESSAGE];

let docs: StampedDocuments;
let platform: NodePlatform;
let service: VerificationService;
/**
 * Filled in `beforeAll`, so it is still empty while tests are being collected. The tests therefore
 * loop over it in their bodies and could not use it in `it.each`.
 */
const originals: Array<[string, Uint8Array]> = [];

beforeAll(async () => {
  docs = await makeStampedDocuments();
  platform = createNodePlatform({ debug: new CapturingDebugConsole() });
  service = createVerificationService(platform, docs.serviceHost, { pdfWorkTimeLimitMs: LIMIT_MS });
  const { readFile } = await import('node:fs/promises');
  originals.push(['link', new Uint8Array(await readFile(docs.stamped))]);
  // The code appears only in the image of one page and only in the text of the other, so each
  // document has to be solved in a different way. The kind is also the `source` expected from the
  // service.
  for (const [kind, page] of [
    [
      'qr',
      async (uid: string) => ({
        texts: ['Letter'],
        images: [await qrImage(`https://${docs.serviceHost}/verify/${uid}`)],
      }),
    ],
    ['text', async (uid: string) => ({ texts: [`Reference ${uid}`] })],
  ] as const) {
    const uid = randomUUID();
    const bytes = await makePdf([await page(uid)]);
    // The order matters: the code is printed in the PDF and so comes first, while the hash covers
    // the finished bytes and can be taken only afterwards.
    await addRecord(path.join(docs.dir, 'registry'), uid, {
      hash: createHash('sha256').update(bytes).digest('hex'),
      hashAlgorithm: 'sha256',
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Fuzz Ltd',
      originalFileName: null,
    });
    originals.push([kind, bytes]);
  }
});
afterAll(async () => {
  // Both may be undefined if `beforeAll` failed early; without `?.` the clean-up would throw an
  // error of its own.
  platform?.pdfWorkers.close();
  await docs?.close();
});

describe('mutants of stamped documents', () => {
  it('verifies the unchanged documents as authentic', async () => {
    for (const [kind, bytes] of originals) {
      const file = await writeFileIn(docs.dir, `original-${kind}.pdf`, bytes);
      // The default bound: a cold worker on a loaded machine may need more than the mutants' one.
      const { result, source } = await createVerificationService(platform, docs.serviceHost).verifyPdfWithSource(file);
      expect([result.isAuthentic, source]).toEqual([true, kind]);
    }
  });

  it.each(MUTATIONS)('%s: a verdict or a shown failure, never AUTHENTIC, within the bound', async (name, mutate) => {
    // Each mutation starts its own sequence, so running one test alone draws the same numbers as
    // running them all. The sequence goes on through kinds and rounds, which makes the second
    // round differ from the first.
    const random = generator(SEED + name.length);
    for (const [kind, original] of originals) {
      for (let round = 0; round < 2; round++) {
        const bytes = mutate(original, random);
        // A mutation can leave the bytes as they were, for example when flips cancel out. Such a
        // file is rightly authentic and would fail the check below.
        if (Buffer.from(bytes).equals(Buffer.from(original))) continue;
        const file = await writeFileIn(docs.dir, `${name.replace(/\W/g, '-')}-${kind}-${round}.pdf`, bytes);
        const started = Date.now();
        // Verdicts and failures end up as one string. An error is replaced by the message the user
        // would see, so that message is what gets checked.
        const outcome = await service.verifyPdfWithSource(file).then(
          ({ result }) => (result.isAuthentic ? 'AUTHENTIC' : 'TAMPERED'),
          (error: unknown) => userMessageFor(error),
        );
        // Three strategies each stopped at the bound, plus the service and the digest.
        expect(Date.now() - started, `${kind} round ${round}`).toBeLessThan(LIMIT_MS + 5000);
        // "AUTHENTIC" gets past this condition and then fails, since it is not in the allowed
        // list. Fetch failures are matched by prefix because a status follows it.
        if (outcome !== 'TAMPERED' && !outcome.startsWith(FETCH_FAILED_PREFIX)) {
          expect(ALLOWED_FAILURES, `${kind} round ${round}`).toContain(outcome);
        }
      }
    }
  });
});
