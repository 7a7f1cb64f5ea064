// A running local document service and a set of documents on disk for it:
// stamped, tampered, stamped for another registry (unknown code), without a code.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  makeSamplePdf,
  startDocumentService,
  stampPdf,
  tamperedCopy,
  type RunningDocumentService,
} from '../../src/document-service/index.js';
import { addRecord } from '../../src/document-service/registry.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { sha256Of, writeSparse, type Part } from '../fixtures/pdf-writer.js';

export interface StampedDocuments {
  readonly dir: string;
  readonly service: RunningDocumentService;
  readonly serviceHost: string;
  readonly stamped: string;
  readonly stampedUid: string;
  readonly tampered: string;
  readonly unknown: string;
  readonly noCode: string;
  readonly missing: string;
  /**
   * Writes, sparse, the document `make` builds for a new code's URL to
   * `file`, followed by `after`, and records the document's digest; the code.
   */
  writeRecorded(file: string, make: (uri: string) => Part[], after?: readonly Part[]): Promise<string>;
  close(): Promise<void>;
}

/**
 * Writes, sparse, the document `make` builds for a new code's URL at
 * `serviceHost` to `file`, and records its digest in `registry`; the code.
 */
export async function writeRecorded(
  registry: string,
  serviceHost: string,
  file: string,
  make: (uri: string) => Part[],
  after: readonly Part[] = [],
): Promise<string> {
  const uid = randomUUID();
  const parts = make(`https://${serviceHost}/verify/${uid}`);
  // What follows the recorded document makes the file a tampered copy of it.
  await writeSparse(file, [...parts, ...after]);
  await addRecord(registry, uid, {
    hash: sha256Of(parts),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00Z',
    companyName: 'Acme Testing GmbH',
    originalFileName: null,
  });
  return uid;
}

export async function makeStampedDocuments(): Promise<StampedDocuments> {
  const { dir, cleanup } = await makeTempDir('orvalith-docs-');
  const registry = path.join(dir, 'registry');
  const service = await startDocumentService({ dataDir: registry, port: 0 });
  const { serviceHost } = service;
  const sample = await makeSamplePdf();
  const stamped = await stampPdf({ input: sample, serviceHost, companyName: 'Acme Testing GmbH', dataDir: registry });
  const other = await stampPdf({
    input: sample,
    serviceHost,
    companyName: 'Elsewhere',
    dataDir: path.join(dir, 'other'),
  });
  const files = path.join(dir, 'files');
  await mkdir(files, { recursive: true });
  const put = async (name: string, bytes: Uint8Array) => {
    const p = path.join(files, name);
    await writeFile(p, bytes);
    return p;
  };
  return {
    dir,
    service,
    serviceHost,
    stamped: await put('stamped.pdf', stamped.bytes),
    stampedUid: stamped.uid,
    tampered: await put('tampered.pdf', tamperedCopy(stamped.bytes)),
    unknown: await put('unknown.pdf', other.bytes),
    noCode: await put('no-code.pdf', sample),
    missing: path.join(files, 'missing.pdf'),
    writeRecorded: (file, make, after) => writeRecorded(registry, serviceHost, file, make, after),
    async close() {
      await service.close();
      await cleanup();
    },
  };
}
