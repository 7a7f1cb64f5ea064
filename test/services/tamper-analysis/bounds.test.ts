// The analysis on hostile input: every bound holds, and a file built to cost
// too much is answered within its time limit or not at all.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeSamplePdf, stampPdf } from '../../../src/document-service/index.js';
import { CapturingDebugConsole } from '../../../src/platform/node/debug-console.js';
import { NodeDigests } from '../../../src/platform/node/digests.js';
import { NodeInflater } from '../../../src/platform/node/inflater.js';
import { WebInflater } from '../../../src/platform/web/inflater.js';
import { InflateLimitError, type Inflater } from '../../../src/ports/digests.js';
import {
  analyseTamper,
  analyseTamperSafely,
  type TamperAnalysis,
} from '../../../src/services/tamper-analysis/tamper-analysis.js';
import { squareRevisions } from '../../fixtures/incremental-updates.js';
import { makeTempDir } from '../../fixtures/pdf-producers.js';
import { deflateSync } from 'node:zlib';

/**
 * Set once before the tests and shared by them all. The tests build new buffers or take views of
 * it and must not write into it.
 */
let stamped: Uint8Array;
let hash: string;

beforeAll(async () => {
  // Stamping needs a data directory, but only the resulting bytes are kept, so the directory is
  // removed at once, even if stamping throws.
  const { dir, cleanup } = await makeTempDir('orvalith-bounds-');
  try {
    stamped = (
      await stampPdf({ input: await makeSamplePdf(), serviceHost: 'h.example', companyName: 'X', dataDir: dir })
    ).bytes;
  } finally {
    await cleanup();
  }
  // The digest of the complete stamped file. The analysis is expected to find the leading stretch
  // of a longer file that matches it.
  hash = createHash('sha256').update(stamped).digest('hex');
});

/**
 * The deadline is a point on the same clock as `now`, not a duration, so `deps()` is called anew
 * in each test to start its time from there.
 */
const deps = (limitMs = 15_000) => {
  const now = () => performance.now();
  return { digests: new NodeDigests(), inflater: new NodeInflater(), now, deadline: now() + limitMs };
};

const revisions = (count: number, perRevision = 1) => squareRevisions(stamped, count, perRevision);

/**
 * Narrows the result to the incremental-update form for the assertions that follow. `null` fails
 * here as well, with the actual result in the message.
 */
function incremental(a: TamperAnalysis | null) {
  if (a?.cause !== 'incremental-update') throw new Error(`not an incremental update: ${JSON.stringify(a)}`);
  return a;
}

