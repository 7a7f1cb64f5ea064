// The few internals of pdf.js's worker half that the code spliced into it
// (scripts/pdfjs-edits.mjs) touches, as far as that code relies on them.
// pdf.js ships no types for them; these follow its build of the version
// the edits are checked against.

export interface Name {
  readonly name: string;
}

export interface Ref {
  readonly num: number;
  readonly gen: number;
}

export interface Dict {
  get(key: string): unknown;
}

export interface XRef {
  fetchIfRef(value: unknown): unknown;
  /** Objects parsed so far, by object number. */
  readonly _cacheMap: Map<number, unknown>;
}

export interface Page {
  readonly pageIndex: number;
}

export interface PdfManager {
  readonly pdfDocument: { readonly xref: XRef };
  ensureDoc(property: 'numPages'): Promise<number>;
  getPage(pageIndex: number): Promise<Page>;
  /** `target[property]`, called with `args` when it is a function, again after each range it finds missing is loaded. */
  ensure<T>(target: object, property: string, args?: unknown[]): Promise<T>;
}

/** A class of pdf.js, for `instanceof`. */
export type PdfjsClass<T> = abstract new (...args: never[]) => T;

/** A /Border entry as its numbers, its dash array's numbers as an array of their own. */
export type RawBorder = Array<number | number[]>;
