// The verdict of a link document is the same whether its links are read from
// its structure or by the PDF library alone: the same JSON, file by file,
// over a small variety of shapes (the bench runs the full one).
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDocumentService, type RunningDocumentService } from '../../src/document-service/index.js';
import { addRecord } from '../../src/document-service/registry.js';
import { CapturingDebugConsole } from '../../src/platform/node/debug-console.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { ApiService } from '../../src/services/api-service.js';
import { VerificationService } from '../../src/services/verification-service.js';
import { linkVariety, verdictJson } from '../fixtures/link-variety.js';
import { makeTempDir, writeFileIn } from '../fixtures/pdf-producers.js';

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
  const files: string[] = [];
  for (const [index, variant] of variety.entries()) {
    const uid = variant.uri.slice(variant.uri.lastIndexOf('/') + 1);
    // Every other one recorded with another digest: tampered, analysed.
    const bytes = index % 2 === 0 ? variant.bytes : new Uint8Array([1]);
    await addRecord(`${scratch.dir}/registry`, uid, {
      hash: createHash('sha256').update(bytes).digest('hex'),
      hashAlgorithm: 'sha256',
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Equivalence',
      originalFileName: null,
    });
    files.push(await writeFileIn(scratch.dir, `${index}.pdf`, variant.bytes));
  }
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
