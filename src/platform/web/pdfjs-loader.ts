// pdf.js and its (patched) worker, fetched from this origin at the first use.
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';
import { UNTRUSTED_INPUT_OPTIONS } from '../pdfjs/untrusted-input.js';

type Pdfjs = typeof import('pdfjs-dist');

let loading: Promise<Pdfjs> | null = null;

export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return loading;
}

/** Opens a copy, since pdf.js takes over the buffer it is given. */
export async function openPdfjsDocument(bytes: Uint8Array, extra: { maxImageSize?: number } = {}) {
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({
    ...UNTRUSTED_INPUT_OPTIONS,
    ...extra,
    data: bytes.slice(),
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw error;
  }
}
