// The record store's checksums in Node: zlib's native CRC-32 needs no warming
// up, where the core's own runs cold once per process over the whole history.
// Checking on a thread of its own measured slower: starting one costs more
// than the checksums it would take away.
import { crc32 } from 'node:zlib';
import type { Checksums } from '../../ports/checksums.js';

export class NodeChecksums implements Checksums {
  crc32Ranges(bytes: Uint8Array, ranges: Uint32Array): Uint32Array {
    const sums = new Uint32Array(ranges.length >>> 1);
    for (let i = 0; i < sums.length; i++) sums[i] = crc32(bytes.subarray(ranges[2 * i], ranges[2 * i + 1]));
    return sums;
  }
}
