// @ts-check
// Spliced into pdf.js's worker half (scripts/pdfjs-edits.mjs), where a
// Flate stream is inflated: on Node, zlib does it rather than
// DecompressionStream, which Node builds on web streams in JavaScript.
// The answer is what pdf.js's own would be: the bytes, or none where the
// stream fails, and none past `maxOutputLength`, for pdf.js's own inflater
// to decode a block at a time.

/**
 * @param {Uint8Array} bytes
 * @param {number} maxOutputLength
 * @returns {{ decompressed: Uint8Array | null, compressed: Uint8Array }}
 */
export function inflateWithZlib(bytes, maxOutputLength) {
  try {
    const out = process.getBuiltinModule('zlib').inflateSync(bytes, { maxOutputLength });
    // Small outputs share Node's buffer pool, which a transfer would take away.
    const decompressed = out.byteLength === out.buffer.byteLength ? new Uint8Array(out.buffer) : new Uint8Array(out);
    return { decompressed, compressed: bytes };
  } catch {
    return { decompressed: null, compressed: bytes };
  }
}
