// @ts-check
// Spliced into pdf.js's worker half (scripts/pdfjs-edits.mjs), where
// XRef#indexObjects reads a broken file token by token: a token is told by
// its length and the start of its text, so a file without line ends (a file
// of NUL bytes) is not made one string a character at a time.

/**
 * The length of the token at `offset`, up to a line end or "<", as pdf.js's
 * own readToken counts it (which stops one short of the file's end).
 * @param {Uint8Array} data
 * @param {number} offset
 * @returns {number}
 */
export function tokenLengthAt(data, offset) {
  const start = offset;
  let ch = data[offset];
  while (ch !== 0x0a && ch !== 0x0d && ch !== 0x3c) {
    if (++offset >= data.length) {
      offset--;
      break;
    }
    ch = data[offset];
  }
  return offset - start;
}

/**
 * The first `length` bytes from `offset`, one character each.
 * @param {Uint8Array} data
 * @param {number} offset
 * @param {number} length
 * @returns {string}
 */
export function tokenTextAt(data, offset, length) {
  let text = '';
  for (let i = offset, end = offset + length; i < end; i++) {
    text += String.fromCharCode(data[i]);
  }
  return text;
}
