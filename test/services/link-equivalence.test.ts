// The verdict of a link document is the same whether its links are read from
// its structure or by the PDF library alone: the same JSON, file by file,
// over a small variety of shapes (the bench runs the full one).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDocumentService, type RunningDocumentService } from '../../src/document-service/index.js';
import { CapturingDebugConsole } from '../../src/platform/node/debug-console.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { ApiService } from '../../src/services/api-service.js';
import { VerificationService } from '../../src/services/verification-service.js';
import { linkVariety, verdictJson, writeRecordedVariety } from '../fixtures/link-variety.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';

let scratch: Awaited<ReturnType<typeof makeTempDir>>;
let service: RunningDocumentService;
beforeAll(async () => {
  scratch = await makeTempDir();
  service = await startDocumentService({ dataDir: `${scratch.dir}/registry`, port: 0 });
});
afterAll(async () => {
  await service.close();
  await scratch.cleanup();
});

it('gives every file of the variety the same verdict either way', async () => {
  const host = service.serviceHost;
  const variety = await linkVariety(() => `https://${host}/verify/${randomUUID()}`, 'small');
  const files = await writeRecordedVariety(variety, scratch.dir, `${scratch.dir}/registry`);
  const platform = createNodePlatform({ debug: new CapturingDebugConsole() });
  try {
    const api = new ApiService(platform.http, host);
    const structure = new VerificationService(api, platform, host);
    const library = new VerificationService(api, platform, host, { structureLinks: false });
    for (const [index, file] of files.entries()) {
      const ours = await verdictJson(structure, file);
      expect(ours, variety[index].name).toBe(await verdictJson(library, file));
    }
  } finally {
    platform.pdfWorkers.close();
  }
});
