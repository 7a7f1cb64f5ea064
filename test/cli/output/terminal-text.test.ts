// Outside text as a terminal is shown it: control characters and bytes
// that are not UTF-8 written out.
import { describe, expect, it } from 'vitest';
import { terminalText } from '../../../src/cli/output/terminal-text.js';

describe('terminalText', () => {
  // In the expected texts `\\e` is a backslash and a letter, two printable characters that a
  // terminal does not act on.
  it.each([
    ['plain text and UTF-8 stay', 'Café – 東京 📄.pdf', 'Café – 東京 📄.pdf'],
    ['C0 controls by name', 'a\x1b[8m\r\n\t\x00b', 'a\\e[8m\\r\\n\\t\\0b'],
    ['other C0, DEL and C1 as \\xHH', '\x01\x7f\u009b\u0085', '\\x01\\x7f\\x9b\\x85'],
    ['a backslash stays', 'a\\b', 'a\\b'],
  ])('%s', (_name, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  // Valid sequences are decoded before controls are escaped: C2 9B becomes U+009B and shows as one
  // `\x9b`. Bytes that are not valid UTF-8 are escaped singly, so in E2 41 only E2 is written out
  // and "A" stays.
  it.each([
    ['a Latin-1 byte', [0x63, 0x61, 0x66, 0xe9], 'caf\\xe9'],
    ['UTF-8 sequences decoded, a control among them escaped', [0xc3, 0xa9, 0x1b, 0xe2, 0x82, 0xac], 'é\\e€'],
    ['a C1 control written in UTF-8', [0xc2, 0x9b], '\\x9b'],
    ['an overlong "/"', [0xc0, 0xaf], '\\xc0\\xaf'],
    ['a UTF-16 surrogate in UTF-8 form', [0xed, 0xa0, 0x80], '\\xed\\xa0\\x80'],
    ['a sequence cut short at the end', [0x61, 0xe2, 0x82], 'a\\xe2\\x82'],
    ['a lead byte followed by ASCII', [0xe2, 0x41], '\\xe2A'],
  ])('bytes: %s', (_name, bytes, shown) => {
    expect(terminalText(Uint8Array.from(bytes))).toBe(shown);
  });
});
