// Bytes in memory to verdict, for documents whose code sits in a link
// annotation or only in a QR code on the last page, against SHA-256 of the
// same bytes. The document service runs on loopback; its round trip is
// reported apart and left out of the ratio.
//
//   npx tsx bench/pipeline.ts                  (garbage collection when V8 wants it)
//   node --expose-gc --import tsx bench/pipeline.ts  (collected before each run, as for a single verification)
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { VerificationResult } from '../src/models/verification-result.js';
import { CapturingDebugConsole } from '../src/platform/node/debug-console.js';
import { createNodePlatform } from '../src/platform/node/index.js';
import type { FileSystem } from '../src/ports/files.js';
import { ApiService } from '../src/services/api-service.js';
import { bytesSource } from '../src/services/byte-source.js';
import { digestAlgorithmFor, fileDigest } from '../src/services/file-digest.js';
import { VerificationService } from '../src/services/verification-service.js';
import { scannedDocument } from './scanned-document.js';

const CODE = '3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f';
const RUNS = 15;

const gc = (globalThis as { gc?: () => void }).gc;
function collectGarbage(): void {
  gc?.();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const server = createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ hash: current.hash, timestamp: '2025-03-05T09:07:00Z' }));
  });
  const current = { hash: '' };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;

  const platform = createNodePlatform({ debug: new CapturingDebugConsole() });
  const api = new ApiService(platform.http, host);
  // The bytes are already in memory: the file system hands them back as they are.
  const memory: { bytes: Uint8Array } = { bytes: new Uint8Array() };
  const fileSystem = { readFile: async () => memory.bytes } as unknown as FileSystem;
  const service = new VerificationService(api, { ...platform, fileSystem }, host);

  console.log(
    gc ? 'garbage collected before each timed step' : 'garbage collection left to V8 (run with --expose-gc to isolate)',
  );
  for (const [label, pages, size, code] of [
    ['100 KB, link', 5, 100 * 1024, 'link'],
    ['10 MB, link', 40, 10 * 1024 * 1024, 'link'],
    ['100 KB, QR on the last page', 5, 100 * 1024, 'qr'],
    ['10 MB, QR on the last page', 40, 10 * 1024 * 1024, 'qr'],
  ] as const) {
    const bytes = await scannedDocument(pages, size, `https://${host}/verify/${CODE}`, code);
    memory.bytes = bytes;
    current.hash = createHash('sha256').update(bytes).digest('hex');

    const find: number[] = [];
    const trip: number[] = [];
    const hash: number[] = [];
    const total: number[] = [];
    const sha: number[] = [];
    for (let run = 0; run < RUNS + 2; run++) {
      collectGarbage();
      const t0 = performance.now();
      const found = await service.findCode(bytes);
      const t1 = performance.now();
      const metadata = await api.getDocumentMetadata(found!.code);
      const t2 = performance.now();
      const computed = (
        await fileDigest(bytesSource(bytes), digestAlgorithmFor(metadata.hashAlgorithm), platform.digests)
      ).digest;
      const result = VerificationResult.fromVerification(
        {
          uid: found!.code,
          fileName: 'doc.pdf',
          fileSize: bytes.length,
          storedHash: metadata.hash,
          computedHash: computed,
          hashAlgorithm: metadata.hashAlgorithm,
          companyName: metadata.companyName,
          timestamp: metadata.timestamp,
        },
        platform.clock,
      );
      const t3 = performance.now();
      if (!result.isAuthentic || found!.source !== code) throw new Error('unexpected verdict');
      collectGarbage();
      const s0 = performance.now();
      createHash('sha256').update(bytes).digest('hex');
      const s1 = performance.now();
      // Whole road through verifyPdf, for comparison (round trip included).
      collectGarbage();
      const v0 = performance.now();
      await service.verifyPdf('doc.pdf');
      const v1 = performance.now();
      if (run < 2) continue; // warm-up
      find.push(t1 - t0);
      trip.push(t2 - t1);
      hash.push(t3 - t2);
      total.push(v1 - v0);
      sha.push(s1 - s0);
    }
    const withoutTrip = median(find) + median(hash);
    console.log(
      `${label} (${bytes.length} bytes, ${pages} pages): find code ${median(find).toFixed(2)} ms, ` +
        `digest ${median(hash).toFixed(2)} ms, service round trip ${median(trip).toFixed(2)} ms; ` +
        `verdict without round trip ${withoutTrip.toFixed(2)} ms vs SHA-256 alone ${median(sha).toFixed(2)} ms ` +
        `= ${(withoutTrip / median(sha)).toFixed(2)}x; verifyPdf end to end ${median(total).toFixed(2)} ms`,
    );
  }
  server.close();
}

await main();
