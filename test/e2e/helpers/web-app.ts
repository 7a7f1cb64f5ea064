// The built web app served with a real local document service on one loopback
// origin. One build serves every origin: each server tells the app its own
// host through the config beside index.html. A test run builds once (the
// global setup hands the build on); a bench or script builds once per process.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppHost, type RunningAppHost } from '../../../src/document-service/app-host.js';

/** Names the run's build, set by the global setup (or by whoever built dist/web just before). */
export const WEB_BUILD_ENV = 'ORVALITH_E2E_WEB_ROOT';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app into `outDir`; `serviceHost` goes into its config in place of the built-in host. */
export async function buildWebApp(outDir: string, serviceHost?: string): Promise<void> {
  const { build } = await import('vite');
  const previous = process.env.ORVALITH_SERVICE_HOST;
  const previousNodeEnv = process.env.NODE_ENV;
  if (serviceHost === undefined) delete process.env.ORVALITH_SERVICE_HOST;
  else process.env.ORVALITH_SERVICE_HOST = serviceHost;
  // Vitest sets NODE_ENV=test, which would give the build React's development copy: test what ships.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (previous === undefined) delete process.env.ORVALITH_SERVICE_HOST;
    else process.env.ORVALITH_SERVICE_HOST = previous;
    if (previousNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previousNodeEnv;
  }
}

let ownBuild: Promise<string> | undefined;

/** The run's build when there is one, else one built for this process on first use (and removed at its exit). */
function sharedWebBuild(): Promise<string> {
  const given = process.env[WEB_BUILD_ENV];
  if (given) return Promise.resolve(path.resolve(given));
  ownBuild ??= (async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvalith-build-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    await buildWebApp(path.join(dir, 'web'));
    return path.join(dir, 'web');
  })();
  return ownBuild;
}

export interface WebAppFixture {
  readonly host: RunningAppHost;
  readonly dataDir: string;
  readonly samplesDir: string;
  /** The build it serves: shared, never to be written to. */
  readonly webRoot: string;
  close(): Promise<void>;
}

export interface WebAppOptions {
  /** Serve this build rather than the shared one. */
  readonly webRoot?: string;
  /** The host the config names; the server's own when absent. */
  readonly serviceHost?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Keep the registry and samples in these (as a restarted server would); fresh ones when absent. */
  readonly dataDir?: string;
  readonly samplesDir?: string;
}

/** The app served on a port of its own, with a registry and a samples folder of its own. */
export async function startWebApp(options: WebAppOptions = {}): Promise<WebAppFixture> {
  const work = await mkdtemp(path.join(tmpdir(), 'orvalith-web-'));
  const dataDir = options.dataDir ?? path.join(work, 'data');
  const samplesDir = options.samplesDir ?? path.join(work, 'samples');
  const webRoot = options.webRoot ?? (await sharedWebBuild());
  const host = await startAppHost({
    webRoot,
    dataDir,
    samplesDir,
    port: options.port ?? 0,
    serviceHost: options.serviceHost,
  });
  return {
    host,
    dataDir,
    samplesDir,
    webRoot,
    close: async () => {
      await host.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
