// A failure's text form, the one spelling of it: diagnostic lines show it,
// and a failure sent across a thread keeps it.

/** `String(error)`; a value that cannot be turned into text gives "unknown error". */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
