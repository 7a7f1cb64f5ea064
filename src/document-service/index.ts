export { startDocumentService, DOCUMENT_SERVICE_PORT, DOCUMENT_SERVICE_LISTEN_ADDRESS } from './server.js';
export type { DocumentServiceOptions, RunningDocumentService } from './server.js';
export { createDocumentServiceHandler } from './handler.js';
export type { DocumentServiceHandler } from './handler.js';
export { stampPdf, verifyAddress, StampError } from './stamp.js';
export type { StampOptions, StampResult, StampHashAlgorithm } from './stamp.js';
export { makeSamplePdf, tamperedCopy } from './sample.js';
export { lookupRecord, listRecords, REGISTRY_FILE, RegistryError } from './registry.js';
export type { RegistryRecord } from './registry.js';
