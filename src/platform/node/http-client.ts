// HttpClient on Node's fetch. Redirects are followed here rather than by fetch
// so the limit is exact and only http/https targets are taken.
import { readBoundedBody } from '../fetch/bounded-body.js';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../ports.js';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

export class NodeHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new HttpTransportError(`No complete answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    try {
      return await this.#exchange(url, options, controller.signal);
    } finally {
      clearTimeout(timer);
      // Whatever is still in flight (a stalled body after a failure) is dropped.
      controller.abort();
    }
  }

  async #exchange(url: string, options: HttpGetOptions, signal: AbortSignal): Promise<HttpResponse> {
    let current = httpUrl(url);
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(current, { method: 'GET', redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null) {
        await response.body?.cancel().catch(() => {});
        if (redirects >= options.maxRedirects) {
          throw new HttpTransportError(`More than ${options.maxRedirects} redirects`);
        }
        current = httpUrl(new URL(location, current).href);
        continue;
      }
      const body = await readBoundedBody(response, options.maxBodyBytes);
      const headers = response.headers;
      return { status: response.status, header: (name) => headers.get(name), body };
    }
  }
}

function httpUrl(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError(`Unsupported scheme: ${url.protocol}`);
  }
  return url;
}
