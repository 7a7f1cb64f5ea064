// Turns a response body into text by the charset of its Content-Type. Decoding
// is strict: bytes the chosen encoding cannot hold are a failure, never U+FFFD.

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * Not exported, so callers cannot test for it by class; getDocumentMetadata catches it, logs its
 * text and throws the fixed network error.
 */
class BodyDecodingError extends Error {
  override readonly name = 'BodyDecodingError';
}

/**
 * Keys must be lower case, because charsetOf lowercases the label before looking it up.
 */
const CHARSET_ALIASES: ReadonlyMap<string, BodyCharset> = new Map([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8', 'csutf8'].map(
    (n) => [n, 'utf-8'] as const,
  ),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859_1',
    'iso88591',
    '8859_1',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'ibm367',
    'cp367',
    'csascii',
    '646',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/** The encoding a body with this Content-Type header is read in. */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...params] = splitParameters(contentType);
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = unquote(param.slice(eq + 1).trim()).toLowerCase();
    // The first charset parameter wins, even when its value is empty; later ones are ignored.
    break;
  }
  // Only the exact type application/json defaults to UTF-8; "application/problem+json" without a
  // charset is read as Latin-1.
  if (charset === null || charset === '') {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  // An unknown label falls back to Latin-1, which has a character for every byte and so cannot
  // fail.
  return CHARSET_ALIASES.get(charset) ?? 'iso-8859-1';
}

export function decodeBody(body: Uint8Array, contentType: string | null): string {
  return decodeStrict(body, charsetOf(contentType));
}

function decodeStrict(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      try {
        // Without `fatal`, bad bytes would become U+FFFD; a leading byte order mark is dropped,
        // which JSON.parse would otherwise reject.
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new BodyDecodingError('Malformed UTF-8 in the body');
      }
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new BodyDecodingError(`Byte ${bytes[i]} at ${i} is not US-ASCII`);
      }
      return latin1(bytes);
    case 'iso-8859-1':
      // The WHATWG decoder treats this label as windows-1252, which remaps 0x80-0x9F.
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  // Each byte becomes a call argument, and engines limit how many a call takes; 70,000 bytes go in
  // three calls of 32,768, 32,768 and 4,464.
  const CHUNK = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** Splits on ";" outside quoted strings. */
function splitParameters(header: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    // An escaped pair is copied whole, so \" does not end the quoted string; the backslash stays
    // for unquote to remove.
    if (quoted && c === '\\' && i + 1 < header.length) {
      current += c + header[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // Pushed even when empty, so charsetOf always gets a media type to trim.
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  // The length check keeps a lone quote mark from counting as both ends.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}
