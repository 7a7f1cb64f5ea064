// QR symbols through zxing-wasm, in this thread, from the module compiled
// by qr-module.ts (here or in the thread that sent it). The package itself
// is loaded at the first read: a link or text document never needs it.
import { createRequire } from 'node:module';
import type { GrayImage, QrReader } from '../../ports/images.js';
import { LuminanceQrReader } from '../zxing/luminance-reader.js';
import { compileQrModule } from './qr-module.js';

type ReaderPackage = typeof import('zxing-wasm/reader');

let ready: Promise<LuminanceQrReader> | null = null;

/** The reader, instantiated from `module` (compiled elsewhere) or from a module compiled here. */
function prepare(module?: WebAssembly.Module): Promise<LuminanceQrReader> {
  ready ??= (async () => {
    const compiled = module ?? (await compileQrModule());
    // Its CommonJS build: a bundle run from a code cache has no import().
    const reader = createRequire(import.meta.url)('zxing-wasm/reader') as ReaderPackage;
    const instance = await reader.prepareZXingModule({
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
    return new LuminanceQrReader(reader, instance);
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** The text of one QR symbol in the image, or null. */
export async function readQrSymbol(image: GrayImage, module?: WebAssembly.Module): Promise<string | null> {
  return (await prepare(module)).read(image);
}

export class NodeQrReader implements QrReader {
  read(image: GrayImage): Promise<string | null> {
    return readQrSymbol(image);
  }
}
