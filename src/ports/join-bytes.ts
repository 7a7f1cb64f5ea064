// Pieces read one after another, made one array: bodies, inflated data,
// windows of a file.

/** `pieces` back to back in one new array; `total` is their length when the caller counted it. */
export function joinBytes(
  pieces: readonly Uint8Array[],
  total = pieces.reduce((sum, p) => sum + p.length, 0),
): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
