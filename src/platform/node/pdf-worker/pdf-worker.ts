// A PDF worker thread: pdf.js loaded once, documents opened from bytes sent
// by the main thread, pages rendered, QR symbols read. It is ended from
// outside when a file runs past its bounds; nothing here needs to stop itself.
import { parentPort } from 'node:worker_threads';
import { codeCacheReady } from '../bundle/launcher-hooks.js';
import { PdfjsPdfDocument } from '../../pdfjs/pdfjs-document.js';
import { RENDER_OPTIONS, renderPdfjsPage } from '../page-rasterizer.js';
import { loadPdfjs, openPdfjsDocument, type PdfjsDocument } from '../pdfjs.js';
import { readQrSymbol } from '../qr-reader.js';
import { toGray } from '../../../services/page-scan.js';
import { toWireError, type PdfWorkerMessage, type PdfWorkerRequest } from './protocol.js';

const port = parentPort!;
const documents = new Map<number, { proxy: PdfjsDocument; reader: PdfjsPdfDocument }>();
let nextDocument = 1;

// pdf.js leaves some internal promises of broken files unhandled; their
// failure reaches the caller through the call that was waiting, if at all.
process.on('unhandledRejection', () => {});

function opened(doc: number) {
  const entry = documents.get(doc);
  if (!entry) throw new Error(`No open document ${doc}`);
  return entry;
}

async function handle(request: PdfWorkerRequest): Promise<{ value: unknown; transfer?: ArrayBuffer[] }> {
  switch (request.op) {
    case 'warm':
      await loadPdfjs();
      return { value: null };
    case 'open': {
      // Shared with the main thread or this thread's own copy: pdf.js reads them as they are.
      const proxy = await openPdfjsDocument(request.bytes, request.forRender ? RENDER_OPTIONS : {}, true);
      const doc = nextDocument++;
      documents.set(doc, { proxy, reader: new PdfjsPdfDocument(proxy) });
      return { value: { doc, pageCount: proxy.numPages } };
    }
    case 'annotations':
      return { value: await opened(request.doc).reader.annotations(request.page) };
    case 'text':
      return { value: await opened(request.doc).reader.text(request.page) };
    case 'render': {
      const raster = await renderPdfjsPage(opened(request.doc).proxy, request.page, request.dpi);
      // A fresh copy that can move to the main thread without another.
      const rgba = new Uint8Array(raster.rgba);
      return { value: { width: raster.width, height: raster.height, rgba }, transfer: [rgba.buffer] };
    }
    case 'scan': {
      // The raster never leaves this thread: only the symbol's text does.
      const raster = await renderPdfjsPage(opened(request.doc).proxy, request.page, request.dpi);
      const gray = toGray(raster);
      return { value: gray && (await readQrSymbol(gray, request.module)) };
    }
    case 'close': {
      const entry = documents.get(request.doc);
      documents.delete(request.doc);
      await entry?.proxy.destroy().catch(() => {});
      // Before answering: the main thread may end this worker once answered.
      codeCacheReady();
      return { value: null };
    }
    case 'qr':
      return { value: await readQrSymbol(request.image, request.module) };
  }
}

port.on('message', (message: { id: number; request: PdfWorkerRequest }) => {
  handle(message.request).then(
    ({ value, transfer }) => port.postMessage({ id: message.id, ok: true, value } satisfies PdfWorkerMessage, transfer),
    (error: unknown) =>
      port.postMessage({ id: message.id, ok: false, error: toWireError(error) } satisfies PdfWorkerMessage),
  );
});
