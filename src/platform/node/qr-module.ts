// The QR reader's WebAssembly, compiled once per thread that asks and
// shareable with worker threads as a WebAssembly.Module. Apart from the
// reader itself, so that compiling it loads none of the reader's JavaScript.

let compiling: Promise<WebAssembly.Module> | null = null;

/** The reader's code, from the installed package (the library would otherwise fetch it from a CDN). */
export function compileQrModule(): Promise<WebAssembly.Module> {
  compiling ??= (async () => {
    // Loaded here, not with the bundle: a thread that reads no QR code needs neither.
    const { createRequire } = process.getBuiltinModule('node:module');
    const { readFile } = process.getBuiltinModule('node:fs/promises');
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    return WebAssembly.compile(await readFile(file));
  })().catch((error: unknown) => {
    compiling = null;
    throw error;
  });
  return compiling;
}
