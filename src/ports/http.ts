// HTTP: the one GET the document information client makes.
import type { WorkSignal } from './pdf.js';

export interface HttpResponse {
  readonly status: number;
  /** Header value by case-insensitive name, or null. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Redirects followed at most; the final response is returned. */
  readonly maxRedirects: number;
  /** Limit over the whole exchange, body included. */
  readonly timeoutMs: number;
  /** A longer body is a failure. */
  readonly maxBodyBytes: number;
  /** Ends the exchange when it fires: the connection is dropped and the call fails with its reason. */
  readonly signal?: WorkSignal;
}

export interface HttpClient {
  /** Rejects on any transport failure, time-out or oversized body. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
