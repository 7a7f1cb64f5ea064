// @ts-check
// Node module hooks that load pdf.js with this app's edits, for code that
// runs unbundled (the tests, and their PDF worker threads).
import { loadHookEdits } from './checked-edits.mjs';
import { PDFJS_EDITS } from './pdfjs-edits.mjs';

export const load = loadHookEdits(PDFJS_EDITS);
