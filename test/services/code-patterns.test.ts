/*
 * Checks how a document code is found in text, either behind a verify-page address of the
 * configured host or as a bare UUID. Both searches return the code as it was written, without
 * changing case or hyphens, and null when nothing fits. The address search accepts three forms of
 * code, the bare search only the UUID layout.
 */
import { describe, expect, it } from 'vitest';
import { CodePatterns } from '../../src/services/code-patterns.js';

const patterns = new CodePatterns('orvalith.com');
const UUID = '3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f';
const UUID_2 = 'AB2B9C1E-7A4D-4E8B-9C0D-1A2B3C4D5E6F';
/**
 * The digits of `UUID` in upper case and without hyphens.
 */
const DIGITS_32 = '3F2B9C1E7A4D4E8B9C0D1A2B3C4D5E6F';
// 36 hexadecimal digits and hyphens, not laid out as a UUID.
const FORM_36 = '3f2b9c1e7a4d-4e8b9c0d-1a2b3c4d5e6f-a';

describe('verify-page address', () => {
  // The UUID form is searched through the whole text first, then the 36-character form, then the
  // 32-digit one. That is why a UUID in a second address beats a 36-character code in the first.
  // The row "too short a code" has 31 digits, one less than the shortest form.
  it.each([
    ['UUID form', `https://orvalith.com/verify/${UUID}`, UUID],
    ['"en/" segment', `https://orvalith.com/en/verify/${UUID}`, UUID],
    ['"ar/" segment', `https://orvalith.com/ar/verify/${UUID_2}`, UUID_2],
    ['32-digit form, kept without hyphens', `https://orvalith.com/verify/${DIGITS_32}`, DIGITS_32],
    ['36-character form, kept as written', `orvalith.com/verify/${FORM_36}`, FORM_36],
    ['no scheme, prefix glued to the host, query after', `xxorvalith.com/verify/${UUID}?x=1`, UUID],
    // 40 digits: the 36-character form is tried before the 32-digit one.
    ['a long digit run takes the 36-character form', `orvalith.com/verify/${DIGITS_32}ABCDEFAB`, `${DIGITS_32}ABCD`],
    [
      'an earlier pattern wins over a match standing earlier in the text',
      `orvalith.com/verify/${FORM_36} then orvalith.com/verify/${UUID}`,
      UUID,
    ],
    ['host in upper case', `https://ORVALITH.COM/verify/${UUID}`, null],
    ['"Verify" in another case', `https://orvalith.com/Verify/${UUID}`, null],
    ['another language segment', `https://orvalith.com/fr/verify/${UUID}`, null],
    ['the dot is literal', `https://orvalithXcom/verify/${UUID}`, null],
    ['another host', `https://example.com/verify/${UUID}`, null],
    ['too short a code', `https://orvalith.com/verify/${DIGITS_32.slice(1)}`, null],
    ['empty text', '', null],
  ])('%s', (_name, text, code) => {
    expect(patterns.extractUidFromUrl(text)).toBe(code);
  });

  it('matches a host with a port literally', () => {
    const local = new CodePatterns('127.0.0.1:8080');
    expect(local.extractUidFromUrl(`http://127.0.0.1:8080/verify/${UUID}`)).toBe(UUID);
    // The dots of the host have to be escaped in the pattern; as wildcards they would let
    // "127a0a0a1" pass.
    expect(local.extractUidFromUrl(`http://127a0a0a1:8080/verify/${UUID}`)).toBeNull();
  });
});

describe('bare UUID', () => {
  // With "ffff" in front, the search fails at the first four positions because no hyphen follows
  // eight digits there, and succeeds at the fifth. The 32 digits give null here although the
  // address search accepts them.
  it.each([
    ['alone', UUID, UUID],
    ['within text, case kept', `Code: ${UUID_2}.`, UUID_2],
    ['the first of two', `${UUID} and ${UUID_2}`, UUID],
    // No boundary: the first position where 8-4-4-4-12 fits, last group cut to 12.
    ['inside longer hex runs', `ffff${UUID}0123`, UUID],
    ['a hyphenated run longer than a UUID', `${UUID}-0123-4567`, UUID],
    ['32 digits without hyphens', DIGITS_32, null],
    ['nothing', 'no code here', null],
  ])('%s', (_name, text, code) => {
    expect(patterns.extractUidFromText(text)).toBe(code);
  });
});
