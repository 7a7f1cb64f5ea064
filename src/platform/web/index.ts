/*
 * Assembles the browser implementations of the platform's ports and asks for lasting storage. One
 * PickedFiles goes both into the composite file system and out to the caller, so what the picker
 * registers lands in the object the file system holds. Each call of createWebPlatform starts
 * another history-file worker.
 */
import type { Platform } from '../../ports/platform.js';
import { WebClock } from './clock.js';
import { WebDebugConsole } from './debug-console.js';
import { WebDigests } from './digests.js';
import { FetchHttpClient } from './http-client.js';
import { WebImageDecoder } from './image-decoder.js';
import { WebInflater } from './inflater.js';
import { HistoryFiles } from './history-files.js';
import { OpfsFileSystem } from './opfs/file-system.js';
import { WebPdfLibrary } from './pdf-library.js';
import { CompositeFileSystem, PickedFiles } from './picked-files.js';
import { WebQrReader } from './qr-reader.js';
import { TabHistorySharing } from './tab-sharing.js';

/**
 * Shared by HistoryFiles and documentsDirectory, so both name the same path.
 */
const DOCUMENTS_DIRECTORY = '/documents';

export interface WebPlatform extends Platform {
  readonly fileSystem: CompositeFileSystem;
  /** Where the file picker registers the user's choice to get a path for it. */
  readonly pickedFiles: PickedFiles;
}

export function createWebPlatform(): WebPlatform {
  const pickedFiles = new PickedFiles();
  const debug = new WebDebugConsole();
  return {
    fileSystem: new CompositeFileSystem(
      pickedFiles,
      new HistoryFiles(OpfsFileSystem.start(), DOCUMENTS_DIRECTORY, debug),
    ),
    pickedFiles,
    http: new FetchHttpClient(),
    pdf: new WebPdfLibrary(),
    images: new WebImageDecoder(),
    qr: new WebQrReader(),
    digests: new WebDigests(),
    inflater: new WebInflater(),
    clock: new WebClock(),
    debug,
    documentsDirectory: async () => DOCUMENTS_DIRECTORY,
    historySharing: TabHistorySharing.create() ?? undefined,
  };
}

export { clipboard } from './clipboard.js';

/** Asks the browser not to evict the history when storage runs short; its answer changes nothing here. */
export async function askPersistentStorage(debug: WebDebugConsole): Promise<void> {
  try {
    // Returns quietly where the browser lacks persist(), or where storage is already persistent,
    // which avoids asking again.
    if (!navigator.storage?.persist || (await navigator.storage.persisted())) return;
    // A refusal arrives as false, not as an exception; both it and a thrown error end in the log,
    // so the caller's await does not fail on them.
    if (!(await navigator.storage.persist())) debug.log('Persistent storage: not granted');
  } catch (error) {
    debug.log(`Persistent storage: ${String(error)}`);
  }
}
