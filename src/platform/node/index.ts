// The Node platform: every port the core needs, built once at the edge.
import type { DebugConsole, Platform } from '../../ports/platform.js';
import { SystemClock } from './clock.js';
import { SilentDebugConsole } from './debug-console.js';
import { NodeDigests } from './digests.js';
import { nodeDocumentsDirectory } from './documents-directory.js';
import { NodeFileSystem } from './file-system.js';
import { NodeHttpClient } from './http-client.js';
import { NodeImageDecoder } from './image-decoder.js';
import { NodeInflater } from './inflater.js';
import { PdfWorkerPool } from './pdf-worker/worker-pool.js';
import { WorkerPdfLibrary, WorkerQrReader } from './pdf-worker/worker-ports.js';

export interface NodePlatformOptions {
  /** Where diagnostics go; silent when not given. */
  readonly debug?: DebugConsole;
  /** The history's directory; the per-user data directory when not given. */
  readonly documentsDirectory?: string;
  /**
   * Worker threads for PDF work at most (page renders and QR reads beyond
   * the first); 1 when not given.
   */
  readonly pdfWorkers?: number;
  /** Files past this size are read by range rather than held whole; 64 MiB when not given. */
  readonly pdfRangeReadsAbove?: number;
}

export interface NodePlatform extends Platform {
  /** The threads that do the PDF work; idle ones never keep the process alive. */
  readonly pdfWorkers: PdfWorkerPool;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const documentsDirectory = nodeDocumentsDirectory(options.documentsDirectory);
  const pdfWorkers = new PdfWorkerPool({ maxWorkers: options.pdfWorkers });
  return {
    fileSystem: new NodeFileSystem(),
    http: new NodeHttpClient(),
    pdf: new WorkerPdfLibrary(pdfWorkers, { rangeReadsAbove: options.pdfRangeReadsAbove }),
    images: new NodeImageDecoder(),
    qr: new WorkerQrReader(pdfWorkers),
    pdfWorkers,
    digests: new NodeDigests(),
    inflater: new NodeInflater(),
    clock: new SystemClock(),
    debug: options.debug ?? new SilentDebugConsole(),
    documentsDirectory: async () => documentsDirectory,
  };
}
