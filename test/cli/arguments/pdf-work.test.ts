// Which command lines start a PDF worker before the program loads: the
// launcher decides from the words alone, before any parsing.
import { describe, expect, it } from 'vitest';
import { TAKES_VALUE, needsPdfWork, pdfWorkerStart } from '../../../src/cli/arguments/pdf-work.js';
import { ALL_OPTIONS } from '../../../src/cli/arguments/usage.js';

// Checks the decisions made on raw argument words: whether PDF work is coming at all, and when its
// worker should start. The last test ties the launcher's own list of options that take a value to
// the real option table.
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

describe('pdfWorkerStart', () => {
  it.each<[string[], ReturnType<typeof pdfWorkerStart>]>([
    [['a.pdf'], { probe: 'a.pdf' }],
    [['verify', '--jobs', '4', '--service-host', 'example.com', 'a.pdf'], { probe: 'a.pdf' }],
    [['--', '-odd.pdf'], { probe: '-odd.pdf' }],
    [['a.pdf', 'b.pdf'], 'on-demand'],
    [['-r', 'dir'], 'on-demand'],
    [['-'], 'early'],
    [['inspect', 'a.pdf'], 'early'],
    [['--version'], 'never'],
    [['history'], 'never'],
  ])('%j → %j', (argv, expected) => {
    // One named file gives a probe of that file, several files or a directory wait for demand, and
    // standard input or inspect start early.
    expect(pdfWorkerStart(argv)).toEqual(expected);
  });

  it('knows every option that takes a value, so that no value is taken for a file', () => {
    // Each string option contributes its long form and, if it has one, its short form.
    const valued = Object.entries(ALL_OPTIONS).flatMap(([name, spec]) =>
      spec.type === 'string' ? [`--${name}`, ...(spec.short ? [`-${spec.short}`] : [])] : [],
    );
    // If --service-host were missing from the list, its value example.com would count as a second
    // file.
    expect([...TAKES_VALUE].sort()).toEqual(valued.sort());
  });
});
