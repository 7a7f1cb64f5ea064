// The nearest known word for a "did you mean".
import { describe, expect, it } from 'vitest';
import { closestWord, editDistance } from '../../../src/cli/arguments/edit-distance.js';

// Checks that a mistyped command finds its nearest neighbour in a fixed list, that words too far
// off give null, and the distances behind it.
describe('closestWord', () => {
  const commands = ['verify', 'inspect', 'history', 'stamp', 'serve', 'demo', 'completion', 'help'];

  it.each([
    ['histroy', 'history'],
    ['hsitory', 'history'],
    ['stmap', 'stamp'],
    ['serv', 'serve'],
    ['complete', null],
    ['report', null],
    ['x', null],
  ])('%s → %s', (word, nearest) => {
    expect(closestWord(word, commands)).toBe(nearest);
  });

  it('counts a swap of neighbours as one edit', () => {
    expect(editDistance('ab', 'ba')).toBe(1);
    // k to s, e to i and an added g: three edits.
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('', 'abc')).toBe(3);
  });
});
