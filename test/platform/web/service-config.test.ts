// The service host the web app reads at start, served by a real HTTP server:
// any config it cannot use leaves the app on the built-in host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceHost } from '../../../src/platform/web/service-config.js';
import { DEFAULT_SERVICE_HOST } from '../../../src/services/settings.js';
import { startTestServer, type TestServer } from '../../helpers/http-server.js';

/**
 * One server serves all the tests here. Each readHost call sets the handler it needs before the
 * config is fetched.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** Reads the config from `server` as the page reads it from its own origin. */
async function readHost(status: number, body: string): Promise<{ host: string; logged: string[] }> {
  const logged: string[] = [];
  // Filled in by the handler, so it stays empty if the request does not reach the server.
  let asked = '';
  server.handle((req, res) => {
    asked = req.url ?? '';
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  // The loader asks for a path without an origin, which Node's fetch cannot resolve by itself. The
  // wrapper puts the server's origin in front, as a page would with its own.
  const host = await loadServiceHost({ log: (line) => logged.push(line) }, (url, init) =>
    fetch(new URL(String(url), server.origin), init),
  );
  // Checked inside the helper, so each case that uses it also proves which path was asked for.
  expect(asked).toBe('/config.json');
  return { host, logged };
}

describe('the service host read at start', () => {
  it.each([
    ['a host with a port', '{"serviceHost":"127.0.0.1:8787"}', '127.0.0.1:8787'],
    ['a host name', '{ "serviceHost": "verify.example.org" }', 'verify.example.org'],
    ['an IPv6 address', '{"serviceHost":"[::1]:9000"}', '[::1]:9000'],
  ])('is the config’s: %s', async (_name, body, expected) => {
    // An accepted host must leave the log empty as well, so a needless complaint fails the case.
    expect(await readHost(200, body)).toEqual({ host: expected, logged: [] });
  });

  // The cases fail at different stages: the status, the parsing, the shape of the JSON and the
  // form of the host. JSON null parses without error, so reading a property from it has to be
  // guarded.
  it.each([
    ['no config', 404, 'Not found'],
    ['not JSON (an index.html answering every path)', 200, '<!doctype html><html></html>'],
    ['JSON null', 200, 'null'],
    ['no serviceHost', 200, '{"host":"example.org"}'],
    ['a host with a path', 200, '{"serviceHost":"example.org/evil"}'],
    ['a URL', 200, '{"serviceHost":"https://example.org"}'],
    ['an empty host', 200, '{"serviceHost":""}'],
    ['a number', 200, '{"serviceHost":8787}'],
  ])('is the built-in host, with a line on the debug console, for %s', async (_name, status, body) => {
    const { host, logged } = await readHost(status, body);
    expect(host).toBe(DEFAULT_SERVICE_HOST);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\/config\.json could not be read/);
  });

  it('is the built-in host when the config cannot be fetched at all', async () => {
    const logged: string[] = [];
    // With nothing listening on port 1 the fetch itself rejects, so there is no status or body to
    // judge.
    const host = await loadServiceHost({ log: (line) => logged.push(line) }, () =>
      fetch('http://127.0.0.1:1/config.json'),
    );
    expect(host).toBe(DEFAULT_SERVICE_HOST);
    expect(logged).toHaveLength(1);
  });
});
