// @ts-check
// What this app changes in pdf.js's built files as they are bundled or
// loaded (see checked-edits.mjs). The raw annotation entries stay a patch
// applied at install (patches/), since a fresh process that imports pdf.js
// straight from node_modules must see them too; everything else is here.
//
// Node runs the legacy build (its display half and its worker half in one
// PDF worker thread); the web app's pdf.js worker is the modern build's.

/** @typedef {import('./checked-edits.mjs').Edit} Edit */

// Start-up: on Node, reading the Response global loads the whole fetch
// implementation (tens of ms), and pdf.js fetches nothing there: its data
// comes as bytes and its font data from files.
/** @type {Edit} */
const responseBytesOffNode = {
  name: 'no Response.prototype.bytes polyfill on Node',
  find: 'if (typeof Response.prototype.bytes !== "function") {',
  replace:
    'if (!(typeof process === "object" && process.versions?.node) && typeof Response.prototype.bytes !== "function") {',
};

// Memory on files without line ends (a file of NUL bytes): indexObjects
// built each run as one string, a character at a time (about 30 bytes of
// memory a byte of input), and the whole file as a second string before it
// had found anything. Only a token's start is matched, so at most 1024
// characters are kept while `tokenLength` keeps its length; the file's
// string is made once an object or a trailer asks for it. Upstream would
// need readToken to return the token's length beside a bounded prefix, and
// `bufferStr` made on first use, in XRef#indexObjects (src/core/xref.js).
/** @type {Edit[]} */
const boundedTokens = [
  {
    name: 'readToken keeps a bounded prefix and the full length',
    find: `    function readToken(data, offset) {
      let token = "",
        ch = data[offset];
      while (ch !== LF && ch !== CR && ch !== LT) {
        if (++offset >= data.length) {
          break;
        }
        token += String.fromCharCode(ch);
        ch = data[offset];
      }
      return token;
    }`,
    replace: `    const MAX_TOKEN_TEXT = 1024;
    let tokenLength = 0;
    function readToken(data, offset) {
      const start = offset;
      let ch = data[offset];
      while (ch !== LF && ch !== CR && ch !== LT) {
        if (++offset >= data.length) {
          offset--;
          break;
        }
        ch = data[offset];
      }
      tokenLength = offset - start;
      let token = "";
      for (let i = start, end = start + Math.min(tokenLength, MAX_TOKEN_TEXT); i < end; i++) {
        token += String.fromCharCode(data[i]);
      }
      return token;
    }`,
  },
  {
    name: 'the file as a string on first use',
    find: `    const buffer = stream.getBytes(),
      bufferStr = bytesToString(buffer),
      length = buffer.length;`,
    replace: `    const buffer = stream.getBytes(),
      length = buffer.length;
    let bufferStrCache = null;
    const bufferStr = () => bufferStrCache ??= bytesToString(buffer);`,
  },
  { name: 'searches ask for the string', find: '.exec(bufferStr)', replace: '.exec(bufferStr())', count: 2 },
  {
    name: 'content starts after the whole token',
    find: 'const startPos = position + token.length;',
    replace: 'const startPos = position + tokenLength;',
    count: 2,
  },
  {
    name: 'an unknown token is skipped whole',
    find: 'position += token.length + 1;',
    replace: 'position += tokenLength + 1;',
  },
];

// Links without every annotation built: pdf.js's own reading of a page's
// annotations builds an object for each (866 MB for a page of 300,000) and
// keeps them, and asked for one page it walks every page. This reads the
// /Annots entries from a page and entry on, a bounded batch at a time,
// builds only Link annotations whose /A is a URI action, and lets them go.
// Upstream would need getAnnotationsByType (src/core/worker.js) to take a
// page range and a cursor into /Annots, and to filter by subtype and action
// before AnnotationFactory.create.
/** @type {Edit} */
const uriLinksHandler = {
  name: 'a GetUriLinks handler reads URI links a batch at a time',
  find: '    handler.on("GetAnnotationsByType", async function ({',
  replace: `    handler.on("GetUriLinks", async function ({
      pageIndex,
      annotationIndex,
      maxEntries,
      maxPages
    }) {
      const [numPages, annotationGlobals] = await Promise.all([pdfManager.ensureDoc("numPages"), pdfManager.ensureDoc("annotationGlobals")]);
      const links = [];
      if (!annotationGlobals) {
        return { links, next: null };
      }
      const xref = pdfManager.pdfDocument.xref;
      let entries = 0;
      for (let pages = 0; pageIndex < numPages; pageIndex++, annotationIndex = 0, pages++) {
        if (pages >= maxPages) {
          return { links, next: [pageIndex, 0] };
        }
        const page = await pdfManager.getPage(pageIndex);
        const annots = await pdfManager.ensure(page, "annotations");
        if (annotationIndex >= annots.length) {
          continue;
        }
        if (entries >= maxEntries) {
          return { links, next: [pageIndex, annotationIndex] };
        }
        const end = Math.min(annots.length, annotationIndex + maxEntries - entries);
        const found = await Promise.all(annots.slice(annotationIndex, end).map(async ref => {
          try {
            const dict = await xref.fetchIfRefAsync(ref);
            if (!(dict instanceof Dict) || !isName(await dict.getAsync("Subtype"), "Link")) {
              return null;
            }
            const action = await dict.getAsync("A");
            if (!(action instanceof Dict) || !isName(await action.getAsync("S"), "URI")) {
              return null;
            }
            const annotation = await AnnotationFactory.create(xref, ref, annotationGlobals, page._localIdFactory, false, null, null, page.ref);
            const data = annotation?.data;
            return data ? {
              subtype: data.subtype,
              unsafeUrl: data.unsafeUrl,
              rawBorder: data.rawBorder,
              rawActionType: data.rawActionType
            } : null;
          } catch (reason) {
            warn(\`GetUriLinks: "\${reason}".\`);
            return null;
          }
        }));
        for (const link of found) {
          if (link) {
            links.push(link);
          }
        }
        entries += end - annotationIndex;
        if (end < annots.length) {
          return { links, next: [pageIndex, end] };
        }
      }
      return { links, next: null };
    });
    handler.on("GetAnnotationsByType", async function ({`,
};

