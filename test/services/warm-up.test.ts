// The warm-up goes the roads a first verification takes: its page's QR
// symbol is drawn, found and decoded by the real engine and reader, and a
// verdict is recorded where the history does not see it.
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { warmUpHistoryAddition, warmUpVerification } from '../../src/services/warm-up.js';
import { dataFile, entriesOf, FaultyFileSystem, openHistory, record, tempDir } from './record-store/helpers.js';

const platform = createNodePlatform();
afterAll(() => platform.pdfWorkers.close());

describe('warmUpVerification', () => {
  it('reads its page’s QR symbol on the way', async () => {
    const lines: string[] = [];
    await warmUpVerification(platform, { log: (line) => lines.push(line) });
    expect(lines).toEqual(['QR Code found: https://warm-up.invalid/']);
  });
});

describe('warmUpHistoryAddition', () => {
  it('records nothing in the open history and leaves no file behind; the next addition takes the next key', async () => {
    const dir = await tempDir();
    const { box } = await openHistory(dir);
    await box.add(record(1));
    const files = await readdir(dir);
    const before = await readFile(dataFile(dir));
    const sample = record(2);
    const fileSystem = new FaultyFileSystem();
    await warmUpHistoryAddition({ fileSystem, debug: { log: () => {} }, documentsDirectory: async () => dir }, sample);
    expect(fileSystem.writes).toBe(1);
    expect([await readdir(dir), await readFile(dataFile(dir)), sample.storeLink]).toEqual([files, before, null]);
    await box.add(record(3));
    expect(entriesOf(new Uint8Array(await readFile(dataFile(dir))))).toEqual([
      { key: 0, put: true },
      { key: 1, put: true },
    ]);
    expect(box.values().map((r) => r.uid)).toEqual(['uid-1', 'uid-3']);
  });
});
