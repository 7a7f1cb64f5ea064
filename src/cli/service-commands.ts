// Commands around the local document service: stamping, serving, the demo.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultDocumentsDirectory } from '../platform/node/documents-directory.js';
import {
  DOCUMENT_SERVICE_PORT,
  makeSamplePdf,
  startDocumentService,
  stampPdf,
  tamperedCopy,
} from '../document-service/index.js';
import type { HistoryOptions } from './history-access.js';
import { EXIT_FAILED } from './output.js';
import { runVerify, type Io } from './verify-command.js';

// Loaded only when a web app is to be served.
async function startAppHost(options: { port: number; dataDir: string; webRoot: string; samplesDir?: string }) {
  // Renamed to `start` because this wrapper has the same name as the function it loads.
  const { startAppHost: start } = await import('../document-service/app-host.js');
  return start(options);
}

/**
 * The fallback of both `runStamp` and `runServe`, so that without a `registry` option the two work
 * on the same directory. `runDemo` keeps a registry of its own.
 */
function defaultRegistryDir(): string {
  return path.join(defaultDocumentsDirectory(), 'service');
}

export interface StampOptions {
  input: string;
  output: string;
  serviceHost: string;
  company?: string;
  registry?: string;
  md5: boolean;
}

export async function runStamp(options: StampOptions, io: Io): Promise<number> {
  let input: Uint8Array;
  try {
    // Only a failed read becomes a message and exit status 2; an error from `stampPdf` or
    // `writeFile` rejects the returned promise and is left to the caller.
    input = await readFile(options.input);
  } catch {
    io.err(`Cannot read ${options.input}`);
    return EXIT_FAILED;
  }
  const { uid, bytes } = await stampPdf({
    input,
    serviceHost: options.serviceHost,
    companyName: options.company ?? 'Orvalith Demo Company',
    dataDir: options.registry ?? defaultRegistryDir(),
    hashAlgorithm: options.md5 ? 'md5' : 'sha256',
  });
  await writeFile(options.output, bytes);
  io.out(`Stamped ${options.output} with code ${uid} for https://${options.serviceHost}/verify/${uid}`);
  return 0;
}

export interface ServeOptions {
  port?: number;
  registry?: string;
  /** A built web app to serve on the same origin. */
  web?: string;
}

/** Runs until the process is stopped. */
export async function runServe(options: ServeOptions, io: Io): Promise<number> {
  const dataDir = options.registry ?? defaultRegistryDir();
  // The option wins over PORT, and PORT over the built-in port. `??` passes over only null and
  // undefined, so an option of 0 is kept.
  const port = options.port ?? Number(process.env.PORT ?? DOCUMENT_SERVICE_PORT);
  const url = options.web
    ? (await startAppHost({ port, dataDir, webRoot: options.web })).url
    : (await startDocumentService({ dataDir, port })).url;
  io.out(`Document service listening on ${url} (registry in ${dataDir})`);
  if (options.web) io.out(`Open ${url} in a browser to use the app.`);
  // A promise that never settles, so the caller gets no exit status while the service runs. A
  // pending promise does not keep a Node process alive by itself; the listening server does that.
  await new Promise<never>(() => {});
  return 0;
}

/**
 * Stamps the bundled sample, verifies it and a copy with one byte changed
 * against the local service, then keeps serving for the web app.
 */
export async function runDemo(options: { port?: number; web?: string } & HistoryOptions, io: Io): Promise<number> {
  const port = options.port ?? Number(process.env.PORT ?? DOCUMENT_SERVICE_PORT);
  // Used both for stamping and for `runVerify`, so it has to name the port the service listens on:
  // port 9000 gives `localhost:9000`.
  const serviceHost = `localhost:${port}`;
  // Resolved against the current directory, so a demo started elsewhere has its own files. Nothing
  // here empties it: a second run overwrites the two samples.
  const root = path.resolve('.tmp', 'demo');
  const samples = path.join(root, 'samples');
  const registry = path.join(root, 'service');
  await mkdir(samples, { recursive: true });

  // Awaited before `runVerify`, which needs the service to answer. Both forms get the same
  // `registry` directory that `stampPdf` is given below.
  if (options.web) await startAppHost({ port, dataDir: registry, webRoot: options.web, samplesDir: samples });
  else await startDocumentService({ dataDir: registry, port });

  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost,
    companyName: 'Orvalith Demo Company',
    dataDir: registry,
  });
  const stampedPath = path.join(samples, 'stamped-sample.pdf');
  const tamperedPath = path.join(samples, 'tampered-sample.pdf');
  await writeFile(stampedPath, stamped.bytes);
  // Made from the stamped bytes, not from the bare sample, since only the stamped file has a
  // recorded digest to differ from.
  await writeFile(tamperedPath, tamperedCopy(stamped.bytes));

  io.out(`Stamped sample: ${path.relative(process.cwd(), stampedPath)} (code ${stamped.uid})`);
  io.out(`Tampered copy:  ${path.relative(process.cwd(), tamperedPath)}\n`);
  // The returned status is not used: the tampered copy is meant to fail its check, and the demo
  // goes on serving.
  await runVerify(
    {
      files: [stampedPath, tamperedPath],
      serviceHost,
      json: false,
      jobs: 1,
      debug: false,
      dataDir: options.dataDir ?? path.join(root, 'history'),
      noHistory: options.noHistory,
    },
    io,
  );
  io.out('');
  io.out(`Document service: http://${serviceHost}/api/getFileInfo?uid=${stamped.uid}`);
  if (options.web)
    io.out(`Open http://${serviceHost} in Chromium and pick the files in ${path.relative(process.cwd(), samples)}/.`);
  io.out(`Verify more with: npx orvalith-verify --service-host ${serviceHost} FILE.pdf   (Ctrl-C stops the service)`);
  await new Promise<never>(() => {});
  return 0;
}
