import type { Platform } from '../../ports/platform.js';
import { WebClock } from './clock.js';
import { WebDebugConsole } from './debug-console.js';
import { WebDigests } from './digests.js';
import { FetchHttpClient } from './http-client.js';
import { WebImageDecoder } from './image-decoder.js';
import { WebInflater } from './inflater.js';
import { OpfsFileSystem } from './opfs/file-system.js';
import { WebPdfLibrary } from './pdf-library.js';
import { CompositeFileSystem, PickedFiles } from './picked-files.js';
import { WebQrReader } from './qr-reader.js';
import { TabHistorySharing } from './tab-sharing.js';

const DOCUMENTS_DIRECTORY = '/documents';

export interface WebPlatform extends Platform {
  readonly fileSystem: CompositeFileSystem;
  /** Where the file picker registers the user's choice to get a path for it. */
  readonly pickedFiles: PickedFiles;
}

export function createWebPlatform(): WebPlatform {
  const pickedFiles = new PickedFiles();
  return {
    fileSystem: new CompositeFileSystem(pickedFiles, OpfsFileSystem.start()),
    pickedFiles,
    http: new FetchHttpClient(),
    pdf: new WebPdfLibrary(),
    images: new WebImageDecoder(),
    qr: new WebQrReader(),
    digests: new WebDigests(),
    inflater: new WebInflater(),
    clock: new WebClock(),
    debug: new WebDebugConsole(),
    documentsDirectory: async () => DOCUMENTS_DIRECTORY,
    historySharing: TabHistorySharing.create() ?? undefined,
  };
}

export { clipboard } from './clipboard.js';
