// Commands around the local document service: stamping, serving, the demo.
import { realpathSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { defaultDocumentsDirectory } from '../../platform/node/documents-directory.js';
import {
  DOCUMENT_SERVICE_PORT,
  makeSamplePdf,
  RegistryError,
  StampError,
  startDocumentService,
  stampPdf,
  tamperedCopy,
} from '../../document-service/index.js';
import { inspectPdf } from '../../services/pdf-inspection.js';
import type { HistoryOptions } from '../input/history-access.js';
import type { Io } from '../output/io.js';
import { EXIT_FAILED, errorLine } from '../output/output.js';
import { terminalText } from '../output/terminal-text.js';
import { runVerify } from './verify-command.js';
import type { AppHostOptions } from '../../document-service/app-host.js';

/** Thrown when the service cannot listen; the message is for the user. */
class PortUnavailable extends Error {}

/** Starts a server, turning a port that cannot be had into one plain sentence. */
async function listening<T>(port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new PortUnavailable(`Port ${port} is already in use. Pass --port N or set PORT to use another.`);
    if (code === 'EACCES')
      throw new PortUnavailable(`Port ${port} may not be used by this user. Pass --port N or set PORT to use another.`);
    throw error;
  }
}

async function reportingPort(io: Io, body: () => Promise<number>): Promise<number> {
  try {
    return await body();
  } catch (error) {
    if (!(error instanceof PortUnavailable)) throw error;
    io.err(errorLine(error.message));
    return EXIT_FAILED;
  }
}

// Loaded only when a web app is to be served.
async function startAppHost(options: AppHostOptions) {
  const { startAppHost: start } = await import('../../document-service/app-host.js');
  return start(options);
}

function defaultRegistryDir(): string {
  return path.join(defaultDocumentsDirectory(), 'service');
}

/** What the file system said, in a few words. */
function fileProblem(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return null;
  const words: Record<string, string> = {
    ENOENT: 'its folder does not exist',
    ENOTDIR: 'a part of its path is not a folder',
    EISDIR: 'it is a folder',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'the file system is read-only',
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
  };
  return words[code] ?? code;
}

const SOURCE_WORDS = { link: 'link annotations', qr: 'QR code', text: 'text' } as const;

export interface StampOptions {
  input: string;
  output: string;
  serviceHost: string;
  company?: string;
  registry?: string;
  md5: boolean;
  /** Stamp even a PDF that already carries a code. */
  force?: boolean;
}

export async function runStamp(options: StampOptions, io: Io): Promise<number> {
  let input: Uint8Array;
  try {
    input = await readFile(options.input);
  } catch {
    io.err(errorLine(`Cannot read ${terminalText(options.input)}`));
    return EXIT_FAILED;
  }
  if (!options.force) {
    // A second stamp would leave the old code first in line for every verifier.
    const { found } = await inspectPdf(input, createNodePlatform(), options.serviceHost);
    if (found) {
      io.err(
        errorLine(
          `${terminalText(options.input)} already carries the verification code ${found.code} (in its ${SOURCE_WORDS[found.source]}); pass --force to stamp it anyway.`,
        ),
      );
      return EXIT_FAILED;
    }
  }
  const output = terminalText(options.output);
  const registry = options.registry ?? defaultRegistryDir();
  let written = false;
  try {
    const { uid } = await stampPdf({
      input,
      serviceHost: options.serviceHost,
      companyName: options.company ?? 'Orvalith Demo Company',
      dataDir: registry,
      hashAlgorithm: options.md5 ? 'md5' : 'sha256',
      write: async (bytes) => {
        await writeFile(options.output, bytes);
        written = true;
      },
    });
    io.out(`Stamped ${output} with code ${uid} for https://${options.serviceHost}/verify/${uid}`);
    return 0;
  } catch (error) {
    if (error instanceof StampError) {
      io.err(errorLine(`${terminalText(options.input)}: ${terminalText(error.message)}`));
      return EXIT_FAILED;
    }
    const problem = error instanceof RegistryError ? error.message : fileProblem(error);
    if (problem === null) throw error;
    if (!written) {
      io.err(errorLine(`Cannot write ${output}: ${problem}`));
      return EXIT_FAILED;
    }
    // A stamped file whose code the service does not know would only ever verify as not found.
    await rm(options.output, { force: true });
    io.err(errorLine(`Cannot record the stamp in ${terminalText(registry)} (${problem}); ${output} was not kept`));
    return EXIT_FAILED;
  }
}