// Big files: the globals every annotation is read with fetched the
// document's attachments, each embedded file's whole content, for a GoToE
// link that might name one. They are fetched when such a link does (a
// missing range then is loaded and the link read again, as for any other).
// Upstream would need AnnotationFactory.createGlobals (src/core/annotation.js)
// to look up `attachments` on first use.
/** @type {Edit[]} */
const attachmentsOnUse = [
  {
    name: 'the annotation globals do not fetch the attachments',
    find: 'pdfManager.ensureCatalog("attachments"), pdfManager.ensureCatalog("globalColorSpaceCache")]).then(([acroForm, xfaDatasets, structTreeRoot, baseUrl, attachments, globalColorSpaceCache]) => ({',
    replace:
      'pdfManager.ensureCatalog("globalColorSpaceCache")]).then(([acroForm, xfaDatasets, structTreeRoot, baseUrl, globalColorSpaceCache]) => ({',
  },
  {
    name: 'the annotation globals look the attachments up when asked',
    find: '      attachments,\n      globalColorSpaceCache\n',
    replace:
      '      get attachments() {\n        return pdfManager.pdfDocument.catalog.attachments;\n      },\n      globalColorSpaceCache\n',
  },
];

/** Decoded bytes of one stream at most: a 40-megapixel RGB image (the largest page drawn) fits. */
export const MAX_DECODED_STREAM = 128 * 1024 * 1024;
/** Decoded bytes of one document at most, its streams together. */
export const MAX_DECODED_DOCUMENT = 1024 * 1024 * 1024;
/** Drawing operations of one page at most: far beyond a real page, few enough to keep their lists in the heap. */
export const MAX_PAGE_OPERATIONS = 2_000_000;

// Decompression bombs: a stream of 1 MB inflating to 1 GiB was decoded whole,
// in buffers doubled each time (outside the heap's limit), and three at once
// took gigabytes. A stream's decoded data is bounded, and so is all the data
// decoded for one document; past a bound the decoding fails, which pdf.js
// treats as the end of what it can read of the page. A page's drawing
// operations are bounded too, as their lists grow in the heap. The host's
// memory check (`pdfjsMemoryCheck`, when defined) is told as buffers grow.
// Upstream would need DecodeStream#ensureBuffer (src/core/decode_stream.js)
// and OperatorList#addOp (src/core/operator_list.js) to take such bounds
// from the evaluator options.
/** @type {Edit[]} */
const decodeBounds = [
  {
    name: 'a stream and a document decode to a bounded size',
    find: `    while (size < requested) {
      size *= 2;
    }
    const buffer2 = new Uint8Array(size);`,
    replace: `    while (size < requested) {
      size *= 2;
    }
    if (requested > ${MAX_DECODED_STREAM}) {
      throw new Error("A stream decodes to more than ${MAX_DECODED_STREAM} bytes");
    }
    size = Math.min(size, ${MAX_DECODED_STREAM});
    const decodingXref = this.dict?.xref;
    if (decodingXref) {
      decodingXref.decodedBytes = (decodingXref.decodedBytes ?? 0) + size - buffer.byteLength;
      if (decodingXref.decodedBytes > ${MAX_DECODED_DOCUMENT}) {
        throw new Error("The document decodes to more than ${MAX_DECODED_DOCUMENT} bytes");
      }
    }
    const buffer2 = new Uint8Array(size);
    globalThis.pdfjsMemoryCheck?.();`,
  },
  {
    name: 'a stream decoded by DecompressionStream is bounded too',
    find: `      for await (const chunk of readable) {
        chunks.push(chunk);
        totalLength += chunk.byteLength;
      }`,
    replace: `      for await (const chunk of readable) {
        chunks.push(chunk);
        totalLength += chunk.byteLength;
        if (totalLength > ${MAX_DECODED_STREAM}) {
          throw new Error("A stream decodes to more than ${MAX_DECODED_STREAM} bytes");
        }
      }`,
  },
  {
    name: 'a page has a bounded number of drawing operations',
    find: `  addOp(fn, args) {
    this.optimizer.push(fn, args);
    this.weight++;`,
    replace: `  addOp(fn, args) {
    this.operationCount = (this.operationCount ?? 0) + 1;
    if (this.operationCount === ${MAX_PAGE_OPERATIONS + 1}) {
      throw new Error("A page has more than ${MAX_PAGE_OPERATIONS} drawing operations");
    }
    this.optimizer.push(fn, args);
    this.weight++;`,
  },
  {
    name: 'the memory check is told as operation lists grow',
    find: `  flush(lastChunk = false, separateAnnots = null) {
    this.optimizer.flush();`,
    replace: `  flush(lastChunk = false, separateAnnots = null) {
    globalThis.pdfjsMemoryCheck?.();
    this.optimizer.flush();`,
  },
];

