// The note of what a writer has checked: trusted only for the very bytes it
// was made of, so that every opening ends as one without a note would.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../src/services/record-store/errors.js';
import { crc32 as scriptCrc32 } from '../../../src/services/record-store/crc32.js';
import { dataFile, historyOf, noteFile, openHistory, record, tempDir, withChecksum } from './helpers.js';

/**
 * Passing a checksum function to openHistory is what has a note kept in these tests; openings
 * without one play the writer that leaves no note.
 */
const native = (bytes: Uint8Array, previous = 0) => crc32(bytes, previous);

/** A note as a writer makes it, for `prefix` under the history's rules (read from a real note). */
async function noteFor(dir: string, prefix: Uint8Array): Promise<Uint8Array> {
  // Starting from a real note keeps its first 8 bytes, the rules among them, as the writer set
  // them. Only the length at 8, the prefix checksum at 16 and the note's own checksum at 20 are
  // replaced.
  const note = new Uint8Array(await readFile(noteFile(dir)));
  const view = new DataView(note.buffer);
  view.setFloat64(8, prefix.length, true);
  view.setUint32(16, crc32(prefix), true);
  // Has to come last, since it covers the 20 bytes before it, including the two fields just set.
  view.setUint32(20, scriptCrc32(note, 0, 20), true);
  return note;
}

/** Entry 2 of `bytes` with a value that does not decode, its checksum made good again. */
function undecodable(bytes: Uint8Array, starts: number[]): Uint8Array {
  // A copy, so the caller's bytes stay as they were.
  const out = Uint8Array.from(bytes);
  // The record's type code becomes an unsupported value kind.
  out[starts[2] + 9] = 5;
  // The entry keeps its length, so the starts of later entries still hold.
  out.set(withChecksum(out.subarray(starts[2], starts[3])), starts[2]);
  return out;
}

