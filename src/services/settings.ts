/** The host of the document information service and of the verify pages. */
export const DEFAULT_SERVICE_HOST = 'orvalith.com';

/** How long the PDF work of one file (links, page renders, text) may take in all. */
export const DEFAULT_PDF_WORK_TIME_LIMIT_MS = 15_000;
