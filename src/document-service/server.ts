// The local document service: the API on its own HTTP server, on this machine only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { createDocumentServiceHandler } from './handler.js';

export const DOCUMENT_SERVICE_PORT = 8787;
export const DOCUMENT_SERVICE_LISTEN_ADDRESS = '127.0.0.1';

export interface DocumentServiceOptions {
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Diagnostic lines, one per failed lookup. */
  readonly log?: (line: string) => void;
}

export interface RunningDocumentService {
  readonly port: number;
  /** "http://127.0.0.1:8787" */
  readonly url: string;
  /** "127.0.0.1:8787", the value to give as serviceHost. */
  readonly serviceHost: string;
  close(): Promise<void>;
}

export async function startDocumentService(options: DocumentServiceOptions): Promise<RunningDocumentService> {
  const host = options.host ?? DOCUMENT_SERVICE_LISTEN_ADDRESS;
  await mkdir(options.dataDir, { recursive: true });
  // Without a `next` callback, the handler itself answers paths outside the API with 404.
  const server = createServer(createDocumentServiceHandler(options.dataDir, options.log));
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event, and this turns it into a
    // rejection of startDocumentService. The listener is removed once listening, so it cannot
    // swallow a later error.
    server.once('error', reject);
    server.listen(options.port ?? DOCUMENT_SERVICE_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because with port 0 the number is known only after listening.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets to keep its colons apart from the port: "::1" and 8787 give
  // "[::1]:8787".
  const serviceHost = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    port,
    url: `http://${serviceHost}`,
    serviceHost,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
