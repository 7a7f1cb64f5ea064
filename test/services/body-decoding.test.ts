/*
 * Checks how a Content-Type header selects one of three charsets and how a body is then turned
 * into text. `decodeBody` takes the header itself, so its cases also depend on the choice that
 * `charsetOf` makes.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from '../../src/services/body-decoding.js';

describe('charsetOf', () => {
  // An empty `charset=` counts as absent and leaves JSON at UTF-8, while an unknown name gives
  // ISO-8859-1. In the row with `x="a;charset=us-ascii"` the semicolon is inside quotes, so
  // splitting the header at each semicolon would pick the wrong charset.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['APPLICATION/JSON ; foo=bar', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json; charset=klingon', 'iso-8859-1'],
    ['text/plain; charset=UTF8', 'utf-8'],
    ['text/plain; format=flowed; Charset="utf-8"', 'utf-8'],
    ['text/plain; x="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=l1', 'iso-8859-1'],
    ['application/json; charset=cp819', 'iso-8859-1'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
  ])('%s → %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads ISO-8859-1 byte for byte, including 0x80-0x9F', () => {
    // A WHATWG decoder would give windows-1252 here: "€" for 0x80.
    const bytes = Uint8Array.from([0x41, 0x80, 0x9f, 0xe9, 0xff]);
    expect(decodeBody(bytes, 'text/plain')).toBe('A\u0080\u009f\u00e9\u00ff');
  });

  it('decodes large bodies whole', () => {
    // Passing this many bytes as arguments to one String.fromCharCode call can exceed the engine's
    // limit, and a decoder that works in pieces could lose some at the joins.
    const bytes = new Uint8Array(200_000).fill(0xe9);
    expect(decodeBody(bytes, null)).toBe('é'.repeat(200_000));
  });

  // Decoding has to be strict: a lenient decoder would put U+FFFD in place of the bad bytes and
  // return text. The overlong pair 0xC0 0xAF, for example, would otherwise stand for "/".
  it.each([
    ['a lone continuation byte', [0x22, 0x80, 0x22], 'application/json'],
    ['an overlong encoding', [0xc0, 0xaf], 'application/json'],
    ['a surrogate', [0xed, 0xa0, 0x80], 'application/json; charset=utf-8'],
    ['a truncated sequence', [0x22, 0xe2, 0x82], 'application/json'],
    ['a byte above 127 in US-ASCII', [0x41, 0xc3, 0xa9], 'application/json; charset=us-ascii'],
  ])('fails on %s', (_name, bytes, contentType) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow();
  });
});
