/*
 * Puts PDF work through real worker threads and checks both the answers and the life of the
 * workers. A library built on a pool sends each document to a worker, which the document holds
 * until it is closed. The first group shares one pool and covers reading, cutting work short and
 * running out of memory; the second makes a pool for each test, since it counts workers. The
 * early-started worker sits in a slot of the process, outside any pool, so tests that use it
 * affect what a later pool may find.
 */
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { toGray } from '../../../src/ports/gray-image.js';
import { PDF_MEMORY_LIMIT_MESSAGE, PdfWorkerPool } from '../../../src/platform/node/pdf-worker/worker-pool.js';
import { processSlots } from '../../../src/platform/node/process-slots.js';
import {
  PDF_WORKER_LIMITS,
  startPdfWorkerEarly,
  takeEarlyPdfWorker,
} from '../../../src/platform/node/pdf-worker/worker-start.js';
import { WorkerPdfLibrary } from '../../../src/platform/node/pdf-worker/worker-ports.js';
import { PdfWorkLimitError, type PdfWorkOptions } from '../../../src/ports/pdf.js';
import { nestedSaveStatesPdf } from '../../fixtures/hostile-pdfs.js';
import { makePdf, qrImage } from '../../fixtures/pdf-producers.js';
import { NodeQrReader } from '../../../src/platform/node/qr-reader.js';

const workers = new PdfWorkerPool({ maxWorkers: 2 });
const library = new WorkerPdfLibrary(workers);
const reader = new NodeQrReader();
afterAll(() => workers.close());

/** Each value of `read` on the document of `bytes`, which is closed again after. */
async function collect<T>(
  bytes: Uint8Array,
  read: (document: Awaited<ReturnType<typeof library.open>>) => AsyncIterable<T>,
  options?: PdfWorkOptions,
): Promise<T[]> {
  // The options go in at opening, so a signal given here covers the opening as well as what `read`
  // does afterwards.
  const document = await library.open(bytes, options);
  try {
    const out: T[] = [];
    for await (const value of read(document)) out.push(value);
    return out;
  } finally {
    await document.close();
  }
}

