// The rules that recognise a verification code: in a verify-page address on
// the service's host, or as a bare UUID anywhere in a text.

const HEX = '[0-9a-fA-F]';
const UUID = `${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}`;
const VERIFY_PATH = '/(?:en/|ar/)?verify/';

export class CodePatterns {
  /** UUID form, then the 36-character form, then the 32-digit form. */
  readonly verifyAddressPatterns: readonly RegExp[];
  readonly bareUuidPattern = new RegExp(UUID);

  constructor(readonly serviceHost: string) {
    // The host is matched literally as set, with no scheme or boundary. For a
    // host name only its dots need escaping; the rest keeps "[::1]:8080" literal too.
    const host = serviceHost.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    this.verifyAddressPatterns = [
      new RegExp(`${host}${VERIFY_PATH}(${UUID})`),
      new RegExp(`${host}${VERIFY_PATH}(${HEX.slice(0, -1)}-]{36})`),
      new RegExp(`${host}${VERIFY_PATH}(${HEX}{32})`),
    ];
  }

  /** The code of the first pattern that matches anywhere in the text. */
  extractUidFromUrl(text: string): string | null {
    for (const pattern of this.verifyAddressPatterns) {
      const match = pattern.exec(text);
      if (match) return match[1];
    }
    return null;
  }

  /** The leftmost bare UUID, unchanged. */
  extractUidFromText(text: string): string | null {
    return this.bareUuidPattern.exec(text)?.[0] ?? null;
  }
}
