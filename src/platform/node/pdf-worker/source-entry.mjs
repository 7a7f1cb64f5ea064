// A PDF worker thread run from source (the tests) starts here: the worker
// is TypeScript too. pdf.js gets the bundle's edits as it loads, after the
// polyfills it needs (which tsx loads on their own) and before the
// TypeScript loader, which would slow its loading down fourfold.
// tsx's CommonJS entry cannot register from a worker; its ES module entry can.
await import('#pdfjs-edits-register');
const { register, tsImport } = await import('tsx/esm/api');
await tsImport('../pdfjs-polyfills.ts', import.meta.url);
await Promise.all([import('pdfjs-dist/build/pdf.mjs'), import('pdfjs-dist/build/pdf.worker.mjs')]);
register();
await import('./worker-main.ts');
