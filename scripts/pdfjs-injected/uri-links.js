// @ts-check
// Spliced into pdf.js's worker half (scripts/pdfjs-edits.mjs), where its
// message handler answers "GetUriLinks" with it: the URI links of a
// document from a page and an entry of its /Annots on, a bounded batch at a
// time. Of each entry only what tells a URI link is read (its /Subtype, its
// action's /S and /URI, its raw /Border), without building the annotation;
// a missing range of a file read by range is loaded and the entry read
// again; an entry it parsed is not kept in the cross-reference cache.

/**
 * @typedef {object} UriLinksRequest
 * @property {number} pageIndex
 * @property {number} annotationIndex
 * @property {number} maxEntries entries of /Annots read at most
 * @property {number} maxPages pages read at most
 */

/**
 * @typedef {object} UriLink
 * @property {'Link'} subtype
 * @property {string | undefined} unsafeUrl the /URI entry as written, as pdf.js's own data gives it
 * @property {import('./pdfjs-internals.js').RawBorder | null} rawBorder
 * @property {'URI'} rawActionType
 */

/**
 * What of pdf.js the handler uses, from the scope it is spliced into.
 * @typedef {object} UriLinksScope
 * @property {import('./pdfjs-internals.js').PdfManager} pdfManager
 * @property {import('./pdfjs-internals.js').PdfjsClass<import('./pdfjs-internals.js').Dict>} Dict
 * @property {import('./pdfjs-internals.js').PdfjsClass<import('./pdfjs-internals.js').Name>} Name
 * @property {import('./pdfjs-internals.js').PdfjsClass<import('./pdfjs-internals.js').Ref>} Ref
 * @property {(value: unknown, name: string) => boolean} isName
 * @property {(message: string) => void} warn
 * @property {typeof import('./raw-entries.js').rawBorderOf} rawBorderOf
 */

/**
 * @param {UriLinksRequest} request
 * @param {UriLinksScope} scope
 * @returns {Promise<{ links: UriLink[], next: [number, number] | null }>}
 */
export async function getUriLinks(request, scope) {
  const { pdfManager, Dict, Name, Ref, isName, warn, rawBorderOf } = scope;
  const { maxEntries, maxPages } = request;
  let { pageIndex, annotationIndex } = request;
  const xref = pdfManager.pdfDocument.xref;
  const entryReader = {
    /**
     * @param {unknown} ref
     * @returns {UriLink | null}
     */
    read(ref) {
      const dict = xref.fetchIfRef(ref);
      if (!(dict instanceof Dict) || !isName(dict.get('Subtype'), 'Link')) {
        return null;
      }
      const action = dict.get('A');
      if (!(action instanceof Dict) || !isName(action.get('S'), 'URI')) {
        return null;
      }
      let url = action.get('URI');
      if (url instanceof Name) {
        url = '/' + url.name;
      }
      return {
        subtype: 'Link',
        unsafeUrl: typeof url === 'string' ? url : undefined,
        rawBorder: rawBorderOf(dict.get('Border'), xref),
        rawActionType: 'URI',
      };
    },
  };
  const numPages = await pdfManager.ensureDoc('numPages');
  /** @type {UriLink[]} */
  const links = [];
  let entries = 0;
  for (let pages = 0; pageIndex < numPages; pageIndex++, annotationIndex = 0, pages++) {
    if (pages >= maxPages) {
      return { links, next: [pageIndex, 0] };
    }
    const page = await pdfManager.getPage(pageIndex);
    /** @type {unknown[]} */
    const annots = await pdfManager.ensure(page, 'annotations');
    for (; annotationIndex < annots.length; annotationIndex++, entries++) {
      if (entries >= maxEntries) {
        return { links, next: [pageIndex, annotationIndex] };
      }
      const ref = annots[annotationIndex];
      const cached = ref instanceof Ref && xref._cacheMap.has(ref.num);
      try {
        /** @type {UriLink | null} */
        const link = await pdfManager.ensure(entryReader, 'read', [ref]);
        if (link) {
          links.push(link);
        }
      } catch (reason) {
        warn(`GetUriLinks: "${reason}".`);
      }
      if (ref instanceof Ref && !cached) {
        xref._cacheMap.delete(ref.num);
      }
    }
  }
  return { links, next: null };
}