describe('bounds', () => {
  it('describes at most 256 revisions and says the rest were cut', async () => {
    // Each adds an annotation no page lists: not shown, so a part of the file left over.
    const a = incremental(await analyseTamper(revisions(300), hash, 'sha256', deps()));
    // Each revision adds one object, so 300 revisions cut to 256 leave 256 objects counted.
    expect([a.revisions.length, a.changes.otherObjects, a.changesCut]).toEqual([256, 256, true]);
    expect(a.chained).toBe(true);
  });

  // A single revision of 5000 objects stays far below the revision limit, so only the object limit
  // can cause the cut at 4096.
  it('describes at most 4096 objects and says the rest were cut', async () => {
    const a = incremental(await analyseTamper(revisions(1, 5000), hash, 'sha256', deps()));
    expect([a.changes.otherObjects, a.changesCut]).toEqual([4096, true]);
  });

  it('reads at most 64 MB after the original', async () => {
    // A first revision, 65 MB of spaces, then the appended bytes of another revision. The 64 MB
    // limit runs out among the spaces, so one revision is described, while `appendedBytes` still
    // counts the full length.
    const long = Buffer.concat([
      revisions(1),
      Buffer.alloc(65 * 1024 * 1024, 0x20),
      Buffer.from(revisions(1)).subarray(stamped.length),
    ]);
    const a = incremental(await analyseTamper(long, hash, 'sha256', deps()));
    expect([a.revisions.length, a.changesCut, a.appendedBytes]).toEqual([1, true, long.length - stamped.length]);
  });

  it('parses at most so many values for one file, however few objects hold them', async () => {
    // One object is an array of three million numbers; the next is a string with 1001 opening
    // parentheses and none closing. Limits on objects alone would not stop either, as there are
    // only two of them.
    const huge = Buffer.from(
      `\n900 0 obj\n[${'0 '.repeat(3_000_000)}]\nendobj\n901 0 obj\n(${'('.repeat(1000)}\nendobj\n`,
    );
    const file = Buffer.concat([stamped, huge, Buffer.from(revisions(1)).subarray(stamped.length)]);
    const a = incremental(await analyseTamper(file, hash, 'sha256', deps()));
    expect([a.changesCut, a.revisions.length]).toEqual([true, 1]);
  });

  it('checks at most 1024 candidate ends and still finds an original among them', async () => {
    // Ten million bytes with two million end markers, each a possible end of the original. Hashing
    // up to every one would take far too long.
    const tail = Buffer.from('%%EOF'.repeat(2_000_000));
    const a = await analyseTamper(Buffer.concat([stamped, tail]), hash, 'sha256', deps());
    expect(a).toMatchObject({ cause: 'appended-bytes', checkedEnds: 1024, endsCut: true, appendedContent: 'text' });
  });

  it('gives up at the deadline: the pipeline then says nothing and writes one diagnostic line', async () => {
    const debug = new CapturingDebugConsole();
    // The deadline has passed before the work begins, so the outcome does not depend on the speed
    // of the machine.
    const late = { ...deps(), deadline: performance.now() - 1, debug };
    expect(await analyseTamperSafely(revisions(3), hash, 'sha256', late)).toBeNull();
    expect(debug.lines).toEqual(['Tamper analysis error: AnalysisTimeout: The analysis ran out of time']);
  });

  // `hash` has 64 hex digits, which fits none of the other named algorithms: SHA-1 has 40, SHA-512
  // has 128 and MD5 has 32. The answer is `null`, as opposed to `not-found`, which reports a
  // search that was made.
  it.each([
    ['sha1', hash],
    ['', hash],
    ['sha512', hash],
    ['sha256', 'not a digest'],
    ['md5', hash],
  ])('says nothing for algorithm %j with stored digest %j', async (algorithm, stored) => {
    expect(await analyseTamper(revisions(1), stored, algorithm, deps())).toBeNull();
  });

  it('matches the digest in any letter case and the algorithm named as SHA-256', async () => {
    const a = await analyseTamper(revisions(1), hash.toUpperCase(), 'SHA-256', deps());
    expect(a).toMatchObject({ cause: 'incremental-update', intactLength: stamped.length });
  });

  it('finds nothing in a file cut short', async () => {
    // Without its last 100 bytes the original is no longer contained in the file, and no candidate
    // end is left to hash.
    const cut = stamped.subarray(0, stamped.length - 100);
    expect(await analyseTamper(cut, hash, 'sha256', deps())).toEqual({
      cause: 'not-found',
      checkedEnds: 0,
      endsCut: false,
    });
  });
});

// Both platforms have to meet the same contract, so that the analysis can rely on it with either
// one.
describe.each<[string, Inflater]>([
  ['Node', new NodeInflater()],
  ['web', new WebInflater()],
])('the %s inflater', (_name, inflater) => {
  it('inflates, gives what a stream cut short holds, and refuses to pass its bound', async () => {
    const text = Buffer.from('object streams and cross-reference streams '.repeat(2000));
    const data = deflateSync(text);
    expect(Buffer.from(await inflater.inflate(data, 1 << 20)).equals(text)).toBe(true);
    // Half of the compressed data must give the beginning of the text instead of an error, so that
    // a damaged stream still yields what it holds.
    const part = await inflater.inflate(data.subarray(0, data.length >> 1), 1 << 20);
    expect(part.length).toBeGreaterThan(0);
    expect(Buffer.from(part).equals(text.subarray(0, part.length))).toBe(true);
    // 64 MB of zeros compress to very little, so the size of the input gives no warning. The limit
    // has to apply to the output, here 16 MB.
    const bomb = deflateSync(Buffer.alloc(64 * 1024 * 1024));
    await expect(inflater.inflate(bomb, 16 * 1024 * 1024)).rejects.toBeInstanceOf(InflateLimitError);
  });
});
