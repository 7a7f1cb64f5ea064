// What a terminal is shown of text that came from outside (a file name, a
// service's answer): control characters written out, so that none can move
// the cursor, hide the rest of a line or overwrite it; bytes of a name that
// are not UTF-8 as \xHH.

const NAMED_CONTROLS: Readonly<Record<number, string>> = {
  0x00: '\\0',
  0x07: '\\a',
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0b: '\\v',
  0x0c: '\\f',
  0x0d: '\\r',
  0x1b: '\\e',
};

function hex(n: number): string {
  return `\\x${n.toString(16).padStart(2, '0')}`;
}

/** C0, DEL and C1. */
function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f);
}

function escapeCodePoint(codePoint: number): string {
  if (!isControl(codePoint)) return String.fromCodePoint(codePoint);
  return NAMED_CONTROLS[codePoint] ?? hex(codePoint);
}

/** The code point of the well-formed UTF-8 sequence at `i` and its length, or null. */
function utf8At(bytes: Uint8Array, i: number): [codePoint: number, length: number] | null {
  const lead = bytes[i];
  if (lead < 0x80) return [lead, 1];
  let length: number;
  let min: number;
  let codePoint: number;
  if (lead >= 0xc2 && lead <= 0xdf) [length, min, codePoint] = [2, 0x80, lead & 0x1f];
  else if (lead >= 0xe0 && lead <= 0xef) [length, min, codePoint] = [3, 0x800, lead & 0x0f];
  else if (lead >= 0xf0 && lead <= 0xf4) [length, min, codePoint] = [4, 0x10000, lead & 0x07];
  else return null;
  if (i + length > bytes.length) return null;
  for (let k = 1; k < length; k++) {
    const b = bytes[i + k];
    if ((b & 0xc0) !== 0x80) return null;
    codePoint = (codePoint << 6) | (b & 0x3f);
  }
  // Overlong forms, UTF-16 surrogates and values past U+10FFFF are not UTF-8.
  if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
  return [codePoint, length];
}

/**
 * `text` fit to be printed among the tool's own words: every control
 * character as an escape (`\e`, `\r`, `\x9b`); for raw bytes (a file name the
 * system gave), every byte outside a well-formed UTF-8 sequence as `\xHH`.
 * Text without either comes back unchanged.
 */
export function terminalText(text: string | Uint8Array): string {
  let out = '';
  if (typeof text === 'string') {
    for (const char of text) out += escapeCodePoint(char.codePointAt(0)!);
    return out;
  }
  for (let i = 0; i < text.length;) {
    const decoded = utf8At(text, i);
    if (decoded === null) {
      out += hex(text[i]);
      i += 1;
    } else {
      out += escapeCodePoint(decoded[0]);
      i += decoded[1];
    }
  }
  return out;
}
