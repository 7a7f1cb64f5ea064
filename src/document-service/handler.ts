// The document service's HTTP API as a plain node:http handler, so a host can
// serve it beside other content on one origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
// The path the app's client asks, so the two cannot drift apart.
import { API_PATH } from '../services/api-service.js';
import { lookupRecord } from './registry.js';

export type DocumentServiceHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

/**
 * Answers `GET /api/getFileInfo?uid=`. Other paths go to `next` when given,
 * otherwise they get 404. `log` receives one diagnostic line per failed lookup.
 */
export function createDocumentServiceHandler(
  dataDir: string,
  log: (line: string) => void = () => {},
): DocumentServiceHandler {
  return (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    if (url.pathname !== API_PATH) {
      if (next) return next();
      return sendJson(res, 404, { error: 'Not found' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    const uid = url.searchParams.get('uid');
    if (uid === null || uid === '') return sendJson(res, 400, { error: 'Missing query parameter: uid' });
    lookupRecord(dataDir, uid).then(
      (record) => (record ? sendJson(res, 200, record) : sendJson(res, 404, { error: 'Document not found' })),
      // The cause stays on this machine; the caller learns only that the lookup failed.
      (e: unknown) => {
        log(`Registry error: ${e instanceof Error ? e.message : String(e)}`);
        sendJson(res, 500, { error: 'Registry unavailable' });
      },
    );
  };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    // A public, read-only lookup: pages on other origins may ask it too.
    'Access-Control-Allow-Origin': '*',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
