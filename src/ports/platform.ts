// Everything a platform gives the core, built once at the edge: Node and the
// browser each implement the ports once (src/platform/node, src/platform/web);
// the core never reaches for a global of its own.
import type { Clock } from '../models/date-time.js';
import type { Digests, Inflater } from './digests.js';
import type { FileSystem } from './files.js';
import type { HistorySharing } from './history-sharing.js';
import type { HttpClient } from './http.js';
import type { ImageDecoder, QrReader } from './images.js';
import type { PdfLibrary } from './pdf.js';

export interface DebugConsole {
  /** One plain line, no level, no time stamp. */
  log(line: string): void;
}

/** Everything a platform gives the core, built once at the edge. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  readonly pdf: PdfLibrary;
  readonly images: ImageDecoder;
  readonly qr: QrReader;
  readonly digests: Digests;
  readonly inflater: Inflater;
  readonly clock: Clock;
  readonly debug: DebugConsole;
  /** The application's private documents directory, or null when the platform has none. */
  documentsDirectory(): Promise<string | null>;
  /** Where several processes of the app run at once and share the history (a browser's tabs). */
  readonly historySharing?: HistorySharing;
}
