// QR symbols through zxing-wasm, in this thread. The .wasm comes from the
// installed package (the library would otherwise fetch it from a CDN),
// compiled once and shareable with worker threads as a WebAssembly.Module.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { GrayImage, QrReader } from '../ports.js';
import { firstValidText, grayToRgba, QR_READER_OPTIONS } from '../zxing/qr-symbols.js';

let compiling: Promise<WebAssembly.Module> | null = null;

/** The reader's code, compiled once per thread that asks. */
export function compileQrModule(): Promise<WebAssembly.Module> {
  compiling ??= (async () => {
    const require = createRequire(import.meta.url);
    return WebAssembly.compile(await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm')));
  })().catch((error: unknown) => {
    compiling = null;
    throw error;
  });
  return compiling;
}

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
