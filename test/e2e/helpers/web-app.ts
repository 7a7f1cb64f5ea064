// Builds the web app once for a given service host and serves it with a real
// local document service on one loopback origin.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAppHost, type RunningAppHost } from '../../../src/document-service/app-host.js';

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

/** Builds the app into `outDir` with `serviceHost` compiled in. */
export async function buildWebApp(outDir: string, serviceHost: string): Promise<void> {
  const { build } = await import('vite');
  const previous = process.env.ORVALITH_SERVICE_HOST;
  process.env.ORVALITH_SERVICE_HOST = serviceHost;
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (previous === undefined) delete process.env.ORVALITH_SERVICE_HOST;
    else process.env.ORVALITH_SERVICE_HOST = previous;
  }
}

export interface WebAppFixture {
  readonly host: RunningAppHost;
  readonly dataDir: string;
  readonly samplesDir: string;
  readonly webRoot: string;
  close(): Promise<void>;
}

/** A fresh build served on a free port; the app's serviceHost is that same origin. */
export async function startWebApp(): Promise<WebAppFixture> {
  const work = await mkdtemp(path.join(tmpdir(), 'orvalith-web-'));
  const webRoot = path.join(work, 'web');
  const dataDir = path.join(work, 'data');
  const samplesDir = path.join(work, 'samples');
  const port = await freePort();
  await buildWebApp(webRoot, `127.0.0.1:${port}`);
  const host = await startAppHost({ webRoot, dataDir, samplesDir, port });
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
