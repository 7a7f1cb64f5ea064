// What the rest of the system may use of the reading of a PDF's own
// structure: the object syntax, the objects as the cross-reference chain
// lists them (and object streams), stream data, the bounds every such
// reading shares, and the links of a well-formed file, read before the PDF
// library is needed.
export { Budget } from './budget.js';
export { DocumentReader, type ObjectSource, ObjectStore, type XrefForm, readObjectStream } from './document-reader.js';
export {
  type IndirectObject,
  PdfDict,
  PdfLexer,
  PdfName,
  PdfRef,
  PdfStream,
  PdfString,
  type PdfValue,
  dictOf,
  indexOfWord,
  textOf,
  valueKey,
} from './pdf-syntax.js';
export { decodeStream } from './stream-data.js';
export { readUriLinks } from './uri-links.js';