describe('the note of a checked prefix', () => {
  it('notes each addition, so the next opening finds it the length of the file', async () => {
    const { dir, bytes } = await historyOf(3, native);
    const note = new DataView((await readFile(noteFile(dir))).buffer);
    expect([note.byteLength, note.getFloat64(8, true), note.getUint32(16, true)]).toEqual([
      24,
      bytes.length,
      crc32(bytes),
    ]);
  });

  it('spares the checks of noted entries, and of nothing else', async () => {
    const { dir, bytes, starts } = await historyOf(5, native);
    const planted = undecodable(bytes, starts);
    await writeFile(dataFile(dir), planted);
    // Noted as checked as it now is: the entry is not checked again.
    await writeFile(noteFile(dir), await noteFor(dir, planted));
    const { box } = await openHistory(dir, undefined, native);
    // Entry 2 cannot be decoded, yet the opening succeeds and counts it: the note spared it the
    // check. The shorter note below makes the same file fail.
    expect(box.length).toBe(5);
    await box.close();
    // Noted only up to it: it is checked.
    await writeFile(noteFile(dir), await noteFor(dir, planted.subarray(0, starts[2])));
    await expect(openHistory(dir, undefined, native)).rejects.toBeInstanceOf(DecodeError);
  });

  // Before its change, each note would cover the planted file and let it open. The first three
  // changes break the note itself. The last two go through rewritten, so its checksum is good and
  // only the rules or the length can be the reason to ignore it.
  const ignored: Array<[string, (note: Uint8Array) => Uint8Array]> = [
    ['damaged', (note) => ((note[12] ^= 1), note)],
    ['cut short', (note) => note.subarray(0, 20)],
    ['empty', () => new Uint8Array(0)],
    ['of other rules', (note) => rewritten(note, (view) => view.setUint32(4, 7, true))],
    [
      'longer than the file',
      (note) => rewritten(note, (view) => view.setFloat64(8, view.getFloat64(8, true) + 1, true)),
    ],
  ];
  it.each(ignored)('is ignored when %s: the whole file is checked', async (_name, change) => {
    const { dir, bytes, starts } = await historyOf(5, native);
    const planted = undecodable(bytes, starts);
    await writeFile(dataFile(dir), planted);
    await writeFile(noteFile(dir), change(await noteFor(dir, planted)));
    // This error can only come from entry 2, so it shows that the note did not spare it.
    await expect(openHistory(dir, undefined, native)).rejects.toBeInstanceOf(DecodeError);
    // A refused opening must leave the data file byte for byte as it was.
    expect(Buffer.compare(await readFile(dataFile(dir)), planted)).toBe(0);
  });

  // Each case lists the keys that survive. The first two damage entry 2, so 0 and 1 remain; its
  // last byte, at s[3] - 1, belongs to its checksum. The third ends the file 9 bytes into entry 4,
  // so 0 to 3 remain.
  it.each([
    ['a changed value byte', (b: Uint8Array, s: number[]) => ((b[s[2] + 40] ^= 0x40), b), [0, 1]],
    ['a changed checksum', (b: Uint8Array, s: number[]) => ((b[s[3] - 1] ^= 1), b), [0, 1]],
    ['a cut inside the last entry', (b: Uint8Array, s: number[]) => b.subarray(0, s[4] + 9), [0, 1, 2, 3]],
  ])('leaves a file changed after it was noted to be read as without a note: %s', async (_name, damage, keys) => {
    const { dir, bytes, starts } = await historyOf(5, native);
    const damaged = damage(Uint8Array.from(bytes), starts);
    await writeFile(dataFile(dir), damaged);
    const { box, logs } = await openHistory(dir, undefined, native);
    expect(box.keys()).toEqual(keys);
    expect(logs).toHaveLength(1);
    // Survivors are numbered from 0, so their count is also the index of the first lost entry, and
    // the file is cut where that one began.
    expect((await stat(dataFile(dir))).size).toBe(starts[keys.length]);
    // What recovery left is noted afresh.
    await box.close();
    expect(new DataView((await readFile(noteFile(dir))).buffer).getFloat64(8, true)).toBe(starts[keys.length]);
  });

  it('checks what a writer without a note added after it', async () => {
    const { dir, bytes: noted } = await historyOf(3, native);
    // Opened without a checksum function, so the note still ends after the third record when the
    // fourth is added.
    const plain = await openHistory(dir);
    await plain.box.add(record(3));
    await plain.box.close();
    const bytes = new Uint8Array(await readFile(dataFile(dir)));
    // Twenty bytes from the end lies within the fourth entry, beyond what the note covers. The
    // checks must find it and cut the file back to the noted length.
    bytes[bytes.length - 20] ^= 0x40;
    await writeFile(dataFile(dir), bytes);
    const { box } = await openHistory(dir, undefined, native);
    expect(box.keys()).toEqual([0, 1, 2]);
    expect((await stat(dataFile(dir))).size).toBe(noted.length);
  });

  it('is given up when the file is compacted, and made again by the next opening', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir, undefined, native);
    for (let i = 0; i < 100; i++) await box.add(record(i));
    // Deleting 70 of 100 records sets off the compaction. The note described bytes that are no
    // longer there, so it is emptied.
    await box.deleteKeys([...Array(70).keys()]);
    expect((await stat(noteFile(dir))).size).toBe(0);
    await box.add(record(100));
    await box.close();
    const again = await openHistory(dir, undefined, native);
    // Keys 70 to 99 survive and the later addition got 100, which makes 31.
    expect(again.box.keys()).toEqual([...Array(31).keys()].map((i) => i + 70));
    await again.box.close();
    const note = new DataView((await readFile(noteFile(dir))).buffer);
    expect(note.getFloat64(8, true)).toBe((await stat(dataFile(dir))).size);
  });
});

/** `note` changed by `edit`, its own checksum made good again. */
function rewritten(note: Uint8Array, edit: (view: DataView) => void): Uint8Array {
  // Uses the note's own offset and length, so it also works on a view into a larger buffer.
  const view = new DataView(note.buffer, note.byteOffset, note.byteLength);
  edit(view);
  view.setUint32(20, scriptCrc32(note, 0, 20), true);
  return note;
}
