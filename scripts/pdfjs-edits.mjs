// @ts-check
// What this app changes in pdf.js's built files as they are bundled or
// loaded (see checked-edits.mjs). The raw annotation entries stay a patch
// applied at install (patches/), since a fresh process that imports pdf.js
// straight from node_modules must see them too; everything else is here.
//
// Node and the web app both run the modern build: on Node its display half
// and its worker half share one PDF worker thread, with the few polyfills
// Node 20 needs (src/platform/node/pdfjs-polyfills.ts) loaded before it.

/** @typedef {import('./checked-edits.mjs').Edit} Edit */

/**
 * Decoded bytes of one stream at most inflated whole at once: past it,
 * pdf.js's own inflater decodes the stream a block at a time, as far as it
 * is read.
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
      name: 'Flate streams inflated by zlib on Node',
      find: `  async asyncGetBytesFromDecompressionStream(name) {
    this.stream.reset();
    const bytes = this.stream.isAsync ? await this.stream.asyncGetBytes() : this.stream.getBytes();
    try {`,
      replace: `  async asyncGetBytesFromDecompressionStream(name) {
    this.stream.reset();
    const bytes = this.stream.isAsync ? await this.stream.asyncGetBytes() : this.stream.getBytes();
    if (name === "deflate" && typeof process === "object" && process.versions?.node) {
      try {
        const out = process.getBuiltinModule("zlib").inflateSync(bytes, { maxOutputLength: ${MAX_DECODED_AT_ONCE} });
        // Small outputs share Node's buffer pool, which a transfer would take away.
        const decompressed = out.byteLength === out.buffer.byteLength ? new Uint8Array(out.buffer) : new Uint8Array(out);
        return { decompressed, compressed: bytes };
      } catch {
        return { decompressed: null, compressed: bytes };
      }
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
    ...boundedTokens,
  ],
};

/** The files the Node bundle's PDF worker must carry edited. */
export const NODE_BUNDLE_FILES = ['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/build/pdf.worker.mjs'];

/** The file the web app's pdf.js worker is made of. */
export const WEB_FILES = ['pdfjs-dist/build/pdf.worker.mjs'];
