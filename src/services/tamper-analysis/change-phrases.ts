// The words for what the analysis found, shared by the command line and the
// result screen so both say the same thing, in words a reader of the
// document uses rather than the names the file format gives things.
import type { AnnotationChange, TamperChanges } from './changes.js';
import type { AppendedContent } from './tamper-analysis.js';

/** 6261 → "6,261": fixed, whatever the device's language. */
export function groupedNumber(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function count(n: number, singular: string, plural = `${singular}s`): string {
  return `${groupedNumber(n)} ${n === 1 ? singular : plural}`;
}

/** "1", "1 and 2", "1, 2 and 3". */
function listed(items: readonly (string | number)[]): string {
  const texts = items.map(String);
  return texts.length <= 1 ? (texts[0] ?? '') : `${texts.slice(0, -1).join(', ')} and ${texts.at(-1)}`;
}

function pages(numbers: readonly number[]): string {
  return `${numbers.length === 1 ? 'page' : 'pages'} ${listed(numbers)}`;
}

function onPages(numbers: readonly number[], preposition: string): string {
  return numbers.length === 0 ? '' : ` ${preposition} ${pages(numbers)}`;
}

/** What an annotation of each kind is called, singular and plural. */
const ANNOTATION_WORDS: Readonly<Record<string, readonly [string, string]>> = {
  Text: ['sticky note', 'sticky notes'],
  FreeText: ['text box', 'text boxes'],
  Highlight: ['highlight', 'highlights'],
  Underline: ['underline', 'underlines'],
  Squiggly: ['squiggly underline', 'squiggly underlines'],
  StrikeOut: ['strike-through', 'strike-throughs'],
  Ink: ['freehand drawing', 'freehand drawings'],
  Square: ['rectangle', 'rectangles'],
  Circle: ['circle', 'circles'],
  Line: ['line', 'lines'],
  Polygon: ['polygon', 'polygons'],
  PolyLine: ['connected line', 'connected lines'],
  Stamp: ['stamp', 'stamps'],
  Caret: ['insertion mark', 'insertion marks'],
  FileAttachment: ['attached file', 'attached files'],
  Redact: ['redaction mark (not applied)', 'redaction marks (not applied)'],
  Link: ['link', 'links'],
  Widget: ['form field box', 'form field boxes'],
  Sound: ['sound', 'sounds'],
  Movie: ['media item', 'media items'],
  Screen: ['media item', 'media items'],
  RichMedia: ['media item', 'media items'],
  '3D': ['3D model', '3D models'],
  Watermark: ['watermark', 'watermarks'],
};
const ANNOTATION = ['annotation', 'annotations'] as const;

/** Annotations grouped by what they are called, in the order first seen, with the pages they are on. */
function annotationPhrases(list: readonly AnnotationChange[], verb: string, preposition: string): string[] {
  const groups = new Map<readonly [string, string], AnnotationChange[]>();
  for (const a of list) {
    const words = ANNOTATION_WORDS[a.subtype] ?? ANNOTATION;
    groups.set(words, [...(groups.get(words) ?? []), a]);
  }
  return [...groups].map(([[singular, plural], items]) => {
    const on = [...new Set(items.flatMap((a) => (a.page === null ? [] : [a.page])))].sort((x, y) => x - y);
    return `${count(items.length, singular, plural)} ${verb}${onPages(on, preposition)}`;
  });
}

function fieldPhrase(names: readonly string[], verb: string): string[] {
  if (names.length === 0) return [];
  const named = names.filter((n) => n !== '');
  return [`${count(names.length, 'form field')} ${verb}${named.length ? ` (${named.join(', ')})` : ''}`];
}

/**
 * One phrase a change: "1 text box added on page 1", "2 form fields filled
 * (recipient, agree)", "page 2 removed", … The parts of the file left over
 * come last.
 */
export function changePhrases(changes: TamperChanges): string[] {
  const phrases = [
    ...(changes.revisionCut ? ['a later save was cut off before its end'] : []),
    ...(changes.pagesAdded > 0 ? [`${count(changes.pagesAdded, 'page')} added`] : []),
    ...(changes.pagesRemoved.length > 0 ? [`${pages(changes.pagesRemoved)} removed`] : []),
    ...(changes.pagesRotated.length > 0 ? [`${pages(changes.pagesRotated)} rotated`] : []),
    ...(changes.pagesResized.length > 0 ? [`the size of ${pages(changes.pagesResized)} changed`] : []),
    ...(changes.pageContentChanged.length > 0 ? [`the content of ${pages(changes.pageContentChanged)} changed`] : []),
    ...annotationPhrases(changes.annotationsAdded, 'added', 'on'),
    ...annotationPhrases(changes.annotationsRemoved, 'removed', 'from'),
    ...annotationPhrases(changes.annotationsEdited, 'edited', 'on'),
    ...fieldPhrase(changes.fieldsFilled, 'filled'),
    ...fieldPhrase(changes.fieldsChanged, 'changed'),
    ...fieldPhrase(changes.fieldsAdded, 'added'),
    ...fieldPhrase(changes.fieldsRemoved, 'removed'),
    ...(changes.signaturesAdded > 0 ? [`${count(changes.signaturesAdded, 'signature')} added`] : []),
    ...(changes.actionsChanged ? ['an action or script the viewer runs was added or changed'] : []),
    ...(changes.metadataChanged ? ["the document's properties (title, author and the like) changed"] : []),
    ...(changes.infoDropped ? ["the document's properties were left out"] : []),
    ...(changes.encryptionAdded ? ['encryption added'] : []),
  ];
  if (changes.otherObjects > 0) {
    const parts = count(changes.otherObjects, 'internal part', 'internal parts');
    const were = changes.otherObjects === 1 ? 'was' : 'were';
    phrases.push(
      phrases.length > 0
        ? `${count(changes.otherObjects, 'other internal part', 'other internal parts')} of the file ${were} rewritten`
        : `${parts} of the file ${were} rewritten`,
    );
  }
  return phrases.length > 0 ? phrases : ['nothing added or replaced'];
}

/** The phrases as one clause: "a, b and c". */
export function changeClause(changes: TamperChanges): string {
  return listed(changePhrases(changes));
}

/** "saved again once", "saved again 3 times". */
export function savedAgain(revisions: number): string {
  return `saved again ${revisions === 1 ? 'once' : `${groupedNumber(revisions)} times`}`;
}

/** "saved again once after stamping", "saved again 3 times after stamping". */
export function laterChanges(revisions: number): string {
  return `${savedAgain(revisions)} after stamping`;
}

/** Said when some later save does not point back at the one before it. */
export const UNLINKED_SAVE = 'a later save is not linked to the one before it, as normal saves are';

/** "2 bytes of white space", "1 zero byte", "12 bytes of text", "40 bytes". */
export function appendedBytesText(bytes: number, content: AppendedContent): string {
  switch (content) {
    case 'zero-bytes':
      return count(bytes, 'zero byte');
    case 'whitespace':
      return `${count(bytes, 'byte')} of white space`;
    case 'text':
      return `${count(bytes, 'byte')} of text`;
    case 'bytes':
      return count(bytes, 'byte');
  }
}
