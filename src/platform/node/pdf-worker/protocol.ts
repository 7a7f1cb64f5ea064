// Messages between the main thread and a PDF worker thread.
import type { GrayImage, PdfAnnotation, Raster } from '../../ports.js';

export type PdfWorkerRequest =
  | { op: 'warm' }
  | { op: 'open'; bytes: Uint8Array; forRender: boolean }
  | { op: 'annotations'; doc: number; page: number }
  | { op: 'text'; doc: number; page: number }
  | { op: 'render'; doc: number; page: number; dpi: number }
  | { op: 'close'; doc: number }
  /** `module` comes with a worker's first QR request: the reader compiled once for all workers. */
  | { op: 'qr'; image: GrayImage; module?: WebAssembly.Module };

export interface PdfWorkerReplies {
  warm: null;
  open: { doc: number; pageCount: number };
  annotations: PdfAnnotation[];
  text: string;
  render: Raster;
  close: null;
  qr: string | null;
}

export type PdfWorkerOp = PdfWorkerRequest['op'];

/** A failure as it crosses the thread: its name and message make its text form again. */
export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type PdfWorkerMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'unknown error';
  }
  return { name: 'Error', message: text };
}

/** An Error whose text form (`String(error)`) is the original's. */
export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
