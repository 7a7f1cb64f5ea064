// Which command lines start a PDF worker before the program loads: the
// launcher decides from the words alone, before any parsing.
import { describe, expect, it } from 'vitest';
import { needsPdfWork } from '../../../src/cli/arguments/pdf-work.js';

describe('needsPdfWork', () => {
  it.each<[string[], boolean]>([
    [['a.pdf'], true],
    [['verify', '-r', 'dir'], true],
    [['--json', '--jobs', '4', 'a.pdf'], true],
    [['--service-host', 'example.com', 'a.pdf'], true],
    [['-'], true],
    [['--', '--odd-name.pdf'], true],
    [['inspect', 'a.pdf'], true],
    [['--version'], false],
    [['-V'], false],
    [['a.pdf', '--help'], false],
    [['--help', 'a.pdf'], false],
    [['help', 'verify'], false],
    [['history', '-n', '5'], false],
    [['stamp', 'in.pdf', 'out.pdf'], false],
    [['serve'], false],
    [['demo'], false],
    [['completion', 'bash'], false],
    [[], false],
  ])('%j → %s', (argv, expected) => {
    expect(needsPdfWork(argv)).toBe(expected);
  });
});
