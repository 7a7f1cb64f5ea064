// One GET with fetch. The browser follows redirects itself (up to about 20);
// the time limit covers headers and body, the bound covers the body bytes.
import type { HttpClient, HttpGetOptions, HttpResponse } from '../ports.js';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException(`Timed out after ${options.timeoutMs} ms`, 'TimeoutError')),
      options.timeoutMs,
    );
    try {
      const response = await this._fetch(url, {
        method: 'GET',
        redirect: options.maxRedirects > 0 ? 'follow' : 'manual',
        signal: controller.signal,
        cache: 'no-store',
      });
      const body = await readBounded(response, options.maxBodyBytes, controller);
      const headers = response.headers;
      return { status: response.status, header: (name) => headers.get(name), body };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBounded(response: Response, max: number, controller: AbortController): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    controller.abort();
    throw new Error(`Response body larger than ${max} bytes`);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw new Error(`Response body larger than ${max} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
