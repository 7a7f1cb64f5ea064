// Checksums of many ranges of one buffer: the record store checks every entry
// of a history at opening, on the way to the first verdict, and a platform
// with a native CRC-32 does that faster than the core's own.

export interface Checksums {
  /** The CRC-32 (ISO-HDLC, as zlib's) of `bytes[ranges[2i], ranges[2i + 1])` for each i. */
  crc32Ranges(bytes: Uint8Array, ranges: Uint32Array): Uint32Array;
}
