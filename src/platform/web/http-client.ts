// One GET with fetch. The browser follows redirects itself (up to about 20);
// the time limit covers headers and body, the bound covers the body bytes.
import { readBoundedBody } from '../fetch/bounded-body.js';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../../ports/http.js';

/**
 * Runs a GET under one abort controller with two triggers, the timer and the caller's own signal,
 * and whichever fires first sets the reason. The body is read to its end before the response is
 * handed over, and the timer and listener are removed whatever the outcome.
 */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: typeof fetch;

  constructor(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {
    this.#fetch = fetchImpl;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException(`Timed out after ${options.timeoutMs} ms`, 'TimeoutError')),
      options.timeoutMs,
    );
    const stop = () => controller.abort(options.signal?.reason);
    // A signal that has already fired sends no further event, so its state is checked by hand.
    if (options.signal?.aborted) stop();
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      const response = await this.#fetch(url, {
        method: 'GET',
        redirect: options.maxRedirects > 0 ? 'follow' : 'manual',
        signal: controller.signal,
        cache: 'no-store',
      });
      // Awaited inside the `try`, or the `finally` would clear the timer while the body is still
      // arriving.
      const body = await readBoundedBody(response, options.maxBodyBytes);
      const headers = response.headers;
      return { status: response.status, header: (name) => headers.get(name), body };
    } finally {
      options.signal?.removeEventListener('abort', stop);
      clearTimeout(timer);
    }
  }
}
