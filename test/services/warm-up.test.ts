// The warm-up goes the roads a first verification takes: its page's QR
// symbol is drawn, found and decoded by the real engine and reader.
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { warmUpVerification } from '../../src/services/warm-up.js';

const platform = createNodePlatform();
afterAll(() => platform.pdfWorkers.close());

describe('warmUpVerification', () => {
  it('reads its page’s QR symbol on the way', async () => {
    const lines: string[] = [];
    await warmUpVerification(platform, { log: (line) => lines.push(line) });
    expect(lines).toEqual(['QR Code found: https://warm-up.invalid/']);
  });
});
