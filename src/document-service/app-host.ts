// One origin for the web app: the built app, the document service's API and
// sample PDFs, on this machine only.
import { createReadStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WEB_CONFIG_FILE } from '../services/settings.js';
import { createDocumentServiceHandler } from './handler.js';

export interface AppHostOptions {
  /** The built app (dist/web). */
  readonly webRoot: string;
  /** The document service's data directory. */
  readonly dataDir: string;
  /** Served under /samples/ (PDF files only); none when absent. */
  readonly samplesDir?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** The service host the app is told to ask; this host's own address when absent. */
  readonly serviceHost?: string;
}

export interface RunningAppHost {
  readonly port: number;
  /** "http://127.0.0.1:5173" */
  readonly url: string;
  /** "127.0.0.1:5173", the serviceHost the app is told to ask (by the config beside its index.html). */
  readonly serviceHost: string;
  /** Stops serving; a second call waits for the first. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};

/** Sent compressed to a browser that takes gzip, as any static host would send them. */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map']);

/**
 * A request without Accept-Encoding is read as an empty string, which cannot match, so it gets the
 * file uncompressed.
 */
function takesGzip(req: IncomingMessage): boolean {
  return /\bgzip\b(?!\s*;\s*q=0(\.0*)?\b)/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/** The file under `root` that a URL path names, or null when it would leave `root`. */
function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/**
 * Resolves to false before touching `res` when the path cannot be read by stat or is not a regular
 * file, so the caller can still try another file or send a 404. True means the response is under
 * way and the caller must not write to it.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): Promise<boolean> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const extension = path.extname(file).toLowerCase();
  const gzip = COMPRESSED.has(extension) && takesGzip(req);
  // The compressed size is unknown until the stream ends, so Content-Length goes only with
  // uncompressed replies. Vary is sent for a compressible type even when this reply is plain, so
  // that a cache keeps the two forms apart.
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : { 'Content-Length': size }),
    ...(COMPRESSED.has(extension) ? { Vary: 'Accept-Encoding' } : {}),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else if (gzip) createReadStream(file).pipe(createGzip()).pipe(res);
  else createReadStream(file).pipe(res);
  return true;
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export async function startAppHost(options: AppHostOptions): Promise<RunningAppHost> {
  await mkdir(options.dataDir, { recursive: true });
  const api = createDocumentServiceHandler(options.dataDir);
  const webRoot = path.resolve(options.webRoot);
  let serviceHost = options.serviceHost ?? '';

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (pathname.startsWith('/samples/')) {
      const file = options.samplesDir ? resolveUnder(options.samplesDir, pathname.slice('/samples'.length)) : null;
      if (file && file.toLowerCase().endsWith('.pdf') && (await sendFile(req, res, file, 'no-store'))) return;
      return plain(res, 404, 'Not found');
    }
    if (req.method === 'POST' && pathname === '/share-target') {
      // Reaches here only before the service worker runs; nothing is kept.
      return plain(res, 303, 'See other', { Location: '/' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    // The built config names the host the app was built for; this host names itself.
    if (pathname === `/${WEB_CONFIG_FILE}`) {
      const body = JSON.stringify({ serviceHost }) + '\n';
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.json'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = resolveUnder(webRoot, pathname === '/' ? '/index.html' : pathname);
    if (!file) return plain(res, 404, 'Not found');
    const hashed = pathname.startsWith('/assets/');
    if (await sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache')) return;
    // Client-side routes ("/home", "/result") get the app.
    if (path.extname(pathname) === '' && (await sendFile(req, res, path.join(webRoot, 'index.html'), 'no-cache'))) {
      return;
    }
    plain(res, 404, 'Not found');
  };

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    api(req, res, () => {
      serveStatic(req, res, pathname).catch((e: unknown) => {
        if (!res.headersSent) plain(res, 500, `Internal error: ${e instanceof Error ? e.message : String(e)}`);
        else res.destroy();
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  serviceHost ||= `${HOST}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    port,
    url: `http://${HOST}:${port}`,
    serviceHost,
    close: () =>
      (closed ??= new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      })),
  };
}
