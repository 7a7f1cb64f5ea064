// @ts-check
// What this app changes in pdf.js's built files as they are bundled or
// loaded (see checked-edits.mjs), the one way pdf.js is changed. Code of
// more than a few lines lives in pdfjs-injected/, spliced in from there.
//
// Node and the web app both run the modern build: on Node its display half
// and its worker half share one PDF worker thread, with the few polyfills
// Node 20 needs (src/platform/node/pdfjs-polyfills.ts) loaded before it.
import { splicedFunctions } from './checked-edits.mjs';

/** @typedef {import('./checked-edits.mjs').Edit} Edit */

/** @param {string} name a file of pdfjs-injected/ */
const injected = (name) => splicedFunctions(new URL(`./pdfjs-injected/${name}`, import.meta.url));

// The raw annotation entries that pdf.js's public data folds away: the raw
// /Border (an absent entry and [0 0 0] look alike once it is a border
// style) and the /S name of the action, on every annotation pdf.js builds
// and on the URI links read below. Upstream would need Annotation's
// constructor (src/core/annotation.js) to keep them in its data.
/** @type {Edit[]} */
const rawEntries = [
  {
    name: 'the raw entries are read by functions of their own',
    find: 'class Annotation {\n  constructor(params) {',
    replace: `${injected('raw-entries.js')}class Annotation {\n  constructor(params) {`,
  },
  {
    name: 'an annotation keeps its raw /Border and action type',
    find: `      isEditable: false,
      structParent: -1
    };
    if (annotationGlobals.structTreeRoot) {`,
    replace: `      isEditable: false,
      structParent: -1
    };
    this.data.rawBorder = rawBorderOf(dict.get("Border"), xref);
    this.data.rawActionType = rawActionTypeOf(dict.get("A"), Dict, Name);
    if (annotationGlobals.structTreeRoot) {`,
  },
];

/**
 * Decoded bytes of one stream at most inflated whole at once (by zlib on
 * Node, by the browser's DecompressionStream, which holds every piece until
 * the end): past it, pdf.js's own inflater decodes the stream a block at a
 * time, as far as it is read.
 */
export const MAX_DECODED_AT_ONCE = 32 * 1024 * 1024;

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
    name: 'tokens are read by functions of their own',
    find: 'class XRef {',
    replace: `${injected('bounded-token.js')}class XRef {`,
  },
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
      tokenLength = tokenLengthAt(data, offset);
      return tokenTextAt(data, offset, Math.min(tokenLength, MAX_TOKEN_TEXT));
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
// keeps them, and asked for one page it walks every page. The handler
// (pdfjs-injected/uri-links.js) reads the /Annots entries from a page and
// entry on, a bounded batch at a time, and of each only what a URI link is
// told by. Upstream would need getAnnotationsByType (src/core/worker.js) to
// take a page range and a cursor into /Annots, and a way to read an
// annotation's raw entries without building it.
/** @type {Edit} */
const uriLinksHandler = {
  name: 'a GetUriLinks handler reads URI links a batch at a time',
  find: '    handler.on("GetAnnotationsByType", async function ({',
  replace: `${injected('uri-links.js')}    handler.on("GetUriLinks", request => getUriLinks(request, {
      pdfManager,
      Dict,
      Name,
      Ref,
      isName,
      warn,
      rawBorderOf
    }));
    handler.on("GetAnnotationsByType", async function ({`,
};

// Big files: the globals every annotation is read with fetched the
// document's attachments, each embedded file's whole content, for a GoToE
// link that might name one, and each link passed them on to be read. They
// are fetched when such a link is read (a missing range then is loaded and
// the link read again, as for any other). Upstream would need
// AnnotationFactory.createGlobals (src/core/annotation.js) to look up
// `attachments` on first use, and Catalog.parseDestDictionary
// (src/core/catalog.js) to take them as a function.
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
  {
    name: 'links and buttons pass the attachments on unread',
    find: 'docAttachments: annotationGlobals.attachments',
    replace: 'docAttachments: () => annotationGlobals.attachments',
    count: 2,
  },
  {
    name: 'a GoToE action reads the attachments it was passed',
    find: `          if (docAttachments && target instanceof Dict) {`,
    replace: `          if (typeof docAttachments === "function") {
            docAttachments = docAttachments();
          }
          if (docAttachments && target instanceof Dict) {`,
  },
];

