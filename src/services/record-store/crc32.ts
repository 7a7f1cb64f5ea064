// CRC-32 of ISO-HDLC (zlib, PNG): reflected polynomial 0xEDB88320. Sixteen
// bytes a step through sixteen tables: opening checks every byte of the file
// on the way to the first verdict, and the wider step halves that cost.

const STEP = 16;

const TABLES = (() => {
  const t = new Int32Array(STEP * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < STEP; k++) t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/**
 * CRC-32 of `bytes[start, end)`. `view` is a DataView of the same bytes, for
 * callers that check many ranges of one buffer: four bytes a read beat one.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  for (const last = end - 15; i < last; i += 16) {
    c ^= view.getInt32(i, true);
    const a = view.getInt32(i + 4, true);
    const b = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + (a & 0xff)] ^
      t[2560 + ((a >>> 8) & 0xff)] ^
      t[2304 + ((a >>> 16) & 0xff)] ^
      t[2048 + (a >>> 24)] ^
      t[1792 + (b & 0xff)] ^
      t[1536 + ((b >>> 8) & 0xff)] ^
      t[1280 + ((b >>> 16) & 0xff)] ^
      t[1024 + (b >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
