// Asks the document information service what was recorded for one code.
import { DocumentMetadata } from '../models/document-metadata.js';
import { errorText } from '../ports/error-text.js';
import type { DebugConsole } from '../ports/platform.js';
import type { HttpClient, HttpGetOptions } from '../ports/http.js';
import type { WorkSignal } from '../ports/pdf.js';
import { decodeBody } from './body-decoding.js';
import { ApiException, DocumentNotFoundException, FETCH_FAILED_PREFIX, NETWORK_ERROR_MESSAGE } from './exceptions.js';

export const API_PATH = '/api/getFileInfo';
const REQUEST_ERROR_PREFIX = 'Document info request error: ';

const REQUEST_OPTIONS: HttpGetOptions = {
  maxRedirects: 5,
  timeoutMs: 10_000,
  // A record is a few hundred bytes; the bound keeps a hostile server from filling memory.
  maxBodyBytes: 1024 * 1024,
};

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/i;

export class ApiService {
  readonly #http: HttpClient;
  readonly #serviceHost: string;
  /** Told which address failed and why; the user sees only the fixed message. */
  readonly #debug: DebugConsole;

  constructor(http: HttpClient, serviceHost: string, debug: DebugConsole = { log: () => {} }) {
    this.#http = http;
    this.#serviceHost = serviceHost;
    this.#debug = debug;
  }

  /** The request address for a code. */
  documentInfoUrl(uid: string): string {
    // Plain http only for a service on this machine, so it can run without a certificate.
    const scheme = LOOPBACK_HOST.test(this.#serviceHost) ? 'http' : 'https';
    return `${scheme}://${this.#serviceHost}${API_PATH}?uid=${encodeURIComponent(uid)}`;
  }

  /**
   * With `debug`, this request's diagnostics go there instead of to the
   * client's console; `signal` ends the request when it fires.
   */
  async getDocumentMetadata(
    uid: string,
    options: { debug?: DebugConsole; signal?: WorkSignal } = {},
  ): Promise<DocumentMetadata> {
    const url = this.documentInfoUrl(uid);
    const debug = options.debug ?? this.#debug;
    let response;
    try {
      response = await this.#http.get(
        url,
        options.signal ? { ...REQUEST_OPTIONS, signal: options.signal } : REQUEST_OPTIONS,
      );
    } catch (error) {
      throw networkFailure(debug, url, error);
    }
    if (response.status === 404) throw new DocumentNotFoundException();
    if (response.status !== 200) throw new ApiException(FETCH_FAILED_PREFIX + response.status);
    try {
      const text = decodeBody(response.body, response.header('content-type'));
      return DocumentMetadata.fromJson(JSON.parse(text));
    } catch (error) {
      throw networkFailure(debug, url, error);
    }
  }
}

function networkFailure(debug: DebugConsole, url: string, error: unknown): ApiException {
  const cause = (error as { cause?: unknown } | null)?.cause;
  debug.log(`${REQUEST_ERROR_PREFIX}${url}: ${errorText(error)}${cause ? ` (${errorText(cause)})` : ''}`);
  return new ApiException(NETWORK_ERROR_MESSAGE);
}
