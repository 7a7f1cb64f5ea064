// How a PDF worker thread is started, apart from the pool that holds them,
// so that the installed CLI's launcher can start the first one before it
// loads the program: the pool's first worker is then the one already booting.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ResourceLimits, Worker } from 'node:worker_threads';

/** The same for every PDF worker, so a file gets the same answer alone and in a batch. */
export const PDF_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 48,
  stackSizeMb: 8,
};

function workerEntry(): { url: URL | string; eval: boolean } {
  const here = import.meta.url;
  // The installed CLI runs from bundles; its workers start through the code cache too.
  if (here.endsWith('.cjs')) return { url: new URL('./pdf-worker-launch.cjs', here), eval: false };
  // Unbundled, pdf.js comes from node_modules: it gets the bundle's edits as it loads.
  const require = createRequire(here);
  const url = (name: string) => JSON.stringify(pathToFileURL(require.resolve(name).replace(/\.cjs$/, '.mjs')).href);
  const edits = `import(${url('#pdfjs-edits-register')})`;
  if (here.endsWith('.ts')) {
    // Running from source (tests): the worker is TypeScript too. pdf.js is
    // loaded before the TypeScript loader, which would slow it down fourfold,
    // and after the polyfills it needs, which tsx loads on their own.
    // tsx's CommonJS entry cannot register from a worker; its ES module entry can.
    const polyfills = JSON.stringify(new URL('../pdfjs-polyfills.ts', here).href);
    const pdfjs = ['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/build/pdf.worker.mjs'].map(url);
    const source = JSON.stringify(new URL('./worker-main.ts', here).href);
    return {
      url: `${edits}.then(() => import(${url('tsx/esm/api')}))
        .then(async ({ register, tsImport }) => {
          await tsImport(${polyfills}, ${JSON.stringify(here)});
          await Promise.all([${pdfjs.join(', ')}].map((url) => import(url)));
          register();
          return import(${source});
        });`,
      eval: true,
    };
  }
  return { url: `${edits}.then(() => import(${JSON.stringify(new URL('./worker-main.js', here).href)}));`, eval: true };
}

/** A PDF worker thread, booting; nothing keeps the process alive for it until it is waited on. */
export function startPdfWorker(limits: ResourceLimits = PDF_WORKER_LIMITS): Worker {
  const entry = workerEntry();
  // Taken here: a command that starts no worker (--version, help) does not load the module.
  const { Worker } = process.getBuiltinModule('node:worker_threads');
  const worker = new Worker(entry.url, { eval: entry.eval, resourceLimits: limits, stdout: false, stderr: false });
  worker.unref();
  return worker;
}

// One process-wide slot: the launcher and the program it loads are bundled
// apart and share no module.
const STARTED = Symbol.for('orvalith-verify.started-pdf-worker');

interface StartedWorker {
  readonly worker: Worker;
  readonly limits: ResourceLimits;
  /** Set when it ended before anyone took it. */
  ended: boolean;
}

const slot = globalThis as { [STARTED]?: StartedWorker };

/** Starts the first PDF worker of the process now, for the pool to adopt when it first needs one. */
export function startPdfWorkerEarly(): void {
  if (slot[STARTED]) return;
  const started: StartedWorker = { worker: startPdfWorker(), limits: PDF_WORKER_LIMITS, ended: false };
  // Until the pool adopts it, a failure is the pool's to find out, never the process's.
  started.worker.once('error', () => {});
  started.worker.once('exit', () => {
    started.ended = true;
  });
  slot[STARTED] = started;
}

/**
 * The worker started early, once, when it has the limits asked for and is
 * still running; otherwise undefined (and one that cannot serve is ended).
 */
export function takeEarlyPdfWorker(limits: ResourceLimits): Worker | undefined {
  const started = slot[STARTED];
  if (!started) return undefined;
  delete slot[STARTED];
  const keys = new Set([...Object.keys(limits), ...Object.keys(started.limits)]) as Set<keyof ResourceLimits>;
  const same = [...keys].every((key) => limits[key] === started.limits[key]);
  if (started.ended || !same) {
    void started.worker.terminate();
    return undefined;
  }
  return started.worker;
}
