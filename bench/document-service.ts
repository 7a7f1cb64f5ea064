// Stamping time, and lookup latency through ApiService as the registry grows
// (the service re-reads the registry file on every request).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { makeSamplePdf, stampPdf, startDocumentService } from '../src/document-service/index.js';
import { ApiService } from '../src/services/api-service.js';
import { NodeHttpClient } from '../src/platform/node/http-client.js';

const dir = await mkdtemp(join(tmpdir(), 'bench-docsvc-'));
try {
  const sample = await makeSamplePdf();
  const stamps = 30;
  let start = performance.now();
  // Ends up holding the uid of the last stamp, the one known key that each registry below
  // contains.
  let uid = '';
  for (let i = 0; i < stamps; i++) {
    uid = (await stampPdf({ input: sample, serviceHost: 'orvalith.com', companyName: 'N', dataDir: dir })).uid;
  }
  console.log(
    `stampPdf: ${((performance.now() - start) / stamps).toFixed(1)} ms per stamp (sample letter, ${stamps} runs)`,
  );

  for (const size of [30, 10_000, 100_000]) {
    const data = join(dir, `reg-${size}`);
    const documents: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) {
      // Record 0 gets the stamped uid, so the lookups below ask for a key that is present whatever
      // the size; the others get random uids and only add bulk.
      documents[i === 0 ? uid : randomUUID()] = {
        hash: 'f'.repeat(64),
        hashAlgorithm: 'sha256',
        timestamp: new Date().toISOString(),
        companyName: 'Nordwind Logistik',
        originalFileName: 'letter.pdf',
      };
    }
    const { mkdir } = await import('node:fs/promises');
    await mkdir(data, { recursive: true });
    await writeFile(join(data, 'registry.json'), JSON.stringify({ documents }));
    // Port 0 has the system pick a free port, so the client must take its address from
    // serviceHost.
    const service = await startDocumentService({ dataDir: data, port: 0 });
    const api = new ApiService(new NodeHttpClient(), service.serviceHost);
    // One request outside the timing, so that the cost of the first call stays out of the average
    // over n.
    await api.getDocumentMetadata(uid);
    const n = 200;
    start = performance.now();
    for (let i = 0; i < n; i++) await api.getDocumentMetadata(uid);
    console.log(`lookup, ${size} records: ${((performance.now() - start) / n).toFixed(2)} ms per request (${n} runs)`);
    // Closed before the next size starts, so one service runs at a time.
    await service.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
