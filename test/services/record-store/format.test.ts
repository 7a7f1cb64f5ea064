/*
 * Pins the stored bytes of the record store from both sides. Fixed dumps are compared with what
 * the writers emit, and the same record dump is fed back through an opened store to see that the
 * fields return. The remaining cases write records, close the store and open it again, so that
 * values come from the file and not from memory. Closing first matters, since a second opening is
 * refused while the first is held.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/models/date-time.js';
import { crc32 } from '../../../src/services/record-store/crc32.js';
import { writeEntry } from '../../../src/services/record-store/entry.js';
import { AdapterRegistry } from '../../../src/services/record-store/type-adapter.js';
import { ValueWriter } from '../../../src/services/record-store/value-writer.js';
import { dataFile, hex, openHistory, record, tempDir } from './helpers.js';

/**
 * Integers are little-endian. The entry starts with its total length (66 hex is 102), a zero byte,
 * the key in four bytes, the type byte 20 and the pair count 0A. Each pair is an index, a kind
 * byte and a value: `00 04 02 00 00 00 61 31` is field 0, text, two bytes, "a1". The last four
 * bytes are the checksum of all before them.
 */
const RECORD_ENTRY = hex(`
  66 00 00 00 00 00 00 00 00 20 0A 00 04 02 00 00
  00 61 31 01 04 05 00 00 00 78 2E 70 64 66 02 03
  01 03 04 02 00 00 00 61 62 04 04 02 00 00 00 61
  62 05 04 03 00 00 00 6D 64 35 06 04 02 00 00 00
  43 6F 07 12 00 00 40 1F 25 CC 78 42 01 08 12 00
  80 7E 1F 25 CC 78 42 00 09 01 00 00 00 00 00 48
  93 40 D9 FD 53 3D`);

const stamped = DateTime.utc(2024, 1, 1);
const sample = () =>
  record(0, {
    uid: 'a1',
    fileName: 'x.pdf',
    isAuthentic: true,
    storedHash: 'ab',
    computedHash: 'ab',
    hashAlgorithm: 'md5',
    companyName: 'Co',
    timestamp: stamped,
    verifiedAt: DateTime.fromEpochMilliseconds(stamped.epochMilliseconds + 1000, false),
    fileSize: 1234,
  });

describe('stored form', () => {
  it('computes the zlib CRC-32 over any range', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // An independent bit-by-bit calculation to compare against. The final `>>> 0` is needed
    // because XOR yields a signed 32-bit number, which would be negative for half of all
    // checksums.
    const bitwise = (b: Uint8Array): number => {
      let c = 0xffffffff;
      for (const x of b) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => (i * 97 + 13) & 0xff);
    // Starts 0 to 4 cover each alignment within a four-byte word, and ends from `start` on include
    // the empty range, whose checksum is 0.
    for (let start = 0; start < 5; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(bitwise(bytes.subarray(start, end)));
      }
    }
  });

  it('writes the deletion entry of key 5 and the date-time 2024-01-01 UTC byte for byte', () => {
    const w = new ValueWriter(new AdapterRegistry());
    // Thirteen bytes is the least an entry takes: length 4, marker 1, key 4, checksum 4. A
    // deletion carries no value.
    expect(writeEntry(w, 5, false)).toBe(13);
    expect([...w.bytes()]).toEqual([...hex('0D 00 00 00 00 05 00 00 00 CB 03 98 20')]);

    const d = new ValueWriter(new AdapterRegistry());
    d.writeDateTime(stamped);
    expect([...d.bytes()]).toEqual([...hex('12 00 00 40 1F 25 CC 78 42 01')]);
  });

  it('appends a record as the 102-byte put entry', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    await box.add(sample());
    expect([...(await readFile(dataFile(dir)))]).toEqual([...RECORD_ENTRY]);
  });

  it('loads the 102-byte put entry into the record it was made from', async () => {
    const dir = await tempDir();
    await writeFile(dataFile(dir), RECORD_ENTRY);
    const { box } = await openHistory(dir);
    expect(box.keys()).toEqual([0]);
    const r = box.get(0)!;
    // The link and the two date-times are taken out so that the rest can be compared as plain
    // data; each is checked separately below.
    const { storeLink, timestamp, verifiedAt, ...fields } = r;
    expect(fields).toEqual({
      uid: 'a1',
      fileName: 'x.pdf',
      isAuthentic: true,
      storedHash: 'ab',
      computedHash: 'ab',
      hashAlgorithm: 'md5',
      companyName: 'Co',
      fileSize: 1234,
    });
    expect(storeLink).toEqual({ collection: box, key: 0 });
    expect([timestamp.epochMilliseconds, timestamp.isUtc]).toEqual([stamped.epochMilliseconds, true]);
    expect([verifiedAt.epochMilliseconds, verifiedAt.isUtc]).toEqual([stamped.epochMilliseconds + 1000, false]);
  });

  it('reads back text of every length around a word, and beyond ASCII at any place', async () => {
    const names = [
      '',
      'a',
      'abc',
      'abcd',
      'abcde',
      'abcdefgh',
      'é',
      'abcé',
      'abcdé',
      'Zürich – 東京 🙂',
      'x'.repeat(70) + 'é',
    ];
    const dir = await tempDir();
    const first = await openHistory(dir);
    for (const [i, fileName] of names.entries()) await first.box.add(record(i, { fileName }));
    await first.box.close();
    const { box } = await openHistory(dir);
    expect(box.values().map((r) => r.fileName)).toEqual(names);
  });

  // Rounding goes toward the past, not toward zero: -1 microsecond becomes -1 millisecond, where
  // truncation would give 0. The microsecond part reads back as 0.
  it.each([
    ['999 microseconds past a millisecond', 1_700_000_000_123_999, 1_700_000_000_123],
    ['1 microsecond before the epoch', -1, -1],
  ])('rounds a date-time down to the millisecond: %s', async (_name, micros, ms) => {
    const dir = await tempDir();
    const first = await openHistory(dir);
    await first.box.add(record(1, { verifiedAt: DateTime.fromEpochMicroseconds(micros, false) }));
    await first.box.close();
    const { box } = await openHistory(dir);
    const back = box.get(0)!.verifiedAt;
    expect([back.epochMilliseconds, back.microsecond, back.isUtc]).toEqual([ms, 0, false]);
  });
});
