// Pages drawn on an OffscreenCanvas in this thread, from what the pdf.js
// worker reads of the page.
import type { PageDrawer, WorkGuard } from '../pdfjs/pdfjs-document.js';

const channel = new MessageChannel();
const queued: Array<() => void> = [];
channel.port1.onmessage = () => queued.shift()?.();

/** Runs `run` in a task of its own, after whatever waits on this thread. */
function nextTask(run: () => void): void {
  queued.push(run);
  channel.port2.postMessage(null);
}

/** How a document on the worker draws its pages; `guard` fails the drawing once the worker has ended. */
export function drawOnOffscreenCanvas(guard: WorkGuard): PageDrawer {
  return async (page, viewport, width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    // Its pixels are read back once whole: a canvas in memory does that without a copy off the GPU.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas context');
    // Unpainted areas must read as paper: pdf.js fills the canvas with the
    // background before it draws anything.
    const task = page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: ctx as unknown as CanvasRenderingContext2D,
      viewport,
      background: '#ffffff',
    });
    // pdf.js chains its drawing steps as microtasks, which would hold this
    // thread (and the time limit's timer) for as long as a page takes;
    // each step waits for a task of its own instead, and none follows
    // once the work was stopped. Not task.cancel(): it unwinds every
    // saved state at once, seconds for a page of nested saves.
    let stopped = false;
    task.onContinue = (next: () => void) => {
      if (!stopped) nextTask(next);
    };
    try {
      await guard(task.promise);
    } finally {
      stopped = true;
    }
    return ctx.getImageData(0, 0, width, height).data;
  };
}
