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
    return compileWhole(await readFile(file));
  })().catch((error: unknown) => {
    compiling = null;
    throw error;
  });
  return compiling;
}

/**
 * V8 compiles a module's functions at their first call by default, which
 * would put about 20 ms of compiling into a worker's first QR read. The pool
 * compiles the reader while the worker renders its page, so it compiles all
 * of it at once here; the code is shared with every worker it is sent to.
 */
async function compileWhole(bytes: Uint8Array): Promise<WebAssembly.Module> {
  const v8 = process.getBuiltinModule('node:v8');
  v8.setFlagsFromString('--no-wasm-lazy-compilation');
  try {
    return await WebAssembly.compile(bytes);
  } finally {
    v8.setFlagsFromString('--wasm-lazy-compilation');
  }
}