export interface ServeOptions {
  port?: number;
  registry?: string;
  /** A built web app to serve on the same origin. */
  web?: string;
}

/** Runs until the process is stopped. */
export function runServe(options: ServeOptions, io: Io): Promise<number> {
  return reportingPort(io, async () => {
    const dataDir = options.registry ?? defaultRegistryDir();
    const port = options.port ?? DOCUMENT_SERVICE_PORT;
    const url = await listening(port, async () =>
      options.web
        ? (await startAppHost({ port, dataDir, webRoot: options.web })).url
        : (await startDocumentService({ dataDir, port })).url,
    );
    io.out(`Document service listening on ${url} (registry in ${terminalText(dataDir)})`);
    if (options.web) io.out(`Open ${url} in a browser to use the app.`);
    await new Promise<never>(() => {});
    return 0;
  });
}

function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * How to run this same program from wherever the user is: its name when the
 * PATH finds this very program by it, else node with its full path.
 */
function ownCommand(env: NodeJS.ProcessEnv = process.env): string {
  const script = process.argv[1];
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return null;
    }
  };
  const self = script ? real(script) : null;
  if (self === null) return 'orvalith-verify';
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'orvalith-verify');
    if (dir && real(candidate) === self && statSync(candidate).isFile()) return 'orvalith-verify';
  }
  return `node ${shellWord(self)}`;
}

/**
 * Stamps the bundled sample, verifies it and a copy with one byte changed
 * against the local service, then keeps serving for the web app.
 */
export function runDemo(options: { port?: number; web?: string } & HistoryOptions, io: Io): Promise<number> {
  return reportingPort(io, () => demo(options, io));
}

async function demo(options: { port?: number; web?: string } & HistoryOptions, io: Io): Promise<number> {
  const port = options.port ?? DOCUMENT_SERVICE_PORT;
  const serviceHost = `localhost:${port}`;
  // Under the data directory, never the folder it was started in.
  const root = path.join(path.resolve(options.dataDir ?? defaultDocumentsDirectory()), 'demo');
  const samples = path.join(root, 'samples');
  const registry = path.join(root, 'service');
  await mkdir(samples, { recursive: true });

  await listening(port, async () => {
    if (options.web) {
      await startAppHost({ port, dataDir: registry, webRoot: options.web, samplesDir: samples, serviceHost });
    } else await startDocumentService({ dataDir: registry, port });
  });

  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost,
    companyName: 'Orvalith Demo Company',
    dataDir: registry,
  });
  const stampedPath = path.join(samples, 'stamped-sample.pdf');
  const tamperedPath = path.join(samples, 'tampered-sample.pdf');
  await writeFile(stampedPath, stamped.bytes);
  await writeFile(tamperedPath, tamperedCopy(stamped.bytes));

  io.out(`Stamped sample: ${terminalText(stampedPath)} (code ${stamped.uid})`);
  io.out(`Tampered copy:  ${terminalText(tamperedPath)}\n`);
  await runVerify(
    {
      // Named as just printed above, not by their whole paths again.
      targets: [stampedPath, tamperedPath].map((file) => ({ file: path.basename(file), path: file })),
      serviceHost,
      json: false,
      jobs: 1,
      debug: false,
      dataDir: options.dataDir ?? path.join(root, 'history'),
      noHistory: options.noHistory,
      lockWaitMs: options.lockWaitMs,
    },
    io,
  );
  io.out('');
  io.out(`Document service: http://${serviceHost}/api/getFileInfo?uid=${stamped.uid}`);
  if (options.web) io.out(`Open http://${serviceHost} in a browser and pick the files in ${terminalText(samples)}/.`);
  io.out('Verify more with (Ctrl-C stops the service):');
  io.out(`  ${terminalText(ownCommand())} --service-host ${serviceHost} ${shellWord(stampedPath)}`);
  await new Promise<never>(() => {});
  return 0;
}
