// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- every context compiling this file needs the declaration, which pdf.js does not ship
/// <reference path="./pdfjs-worker-module.d.ts" />
// One pdf.js configuration for everything on Node that reads PDFs (the
// document library and the page rasterizer), so both parse a file alike.
// Both halves of pdf.js run in the thread that loads this module: on the CLI
// that is a PDF worker thread, never the main thread.
import { read } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api.js';
import { UNTRUSTED_INPUT_OPTIONS } from '../pdfjs/untrusted-input.js';
import { deferFontNames } from './canvas-font.js';
import { processSlots } from './process-slots.js';
// Before pdf.js loads: the modern build calls what Node 20 lacks.
import './pdfjs-polyfills.js';

// The modern build: DOMMatrix and friends come from the canvas module (below).
type Pdfjs = typeof import('pdfjs-dist');

export type PdfjsDocument = PDFDocumentProxy;

const require = createRequire(import.meta.url);
const packageDirectory = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** A directory of the installed pdf.js package, as pdf.js wants it: a file path with a trailing slash. */
function dataDirectory(name: string): string {
  return path.join(packageDirectory, name) + path.sep;
}

type NapiCanvas = typeof import('@napi-rs/canvas');

let canvasModule: NapiCanvas | null = null;

/**
 * The canvas module, loaded at the first page drawn: a document read only
 * for its links or text needs none. pdf.js draws glyph outlines itself, so
 * the system's fonts are never scanned.
 */
function napiCanvas(): NapiCanvas {
  if (!canvasModule) {
    process.env.DISABLE_SYSTEM_FONTS_LOAD = '1';
    canvasModule = require('@napi-rs/canvas') as NapiCanvas;
  }
  return canvasModule;
}

/** DOMMatrix, ImageData and Path2D, from the canvas module once something first reads them. */
function defineLazyCanvasGlobals(): void {
  for (const name of ['DOMMatrix', 'ImageData', 'Path2D'] as const) {
    if (name in globalThis) continue;
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get() {
        const value = napiCanvas()[name];
        Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
        return value;
      },
      set(value: unknown) {
        Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
      },
    });
  }
  (globalThis as { navigator?: unknown }).navigator ??= { language: 'en-US', platform: '', userAgent: '' };
}

export interface CanvasEntry {
  canvas: Canvas | null;
  context: SKRSContext2D | null;
}

/** The canvases pdf.js draws on, and the page rasterizer too. */
export class NodeCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = napiCanvas().createCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    deferFontNames(context);
    return { canvas, context };
  }

  reset(entry: CanvasEntry, width: number, height: number): void {
    if (!entry.canvas) throw new Error('Canvas is not specified');
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    entry.canvas.width = width;
    entry.canvas.height = height;
    // A resized canvas starts over with a fresh state, its font included.
    if (entry.context) deferFontNames(entry.context);
  }

  destroy(entry: CanvasEntry): void {
    if (!entry.canvas) throw new Error('Canvas is not specified');
    entry.canvas.width = entry.canvas.height = 0;
    entry.canvas = null;
    entry.context = null;
  }
}

let loading: Promise<Pdfjs> | null = null;

/** The pdf.js module, loaded once, its worker half handed over so that it imports nothing by path. */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    defineLazyCanvasGlobals();
    const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.mjs')]);
    processSlots.pdfjsWorker.put(worker);
    return pdfjs;
  })();
  return loading;
}

/** The getDocument options every caller shares; `data` is added per call. */
function pdfjsOptions() {
  return {
    ...UNTRUSTED_INPUT_OPTIONS,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: dataDirectory('standard_fonts'),
    cMapUrl: dataDirectory('cmaps'),
    cMapPacked: true,
    wasmUrl: dataDirectory('wasm'),
    iccUrl: dataDirectory('iccs'),
    CanvasFactory: NodeCanvasFactory,
  } as const;
}

/** Options a caller may add to the shared ones, e.g. a bound on image size for rendering. */
export interface PdfjsOpenOverrides {
  readonly maxImageSize?: number;
}

/**
 * Opens a document from bytes. pdf.js takes over (detaches) the buffer it is
 * given and refuses Node Buffers, so unless the bytes are `owned` (a copy
 * made for this call alone) it gets a plain copy and the caller's bytes stay
 * usable.
 */
export async function openPdfjsDocument(
  bytes: Uint8Array,
  overrides: PdfjsOpenOverrides = {},
  owned = false,
): Promise<PdfjsDocument> {
  const pdfjs = await loadPdfjs();
  // Buffer#slice would share memory (and stay a Buffer); the constructor copies.
  const data = owned && !Buffer.isBuffer(bytes) ? bytes : new Uint8Array(bytes);
  const task = pdfjs.getDocument({ ...pdfjsOptions(), ...overrides, data });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw error;
  }
}

/** Bytes pdf.js asks for at a time from a file read by range. */
const RANGE_CHUNK_BYTES = 64 * 1024;

/** A file that pdf.js reads by range, through a descriptor open in this process. */
export interface RangedFile {
  readonly fd: number;
  readonly size: number;
  /** Told the length of each range read. */
  readonly onRead?: (bytes: number) => void;
}

/** One read of the system at most: a single read past 2 GiB is not possible. */
const READ_PIECE = 64 * 1024 * 1024;

function readRange(fd: number, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  return new Promise((resolve, reject) => {
    const next = (filled: number) => {
      if (filled === length) return resolve(bytes);
      const piece = Math.min(READ_PIECE, length - filled);
      read(fd, bytes, filled, piece, position + filled, (error, bytesRead) => {
        if (error) reject(error);
        else if (bytesRead === 0) resolve(bytes.subarray(0, filled));
        else next(filled + bytesRead);
      });
    };
    next(0);
  });
}

/**
 * Opens a document from a file, read by range as pdf.js asks for its parts:
 * a link read of a file of gigabytes reads a few hundred kilobytes of it,
 * and no part is fetched that nothing asked for. A range that cannot be
 * read fails the request that asked for it.
 */
export async function openPdfjsFile(file: RangedFile, overrides: PdfjsOpenOverrides = {}): Promise<PdfjsDocument> {
  const pdfjs = await loadPdfjs();
  const transport = new pdfjs.PDFDataRangeTransport(file.size, null);
  const deliver = (begin: number, chunk: Uint8Array) => {
    try {
      transport.onDataRange(begin, chunk);
    } catch {
      // The document was closed while the range was being read.
    }
  };
  transport.requestDataRange = (begin: number, end: number) => {
    readRange(file.fd, begin, end - begin).then(
      (chunk) => {
        file.onRead?.(chunk.length);
        deliver(begin, chunk);
      },
      // pdf.js refuses a range shorter than it asked for, which fails the request.
      () => deliver(begin, new Uint8Array(0)),
    );
  };
  const task = pdfjs.getDocument({
    ...pdfjsOptions(),
    ...overrides,
    range: transport,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw error;
  }
}
