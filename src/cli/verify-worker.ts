// A worker thread of the batch pool: pdf.js runs in-process, so parallel
// files need threads of their own.
import { createNodePlatform } from '../platform/node/index.js';
import { ApiService } from '../services/api-service.js';
import { VerificationService } from '../services/verification-service.js';
import type { FileOutcome } from './outcome.js';
import { verifyOne } from './verify-one.js';

export interface WorkerTask {
  file: string;
  serviceHost: string;
  debug: boolean;
}

// One task runs at a time in each worker, so the lines of the current file are these.
let debugLines: string[] = [];

const services = new Map<string, { service: VerificationService; platform: ReturnType<typeof createNodePlatform> }>();

export default async function verifyInWorker(task: WorkerTask): Promise<FileOutcome & { debugLines: string[] }> {
  let entry = services.get(task.serviceHost);
  if (!entry) {
    const platform = createNodePlatform({ debug: { log: (line) => debugLines.push(line) } });
    entry = {
      platform,
      service: new VerificationService(
        new ApiService(platform.http, task.serviceHost, platform.debug),
        platform,
        task.serviceHost,
      ),
    };
    services.set(task.serviceHost, entry);
  }
  debugLines = [];
  const outcome = await verifyOne(entry.service, entry.platform.fileSystem, task.file);
  return { ...outcome, debugLines: task.debug ? debugLines : [] };
}
