/** The host of the document information service and of the verify pages. */
export const DEFAULT_SERVICE_HOST = 'orvalith.com';
