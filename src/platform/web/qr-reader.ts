// zxing-wasm's reader in a worker of its own (qr/worker.ts), its .wasm served
// from this origin: the page's thread only hands it pixels, moved, not
// copied. The worker starts at the first read or warm-up and is ended when
// the page is hidden for good.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { GrayImage, QrReader } from '../../ports/images.js';
import type { Raster } from '../../ports/pdf.js';
import { connect, transfer, type Remote } from '../rpc/rpc.js';
import type { QrWorkerApi } from './qr/worker.js';

interface Running {
  readonly remote: Remote<QrWorkerApi>;
  end(reason: Error): void;
}

let running: Running | null = null;
let pageHideHooked = false;

function qrWorker(): Remote<QrWorkerApi> {
  if (running) return running.remote;
  const thread = new Worker(new URL('./qr/worker.ts', import.meta.url), { type: 'module', name: 'QR reader' });
  const connection = connect<QrWorkerApi>(thread);
  const current: Running = {
    remote: connection.remote,
    end(reason) {
      connection.end(reason);
      thread.terminate();
      if (running === current) running = null;
    },
  };
  running = current;
  // A worker whose script failed answers nothing: its calls fail, the next read starts another.
  thread.addEventListener('error', (event) => current.end(new Error(`QR reader worker failed: ${event.message}`)));
  if (!pageHideHooked && typeof addEventListener === 'function') {
    pageHideHooked = true;
    // Hidden for good (not kept in the back-forward cache): nothing will be read again.
    addEventListener('pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) running?.end(new Error('The page was closed'));
    });
  }
  void current.remote.prepare(wasmUrl).catch(() => {});
  return current.remote;
}

/** A rendered page read for a QR symbol in the reader's worker; its pixels go there and are gone here. */
export function readQrOfPage(raster: Raster): Promise<string | null> {
  const { width, height, rgba } = raster;
  return qrWorker().readPage(transfer({ width, height, rgba }, [rgba.buffer]));
}

export class WebQrReader implements QrReader {
  read(image: GrayImage): Promise<string | null> {
    // A copy moves there: the caller's image stays whole.
    const pixels = image.pixels.slice();
    return qrWorker().readGray(transfer({ width: image.width, height: image.height, pixels }, [pixels.buffer]));
  }
}