describe('PDF worker threads', () => {
  it('read a document and leave the caller’s bytes as they were, in shared memory or not', async () => {
    const plain = await makePdf([{ texts: ['first'] }, { texts: ['second'] }]);
    // A SharedArrayBuffer cannot be transferred, so it takes another road to the worker than plain
    // bytes may.
    const shared = new Uint8Array(new SharedArrayBuffer(plain.length));
    shared.set(plain);
    for (const bytes of [plain, shared]) {
      // `Buffer.from` copies a typed array, so this snapshot does not change along with `bytes`.
      const before = Buffer.from(bytes);
      const document = await library.open(bytes);
      expect([document.pageCount, await document.text(1)]).toEqual([2, 'second']);
      await document.close();
      expect(Buffer.from(bytes).equals(before)).toBe(true);
    }
  });

  it('end the work of a file when its signal fires, and the next file gets a fresh worker', async () => {
    const slow = nestedSaveStatesPdf(30_000);
    const limit = new AbortController();
    const reason = new PdfWorkLimitError('PDF work stopped after 0.5 s');
    // The clock starts before the document is opened, so the half second covers opening and
    // rendering together.
    setTimeout(() => limit.abort(reason), 500);
    const started = Date.now();
    const rendering = collect(slow, (document) => document.render([0], 150), { signal: limit.signal });
    // The very object given to `abort` must come back, not a copy or a wrapped error, so a caller
    // can tell its own limit from other failures.
    await expect(rendering).rejects.toBe(reason);
    // Finishing well under 5 s shows that the work was cut off; the margin above 0.5 s leaves room
    // for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);

    // The same pool must go on serving after its worker was lost to the abort.
    const document = await library.open(await makePdf([{ texts: ['after'] }]));
    expect(await document.text(0)).toBe('after');
    await document.close();
  });

  it('read each page for a QR symbol where it was rendered, as the main-thread road reads it', async () => {
    const url = 'https://verify.example/verify/4f7da0fa-e213-43e7-b96c-dc27121a4b2a';
    const bytes = await makePdf([{ texts: ['no code here'] }, { texts: ['Letter'], images: [await qrImage(url)] }]);
    const inWorker = await collect(bytes, (document) => document.readQrSymbols!([0, 1], 150));
    // One entry per page, in the order asked: a page without a symbol gives `null` and is not
    // skipped.
    expect(inWorker).toEqual([null, url]);

    const rasters = await collect(bytes, (document) => document.render([0, 1], 150));
    // The second road: the same pages come back as rasters and are turned gray and read in this
    // thread.
    const here = await Promise.all(rasters.map((raster) => reader.read(toGray(raster)!)));
    expect(here).toEqual(inWorker);
  });

  it('read a page whose content is a /BrotliDecode stream (its decoder is built on first use)', async () => {
    const content = brotliCompressSync('BT /F1 12 Tf 20 100 Td (brotli text) Tj ET');
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      `<< /Length ${content.length} /Filter /BrotliDecode >>\nstream\n${content.toString('latin1')}\nendstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let out = '%PDF-2.0\n';
    // Each offset is taken before its object is appended. Since one character is one byte here,
    // `out.length` is the true position in the file.
    const offsets = objects.map((body, i) => {
      const at = out.length;
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
      return at;
    });
    const xref = out.length;
    // A cross-reference entry must be exactly 20 bytes, hence the ten padded digits and the space
    // before the newline. An object at 9 is written as 0000000009.
    out += `xref\n0 6\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
    out += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    const document = await library.open(Buffer.from(out, 'latin1'));
    expect(await document.text(0)).toBe('brotli text');
    await document.close();
  });

  it('fail the work past the memory limit with a limit error, and the process lives on', async () => {
    // A worker started early with the usual limits is not one this pool may take.
    startPdfWorkerEarly();
    const tight = new PdfWorkerPool({ resourceLimits: { maxOldGenerationSizeMb: 2, maxYoungGenerationSizeMb: 1 } });
    try {
      // The `catch` turns the rejection into a value, so both its class and its full text can be
      // checked. Had the opening succeeded, the document would fail the class check.
      const failure = await new WorkerPdfLibrary(tight)
        .open(await makePdf([{ texts: ['x'] }]))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PdfWorkLimitError);
      expect(String(failure)).toBe(`PdfWorkLimitError: ${PDF_MEMORY_LIMIT_MESSAGE}`);
      // The worker that ran out of memory no longer counts towards the pool.
      expect(tight.workerCount).toBe(0);
    } finally {
      tight.close();
    }
  });
});

describe('PDF worker pool for documents', () => {
  it('takes the worker started early as its first, once', async () => {
    startPdfWorkerEarly();
    // Read before the pool empties the slot; this reference is what lets the test look at the same
    // worker afterwards.
    const early = processSlots.startedPdfWorker.read()!.worker;
    const pool = new PdfWorkerPool();
    try {
      const document = await new WorkerPdfLibrary(pool).open(await makePdf([{ texts: ['early'] }]));
      expect(await document.text(0)).toBe('early');
      await document.close();
      // Nothing is left to take, so a second pool cannot end up with the same worker. With one
      // worker counted, the pool started no other beside it.
      expect(takeEarlyPdfWorker(PDF_WORKER_LIMITS)).toBeUndefined();
      expect(pool.workerCount).toBe(1);
      // Its answers are the pool's: the worker lives on, listened to.
      expect(early.listenerCount('message')).toBeGreaterThan(0);
    } finally {
      pool.close();
    }
  });

  it('gives a lasting queue of documents a second worker at once, and a third only when one has waited its 2 s', async () => {
    // Room for four, so it is the waiting rule and not the maximum that holds the count at 2 and
    // then 3.
    const pool = new PdfWorkerPool({ maxWorkers: 4 });
    try {
      const bytes = await makePdf([{ texts: ['held'] }]);
      // Each document holds its worker until it is closed: three at once make a queue of two.
      const opened = [0, 1, 2].map(() => new WorkerPdfLibrary(pool).open(bytes));
      // Between the backlog's 150 ms and the 2 s any document may wait, however long workers take to start.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(pool.workerCount).toBe(2);
      // No document has been closed yet, so the third can open only on a worker of its own.
      // Waiting for all three therefore waits for that third worker.
      const documents = await Promise.all(opened);
      expect(pool.workerCount).toBe(3);
      for (const document of documents) await document.close();
    } finally {
      pool.close();
    }
  });
});
