// The Node platform: every port the core needs, built once at the edge.
import type { DebugConsole, Platform } from '../ports.js';
import { SystemClock } from './clock.js';
import { SilentDebugConsole } from './debug-console.js';
import { NodeDigests } from './digests.js';
import { nodeDocumentsDirectory } from './documents-directory.js';
import { NodeFileSystem } from './file-system.js';
import { NodeHttpClient } from './http-client.js';
import { NodeImageDecoder } from './image-decoder.js';
import { NodePageRasterizer } from './page-rasterizer.js';
import { NodePdfLibrary } from './pdf-library.js';
import { NodeQrReader } from './qr-reader.js';

export interface NodePlatformOptions {
  /** Where diagnostics go; silent when not given. */
  readonly debug?: DebugConsole;
  /** The history's directory; the per-user data directory when not given. */
  readonly documentsDirectory?: string;
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const documentsDirectory = nodeDocumentsDirectory(options.documentsDirectory);
  return {
    fileSystem: new NodeFileSystem(),
    http: new NodeHttpClient(),
    pdf: new NodePdfLibrary(),
    rasterizer: new NodePageRasterizer(),
    images: new NodeImageDecoder(),
    qr: new NodeQrReader(),
    digests: new NodeDigests(),
    clock: new SystemClock(),
    debug: options.debug ?? new SilentDebugConsole(),
    documentsDirectory: async () => documentsDirectory,
  };
}
