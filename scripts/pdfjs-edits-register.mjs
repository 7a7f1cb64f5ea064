// @ts-check
// Imported first in a thread that loads pdf.js unbundled: every later import
// of pdf.js in that thread gets the edits the bundles carry.
import { register } from 'node:module';

register('./pdfjs-edits-hooks.mjs', import.meta.url);
