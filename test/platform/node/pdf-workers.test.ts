import { afterAll, describe, expect, it } from 'vitest';
import { PDF_MEMORY_LIMIT_MESSAGE, PdfWorkers } from '../../../src/platform/node/pdf-worker/pdf-workers.js';
import { WorkerPageRasterizer, WorkerPdfLibrary } from '../../../src/platform/node/pdf-worker/worker-ports.js';
import { PdfWorkLimitError } from '../../../src/platform/ports.js';
import { nestedSaveStatesPdf } from '../../fixtures/hostile-pdfs.js';
import { makePdf } from '../../fixtures/pdf-producers.js';

const workers = new PdfWorkers({ maxWorkers: 2 });
const library = new WorkerPdfLibrary(workers);
const rasterizer = new WorkerPageRasterizer(workers);
afterAll(() => workers.close());

describe('PDF worker threads', () => {
  it('read a document and leave the caller’s bytes as they were, in shared memory or not', async () => {
    const plain = await makePdf([{ texts: ['first'] }, { texts: ['second'] }]);
    const shared = new Uint8Array(new SharedArrayBuffer(plain.length));
    shared.set(plain);
    for (const bytes of [plain, shared]) {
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
    setTimeout(() => limit.abort(reason), 500);
    const started = Date.now();
    const rendering = (async () => {
      for await (const raster of rasterizer.render(slow, [0], 150, { signal: limit.signal })) return raster;
    })();
    await expect(rendering).rejects.toBe(reason);
    expect(Date.now() - started).toBeLessThan(5000);

    const document = await library.open(await makePdf([{ texts: ['after'] }]));
    expect(await document.text(0)).toBe('after');
    await document.close();
  });

  it('fail the work past the memory limit with a limit error, and the process lives on', async () => {
    const tight = new PdfWorkers({ resourceLimits: { maxOldGenerationSizeMb: 2, maxYoungGenerationSizeMb: 1 } });
    try {
      const failure = await new WorkerPdfLibrary(tight)
        .open(await makePdf([{ texts: ['x'] }]))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PdfWorkLimitError);
      expect(String(failure)).toBe(`PdfWorkLimitError: ${PDF_MEMORY_LIMIT_MESSAGE}`);
      expect(tight.workerCount).toBe(0);
    } finally {
      tight.close();
    }
  });
});