/** What the worker half of both builds carries. */
const workerEdits = [...boundedTokens, uriLinksHandler, ...attachmentsOnUse, ...decodeBounds];

/** @type {import('./checked-edits.mjs').EditTable} */
export const PDFJS_EDITS = {
  'pdfjs-dist/legacy/build/pdf.mjs': [
    responseBytesOffNode,
    // Start-up: an embedder that defines DOMMatrix, ImageData and Path2D
    // itself (lazily, see platform/node/pdfjs.ts) spares loading the native
    // canvas module until a page is drawn; `in` does not read a lazy global.
    {
      name: 'no canvas module when the embedder gives the globals',
      find: `  let canvas;
  try {
    const require = process.getBuiltinModule("module").createRequire(import.meta.url);`,
      replace: `  let canvas;
  const hasCanvasGlobals = "DOMMatrix" in globalThis && "ImageData" in globalThis && "Path2D" in globalThis;
  if (!hasCanvasGlobals) try {
    const require = process.getBuiltinModule("module").createRequire(import.meta.url);`,
    },
    ...['DOMMatrix', 'ImageData', 'Path2D'].map((name) => ({
      name: `${name} checked without reading it`,
      find: `  if (!globalThis.${name}) {`,
      replace: `  if (!("${name}" in globalThis)) {`,
    })),
    // Start-up: made at the first stroke, so that loading pdf.js does not
    // load the canvas module (a link or text document needs none).
    {
      name: 'SCALE_MATRIX made at the first stroke',
      find: 'const SCALE_MATRIX = new DOMMatrix();',
      replace: 'let SCALE_MATRIX = null;',
    },
    {
      name: 'SCALE_MATRIX made before its first use',
      find: `    SCALE_MATRIX.a = 1 / scaleX;`,
      replace: `    SCALE_MATRIX ??= new DOMMatrix();
    SCALE_MATRIX.a = 1 / scaleX;`,
    },
    // Bytes in shared memory (the CLI reads each file once into a
    // SharedArrayBuffer) are read where they are: such a buffer cannot be
    // transferred, and getDocument's transfer list made postMessage throw.
    // Upstream would need getDocument (src/display/api.js) to leave a
    // SharedArrayBuffer out of the transfer list of "GetDocRequest".
    {
      name: 'a SharedArrayBuffer is not transferred',
      find: 'sendWithPromise("GetDocRequest", docParams, data ? [data.buffer] : null);',
      replace:
        'sendWithPromise("GetDocRequest", docParams, data && !(typeof SharedArrayBuffer !== "undefined" && data.buffer instanceof SharedArrayBuffer) ? [data.buffer] : null);',
    },
  ],
  'pdfjs-dist/legacy/build/pdf.worker.mjs': [
    responseBytesOffNode,
    // Start-up: the Brotli decoder (and its large dictionary) is built at the
    // first /BrotliDecode stream, not while pdf.js loads.
    {
      name: 'no Brotli decoder at load',
      find: 'let BrotliDecode = makeBrotliDecode();',
      replace: 'let BrotliDecode = null;',
    },
    {
      name: 'the Brotli decoder made at its first stream',
      find: '    const decodedData = BrotliDecode(',
      replace: '    BrotliDecode ??= makeBrotliDecode();\n    const decodedData = BrotliDecode(',
    },
    ...workerEdits,
  ],
  'pdfjs-dist/build/pdf.worker.mjs': workerEdits,
};

/** The files the Node bundle's PDF worker must carry edited. */
export const NODE_BUNDLE_FILES = ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'];

/** The file the web app's pdf.js worker is made of. */
export const WEB_FILES = ['pdfjs-dist/build/pdf.worker.mjs'];
