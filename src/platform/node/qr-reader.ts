// QR symbols through zxing-wasm, in this thread, from the module compiled
// by qr-module.ts (here or in the thread that sent it).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { GrayImage, QrReader } from '../ports.js';
import { grayToRgba } from '../gray-image.js';
import { firstValidText, QR_READER_OPTIONS } from '../zxing/qr-symbols.js';
import { compileQrModule } from './qr-module.js';

export { compileQrModule };

let ready: Promise<void> | null = null;

/** Instantiates the reader from `module` (compiled elsewhere) or from a module compiled here. */
function prepare(module?: WebAssembly.Module): Promise<void> {
  ready ??= (async () => {
    const compiled = module ?? (await compileQrModule());
    await prepareZXingModule({
      overrides: {
        instantiateWasm(
          imports: WebAssembly.Imports,
          receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
        ) {
          void WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled));
          return {};
        },
      },
      fireImmediately: true,
    });
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** The text of one QR symbol in the image, or null. */
export async function readQrSymbol(image: GrayImage, module?: WebAssembly.Module): Promise<string | null> {
  await prepare(module);
  const rgba = grayToRgba(image);
  if (!rgba) return null;
  return firstValidText(await readBarcodes(rgba as Parameters<typeof readBarcodes>[0], QR_READER_OPTIONS));
}

export class NodeQrReader implements QrReader {
  read(image: GrayImage): Promise<string | null> {
    return readQrSymbol(image);
  }
}