/** Decoded bytes of one stream at most: a 128-megapixel gray scan fits. */
export const MAX_DECODED_STREAM = 128 * 1024 * 1024;
/** Decoded bytes of one page read at most (a page drawn, or its text), its streams together. */
export const MAX_DECODED_DOCUMENT = 1024 * 1024 * 1024;
/**
 * Operations read from one content stream, and held by one page's list, at
 * most: a drawing of 600,000 and its code after them is read whole, and a
 * page of them is drawn and read within about two seconds, its list well
 * within the worker's heap. Past it the page fails and says so.
 */
export const MAX_PAGE_OPERATIONS = 750_000;
/**
 * How a bound that fired inside pdf.js marks its message, whatever error
 * class carries it across: the same mark as src/platform/pdfjs/pdfjs-document.ts.
 */
const BOUND_MARK = '[bound] ';

// Decompression bombs: a stream of 1 MB inflating to 1 GiB was decoded whole,
// in buffers doubled each time (outside the heap's limit), and three at once
// took gigabytes. A stream's decoded data is bounded, and so is all the data
// decoded for one page read; past a bound the decoding fails (boundsFire,
// below, has it fail the page rather than cut it short). The operations read
// from one content stream, and those a page's list holds (in the heap), are
// bounded too: a gigabyte of `cm` otherwise costs minutes of a text reading
// and gigabytes of a render. The host's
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
      throw pdfBound("A stream decodes to more than ${MAX_DECODED_STREAM} bytes");
    }
    size = Math.min(size, ${MAX_DECODED_STREAM});
    const decodingXref = this.dict?.xref;
    if (decodingXref) {
      decodingXref.decodedBytes = (decodingXref.decodedBytes ?? 0) + size - buffer.byteLength;
      if (decodingXref.decodedBytes > ${MAX_DECODED_DOCUMENT}) {
        throw pdfBound("A page decodes to more than ${MAX_DECODED_DOCUMENT} bytes");
      }
    }
    const buffer2 = new Uint8Array(size);
    globalThis.pdfjsMemoryCheck?.();`,
  },
  {
    name: 'a stream decoded by DecompressionStream is decoded by pdf.js past its bound',
    find: `      for await (const chunk of readable) {
        chunks.push(chunk);
        totalLength += chunk.byteLength;
      }`,
    replace: `      for await (const chunk of readable) {
        chunks.push(chunk);
        totalLength += chunk.byteLength;
        if (totalLength > ${MAX_DECODED_AT_ONCE}) {
          throw new Error("A stream decodes to more than ${MAX_DECODED_AT_ONCE} bytes at once");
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
      throw pdfBound("A page has more than ${MAX_PAGE_OPERATIONS} drawing operations");
    }
    this.optimizer.push(fn, args);
    this.weight++;`,
  },
  {
    name: 'a content stream is read for a bounded number of operations',
    find: `  read(operation) {
    let args = operation.args;
    while (true) {`,
    replace: `  read(operation) {
    this.operationCount = (this.operationCount ?? 0) + 1;
    if (this.operationCount === ${MAX_PAGE_OPERATIONS + 1}) {
      throw pdfBound("A content stream has more than ${MAX_PAGE_OPERATIONS} operations");
    }
    let args = operation.args;
    while (true) {`,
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

// Long documents: finding page N walked the page tree from its root, so a
// flat /Kids of thousands of pages was walked again for each page (6000
// pages read one after another cost seconds). The whole tree is walked once,
// in the same order, and pages are taken from it; where that walk fails
// (a broken tree), the page is looked for as before. Upstream would need
// Catalog#getPageDict (src/core/catalog.js) to keep the pages it walked.
/** @type {Edit} */
const pagesWalkedOnce = {
  name: 'the page tree is walked once for all pages',
  find: `  async getPageDict(pageIndex) {
    const nodesToVisit = [this.toplevelPagesDict];`,
  replace: `  async getPageDict(pageIndex) {
    this.allPageDictsOnce ??= this.getAllPageDicts(false).catch(() => null);
    const walked = (await this.allPageDictsOnce)?.get(pageIndex);
    if (walked && walked[0] instanceof Dict) {
      return walked;
    }
    const nodesToVisit = [this.toplevelPagesDict];`,
};

// A bound that fires fails the page read, never cuts it short in silence:
// pdf.js, forgiving broken files, swallowed every failure while drawing a
// page or reading its text and gave what it had read, so a page cut at a
// bound lost the code drawn after the cut without a word. A bound's failure
// (named PdfBoundError, its message marked, since only the message crosses
// pdf.js's threads) now fails the drawing; a text reading ends with what it
// read before the bound and one item that names it; an image too large to
// draw is still left out, and the document is told ("LeftOut"). The decode
// budget is each page read's own, so that one reading never spends the next
// one's.
// Upstream would need a bound error that the evaluator's forgiving catches
// (src/core/evaluator.js) let through, a way for getTextContent to say it
// stopped early, and per-request budgets (src/core/document.js).
/** @type {Edit[]} */
const boundsFire = [
  {
    name: 'a bound that fires fails with a marked PdfBoundError',
    find: 'const TEXT_CHUNK_BATCH_SIZE = 10;',
    replace: `const TEXT_CHUNK_BATCH_SIZE = 10;
function pdfBound(message) {
  const error = new Error(${JSON.stringify(BOUND_MARK)} + message);
  error.name = "PdfBoundError";
  return error;
}`,
  },
  {
    name: 'an image left out for its size is told to the document',
    find: `    if (maxImageSize !== -1 && w * h > maxImageSize) {
      const msg = "Image exceeded maximum allowed size and was removed.";`,
    replace: `    if (maxImageSize !== -1 && w * h > maxImageSize) {
      this.handler.send("LeftOut", { message: \`An image of \${w} × \${h} pixels is larger than the \${maxImageSize} pixels drawn\` });
      const msg = "Image exceeded maximum allowed size and was removed.";`,
  },
  {
    name: 'a drawing lets a bound through',
    find: `      if (this.options.ignoreErrors) {
        warn(\`getOperatorList - ignoring errors during "\${task.name}" \` + \`task: "\${reason}".\`);`,
    replace: `      if (this.options.ignoreErrors && reason?.name !== "PdfBoundError") {
        warn(\`getOperatorList - ignoring errors during "\${task.name}" \` + \`task: "\${reason}".\`);`,
  },
  {
    name: 'a drawn XObject lets a bound through',
    find: `              if (self.options.ignoreErrors) {
                warn(\`getOperatorList - ignoring XObject: "\${reason}".\`);`,
    replace: `              if (self.options.ignoreErrors && reason?.name !== "PdfBoundError") {
                warn(\`getOperatorList - ignoring XObject: "\${reason}".\`);`,
  },
  {
    name: 'a text XObject lets a bound through',
    find: `              if (self.options.ignoreErrors) {
                warn(\`getTextContent - ignoring XObject: "\${reason}".\`);`,
    replace: `              if (self.options.ignoreErrors && reason?.name !== "PdfBoundError") {
                warn(\`getTextContent - ignoring XObject: "\${reason}".\`);`,
  },
  {
    name: 'a text reading ends at a bound with what it read and an item naming the bound',
    find: `      if (this.options.ignoreErrors) {
        warn(\`getTextContent - ignoring errors during "\${task.name}" \` + \`task: "\${reason}".\`);`,
    replace: `      if (reason?.name === "PdfBoundError") {
        flushTextContentItem();
        textContent.items.push({ bound: reason.message });
        enqueueChunk();
        return;
      }
      if (this.options.ignoreErrors) {
        warn(\`getTextContent - ignoring errors during "\${task.name}" \` + \`task: "\${reason}".\`);`,
  },
  {
    name: 'each page read has its own decode budget',
    find: '    const contentStreamPromise = this.getContentStream();',
    replace: '    this.xref.decodedBytes = 0;\n    const contentStreamPromise = this.getContentStream();',
    count: 2,
  },
];

// Bytes after the document (a mail's tail, zeros) in a file read by range:
// the search for "startxref" backwards from the end started over from the
// end each time a missing range had been loaded, so its cost grew with the
// square of the tail. It goes on from where it stopped. Upstream would need
// PDFDocument#startXRef (src/core/document.js) to keep its position.
/** @type {Edit} */
const startXRefResumes = {
  name: 'the search for startxref resumes where a missing range stopped it',
  find: `      let found = false,
        pos = stream.end;
      while (!found && pos > 0) {
        pos -= step - startXRefLength;
        if (pos < 0) {
          pos = 0;
        }
        stream.pos = pos;`,
  replace: `      let found = false,
        pos = this.startXRefSearchedTo ?? stream.end;
      while (!found && pos > 0) {
        this.startXRefSearchedTo = pos;
        pos -= step - startXRefLength;
        if (pos < 0) {
          pos = 0;
        }
        stream.pos = pos;`,
};

/** What the worker half of both builds carries. */
const workerEdits = [
  ...boundedTokens,
  ...rawEntries,
  uriLinksHandler,
  ...attachmentsOnUse,
  ...decodeBounds,
  pagesWalkedOnce,
  ...boundsFire,
  startXRefResumes,
];

/** @type {import('./checked-edits.mjs').EditTable} */
export const PDFJS_EDITS = {
  'pdfjs-dist/build/pdf.mjs': [
    // The modern build is meant for browsers and says so on Node, on standard
    // output, as it loads; Node runs it on purpose here, with the polyfills
    // it needs. Upstream would need the warning to heed `verbosity`, which it
    // cannot while it is printed at load.
    {
      name: 'no legacy-build warning on Node',
      find: `if (isNodeJS) {
  warn("Please use the \`legacy\` build in Node.js environments.");
}`,
      replace: '',
    },
    // Start-up: made at the first stroke, so that loading pdf.js does not
    // load the canvas module (a link or text document needs none; Node's
    // DOMMatrix comes from it, see platform/node/pdfjs.ts).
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
    // A drawing whose operator list failed at a bound (see boundsFire) ended
    // as if the list were complete once its first part had been drawn. Its
    // render fails with the bound instead. Upstream would need
    // PDFPageProxy#_pumpOperatorList (src/display/api.js) to fail the
    // render tasks of a list that failed.
    {
      name: 'a drawing whose operator list failed at a bound fails',
      find: `        intentState.streamReader = null;
        if (this._transport.destroyed) {
          return;
        }
        if (intentState.operatorList) {`,
      replace: `        intentState.streamReader = null;
        if (this._transport.destroyed) {
          return;
        }
        if (String(reason?.message).startsWith(${JSON.stringify(BOUND_MARK)})) {
          for (const internalRenderTask of intentState.renderTasks) {
            internalRenderTask.cancel(reason);
          }
        }
        if (intentState.operatorList) {`,
    },
  ],
  'pdfjs-dist/build/pdf.worker.mjs': [
    // Speed on Node: pdf.js inflates Flate streams (content, fonts, images)
    // through DecompressionStream, which Node builds on web streams in
    // JavaScript: 12–15 ms to load at the first stream of a thread, 3–7 ms a
    // stream after, against well under 1 ms for zlib itself. The same zlib
    // answers the same (bytes, or a failure where the stream fails). Past
    // MAX_DECODED_AT_ONCE the stream goes to pdf.js's own inflater, which
    // decodes it a block at a time as far as it is read, rather than whole
    // at once. Upstream would need a Node branch here (src/core/base_stream.js).
    {
      name: 'zlib inflates by a function of its own',
      find: 'class DecodeStream extends BaseStream {',
      replace: `${injected('zlib-inflate.js')}class DecodeStream extends BaseStream {`,
    },
    {
      name: 'Flate streams inflated by zlib on Node',
      find: `  async asyncGetBytesFromDecompressionStream(name) {
    this.stream.reset();
    const bytes = this.stream.isAsync ? await this.stream.asyncGetBytes() : this.stream.getBytes();
    try {`,
      replace: `  async asyncGetBytesFromDecompressionStream(name) {
    this.stream.reset();
    const bytes = this.stream.isAsync ? await this.stream.asyncGetBytes() : this.stream.getBytes();
    if (name === "deflate" && typeof process === "object" && process.versions?.node) {
      return inflateWithZlib(bytes, ${MAX_DECODED_AT_ONCE});
    }
    try {`,
    },
    // Start-up: the Brotli decoder (and its large dictionary) is built at the
    // first /BrotliDecode stream, not while pdf.js loads (about 10 ms).
    // Upstream would need makeBrotliDecode() called on first use in
    // src/core/brotli_stream.js.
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
};

/** The files the Node bundle's PDF worker must carry edited. */
export const NODE_BUNDLE_FILES = ['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/build/pdf.worker.mjs'];

/** The files the web app's pdf.js and its worker are made of. */
export const WEB_FILES = ['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/build/pdf.worker.mjs'];
