// A failure as it crosses to another thread or tab, and back into an error of
// its own class: the receiver can test `instanceof` as if it had been thrown
// there. A structured clone keeps no class, so the name picks the class.
import { InflateLimitError } from './digests.js';
import { errorText } from './error-text.js';
import { FileLockedError, FileTooLargeError, NotAFileError } from './files.js';
import { PdfPageBoundError, PdfWorkLimitError } from './pdf.js';

/** A failure's name, message and own plain fields (a path, a size). */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly fields?: Readonly<Record<string, string | number | boolean>>;
}

/** An error class the receiver rebuilds; its constructor is not run again. */
type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Error classes under the `name` their errors carry. Written out, not read
 * from the class: a minifier renames classes, never property names.
 */
export type ErrorClasses = Readonly<Record<string, ErrorClass>>;

/** The failures that the ports declare, and the language's own. */
const KNOWN: ErrorClasses = {
  FileLockedError,
  NotAFileError,
  FileTooLargeError,
  PdfWorkLimitError,
  PdfPageBoundError,
  InflateLimitError,
  Error,
  RangeError,
  TypeError,
  SyntaxError,
  ReferenceError,
  URIError,
  EvalError,
};

function plainFields(error: object): WireError['fields'] {
  const fields: Record<string, string | number | boolean> = {};
  let any = false;
  for (const [key, value] of Object.entries(error)) {
    if (key === 'name' || key === 'message') continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      fields[key] = value;
      any = true;
    }
  }
  return any ? fields : undefined;
}

export function toWire(error: unknown): WireError {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  // A DOMException keeps its name ("NotFoundError") whatever its prototype.
  if (error instanceof Error || typeof message === 'string') {
    const fields = plainFields(error as object);
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: String(message),
      ...(fields && { fields }),
    };
  }
  return { name: 'Error', message: errorText(error) };
}

/**
 * The error `wire` describes: of the class of its name among the known ones
 * and `also`, else an Error under that name; its text form is the original's.
 */
export function fromWire(wire: WireError, also: ErrorClasses = {}): Error {
  const known = Object.hasOwn(also, wire.name)
    ? also[wire.name]
    : Object.hasOwn(KNOWN, wire.name)
      ? KNOWN[wire.name]
      : Error;
  const error = Reflect.construct(Error, [wire.message], known) as Error;
  Object.defineProperty(error, 'name', { value: wire.name, writable: true, enumerable: true, configurable: true });
  if (wire.fields) Object.assign(error, wire.fields);
  return error;
}
