// @ts-check
// Spliced into pdf.js's worker half (scripts/pdfjs-edits.mjs): the raw
// entries of an annotation that its public data folds away. pdf.js turns
// /Border into a border style, so an absent entry and [0 0 0] look alike
// (and /BS overrides it), and it drops the /S name of the /A action.

/** @typedef {import('./pdfjs-internals.js').XRef} XRef */

/**
 * The /Border entry: null when absent, [] when not an array, else its
 * numbers and its dash array's numbers, references resolved.
 * @param {unknown} border
 * @param {XRef} xref
 * @returns {import('./pdfjs-internals.js').RawBorder | null}
 */
export function rawBorderOf(border, xref) {
  if (border === undefined || border === null) {
    return null;
  }
  if (!Array.isArray(border)) {
    return [];
  }
  /** @type {import('./pdfjs-internals.js').RawBorder} */
  const items = [];
  for (const item of border) {
    const value = xref.fetchIfRef(item);
    if (typeof value === 'number') {
      items.push(value);
    } else if (Array.isArray(value)) {
      items.push(value.map((dash) => xref.fetchIfRef(dash)).filter((dash) => typeof dash === 'number'));
    }
  }
  return items;
}

/**
 * The /S name of the /A action, or null.
 * @param {unknown} action
 * @param {import('./pdfjs-internals.js').PdfjsClass<import('./pdfjs-internals.js').Dict>} Dict
 * @param {import('./pdfjs-internals.js').PdfjsClass<import('./pdfjs-internals.js').Name>} Name
 * @returns {string | null}
 */
export function rawActionTypeOf(action, Dict, Name) {
  const type = action instanceof Dict ? action.get('S') : null;
  return type instanceof Name ? type.name : null;
}
