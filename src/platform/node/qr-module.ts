// The QR reader's WebAssembly, compiled once per thread that asks and
// shareable with worker threads as a WebAssembly.Module. Apart from the
// reader itself, so that compiling it loads none of the reader's JavaScript.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

let compiling: Promise<WebAssembly.Module> | null = null;

/** The reader's code, from the installed package (the library would otherwise fetch it from a CDN). */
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
