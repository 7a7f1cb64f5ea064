// The words for what the analysis found, shared by the command line and the
// result screen so both say the same thing.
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

function onPages(pages: readonly number[], preposition: string): string {
  if (pages.length === 0) return '';
  return ` ${preposition} ${pages.length === 1 ? 'page' : 'pages'} ${listed(pages)}`;
}

/** Annotations grouped by subtype, in the order first seen, with the pages they are on. */
function annotationPhrases(list: readonly AnnotationChange[], verb: string, preposition: string): string[] {
  const groups = new Map<string, AnnotationChange[]>();
  for (const a of list) groups.set(a.subtype, [...(groups.get(a.subtype) ?? []), a]);
  return [...groups].map(([subtype, items]) => {
    const pages = [...new Set(items.flatMap((a) => (a.page === null ? [] : [a.page])))].sort((x, y) => x - y);
    return `${count(items.length, `${subtype} annotation`)} ${verb}${onPages(pages, preposition)}`;
  });
}

/** "1 FreeText annotation added on page 1", "2 form fields filled (recipient, agree)", … */
export function changePhrases(changes: TamperChanges): string[] {
  const phrases = [
    ...annotationPhrases(changes.annotationsAdded, 'added', 'on'),
    ...annotationPhrases(changes.annotationsRemoved, 'removed', 'from'),
  ];
  if (changes.fieldsFilled.length > 0) {
    const names = changes.fieldsFilled.filter((n) => n !== '');
    phrases.push(
      `${count(changes.fieldsFilled.length, 'form field')} filled${names.length ? ` (${names.join(', ')})` : ''}`,
    );
  }
  if (changes.signaturesAdded > 0) phrases.push(`${count(changes.signaturesAdded, 'signature')} added`);
  if (changes.pageContentChanged.length > 0) {
    phrases.push(`the content${onPages(changes.pageContentChanged, 'of')} changed`);
  }
  if (changes.pagesAdded > 0) phrases.push(`${count(changes.pagesAdded, 'page')} added`);
  if (changes.metadataChanged) phrases.push("the document's metadata changed");
  if (changes.infoDropped) phrases.push('the document information left out');
  if (changes.encryptionAdded) phrases.push('encryption added');
  if (changes.otherObjects > 0) phrases.push(`${count(changes.otherObjects, 'other object')} added or replaced`);
  return phrases.length > 0 ? phrases : ['nothing added or replaced'];
}

/** "1 later change", "3 later changes". */
export function laterChanges(revisions: number): string {
  return count(revisions, 'later change');
}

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
