/** The host of the document information service and of the verify pages. */
export const DEFAULT_SERVICE_HOST = 'orvalith.com';

/** A host name or address, optionally with :port; nothing that could change the URL's path or scheme. */
const SERVICE_HOST_FORM = /^[A-Za-z0-9.\-:[\]]+$/;

export function isServiceHost(text: string): boolean {
  return SERVICE_HOST_FORM.test(text);
}

/**
 * The web app's run-time settings, beside its index.html: `{ "serviceHost": "…" }`.
 * Whoever serves the app names its service there, so one build serves any host.
 */
export const WEB_CONFIG_FILE = 'config.json';

/** How long the PDF work of one file (links, page renders, text) may take in all. */
export const DEFAULT_PDF_WORK_TIME_LIMIT_MS = 15_000;
