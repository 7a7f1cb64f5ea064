// What the analysis tells of later saves in each producer's shape, and of
// updates shaped to hide what they change: every revision counted, only real
// changes told, in the words a reader uses, and never less than pdf.js then
// shows.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tamperText } from '../../../src/cli/output/tamper-text.js';
import { NodeDigests } from '../../../src/platform/node/digests.js';
import { NodeInflater } from '../../../src/platform/node/inflater.js';
import { openPdfjsDocument } from '../../../src/platform/node/pdfjs.js';
import { changeClause, listRevisions } from '../../../src/services/tamper-analysis/index.js';
import { analyseTamper, type TamperAnalysis } from '../../../src/services/tamper-analysis/tamper-analysis.js';
import {
  N,
  ORIGINAL_OBJECTS,
  annotationWithAppearance,
  flateStream,
  original,
  page,
  stream,
  writeRevision,
  type ShapeObject,
} from '../../fixtures/update-shapes.js';

/**
 * Each call takes the current time and sets the deadline 30,000 ms after it on the same clock, so
 * the limit counts from the call and not from the loading of the tests. Call it once per analysis:
 * one shared result would let earlier cases use up the time of later ones.
 */
const deps = () => {
  const now = () => performance.now();
  return { digests: new NodeDigests(), inflater: new NodeInflater(), now, deadline: now() + 30_000 };
};

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Hands over only the digest of base, so the analysis has to find the stamped original inside file
 * by itself. Any other cause, and null too, throws with the whole result as JSON: a failing case
 * then shows what was found, and callers get the narrowed type with its revisions and changes.
 */
async function analyse(file: Uint8Array, base: Uint8Array) {
  const a: TamperAnalysis | null = await analyseTamper(file, sha256(base), 'sha256', deps());
  if (a?.cause !== 'incremental-update') throw new Error(`not an incremental update: ${JSON.stringify(a)}`);
  return a;
}

/** The original's object again, byte for byte. */
const same = (...nums: number[]): ShapeObject[] => nums.map((num) => ({ num, body: ORIGINAL_OBJECTS[num] }));

/**
 * The three originals are shared by the cases, both as base and as the bytes a save is written
 * onto. They have to stay as built, since each case expects the intact length to be exactly
 * base.length.
 */
const plain = original();
const endsInMarker = original({ eol: '' });
const packed = original({ xref: 'stream' });

/**
 * Takes four object numbers in a row from num: signature dictionary, widget, appearance and font,
 * so num to num + 3 must be unused in the original. Page 1 and the form are saved again because
 * both have to list the widget. Their old entries are repeated, as a field or note left out would
 * be told as removed.
 */
const signature = (num: number): ShapeObject[] => [
  {
    num,
    body: '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 100 200 300] /Contents <00000000> /M (D:20250305090700Z) >>',
  },
  {
    num: num + 1,
    body: `<< /Type /Annot /Subtype /Widget /FT /Sig /T (Signature1) /V ${num} 0 R /Rect [300 40 500 90] /P ${N.page1} 0 R /AP << /N ${num + 2} 0 R >> >>`,
  },
  {
    num: num + 2,
    body: stream(
      'BT /SigF 9 Tf (Signed) Tj ET',
      `/Type /XObject /Subtype /Form /BBox [0 0 200 50] /Resources << /Font << /SigF ${num + 3} 0 R >> >>`,
    ),
  },
  { num: num + 3, body: '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>' },
  { num: N.page1, body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R ${num + 1} 0 R]`) },
  { num: N.acroForm, body: `<< /Fields [${N.field} 0 R ${num + 1} 0 R] /SigFlags 3 /DA (/Helv 0 Tf 0 g) >>` },
  ...same(N.catalog),
];

/**
 * Used both in the replaced content and as the expected page text, so a case that sets page1Text
 * to it proves that a reader really sees the new words.
 */
const NEW_TEXT = 'Invoice total 900';
const newContent = stream(`BT /F1 24 Tf 72 700 Td (${NEW_TEXT}) Tj ET`);

/**
 * One row of the tables below. Here revisions counts the saves after the original, so 0 would mean
 * an untouched file; the listing at the end of the shared test counts the original as well.
 */
interface Case {
  readonly name: string;
  readonly base: Uint8Array;
  /**
   * A function, so that the changed file is built inside its own test. If building fails, that one
   * case fails and not the loading of the whole table.
   */
  readonly file: () => Uint8Array;
  readonly revisions: number;
  /**
   * Matched in part: keys left out are not checked, and an empty object checks nothing. Arrays
   * must agree in length, so pageContentChanged: [] does demand that no page is told. Whatever is
   * left out here is still caught by clause, which is compared as a whole.
   */
  readonly changes: Record<string, unknown>;
  readonly clause: string;
  /** What pdf.js shows on page 1 of the changed file, when the case is about it. */
  readonly page1Text?: string;
}

const producers: Case[] = [
  {
    name: 'an incremental save: an annotation with its appearance and font, the catalog and information saved again unchanged',
    base: plain,
    // Page 1 is replaced only because its annotation array has to name the new box. The page, the
    // appearance and the font all belong to that one addition, which is why otherObjects stays 0
    // and a single text box is told.
    file: () =>
      writeRevision(plain, [
        ...annotationWithAppearance(N.free, 'FreeText', N.page1),
        { num: N.page1, body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R ${N.free} 0 R]`) },
        ...same(N.catalog, N.info),
      ]),
    revisions: 1,
    changes: { annotationsAdded: [{ subtype: 'FreeText', page: 1 }], otherObjects: 0 },
    clause: '1 text box added on page 1',
  },
  {
    name: 'append mode with a cross-reference stream and an object stream: a rectangle with its popup, a new information dictionary',
    base: packed,
    // The popup is listed on page 1 as N.free + 3, yet the expected list holds the rectangle
    // alone, so a popup must not be told as an annotation of its own. The properties move to
    // object 40, which is reached only through the /Info entry of the new trailer.
    file: () =>
      writeRevision(
        packed,
        [
          ...annotationWithAppearance(N.free, 'Square', N.page1, { popup: true }),
          {
            num: N.page1,
            body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R ${N.free} 0 R ${N.free + 3} 0 R]`),
          },
          { num: 40, body: '<< /Title (Invoice 7) /Producer (Stamping service) /ModDate (D:20250306100000Z) >>' },
        ],
        { xref: 'stream', packed: true, trailer: `/Root ${N.catalog} 0 R /Info 40 0 R` },
      ),
    revisions: 1,
    changes: { annotationsAdded: [{ subtype: 'Square', page: 1 }], metadataChanged: true, otherObjects: 0 },
    clause: "1 rectangle added on page 1 and the document's properties (title, author and the like) changed",
  },
  {
    name: 'saves written straight after "%%EOF": an inline freehand drawing, then a redaction mark no page lists',
    base: endsInMarker,
    // Two saves on top of each other. The first adds an annotation that is not an object of its
    // own, the second an object that looks like an annotation but that no page lists.
    file: () => {
      // Written inside page 2's annotation array and so without an object number: comparing
      // objects by number would show only a changed page, and the drawing is found by reading the
      // array itself.
      const inline = `<< /Type /Annot /Subtype /Ink /Rect [10 10 90 90] /InkList [[10 10 50 80 90 10]] >>`;
      const first = writeRevision(endsInMarker, [{ num: N.page2, body: page(N.content2, `[${inline}]`) }], {
        lead: '',
        eol: '',
      });
      // Builds on first and not on the original, which makes two revisions. As no page refers to
      // the redaction mark, it counts as 1 other object and not as an added annotation.
      return writeRevision(first, [{ num: N.free, body: '<< /Type /Annot /Subtype /Redact /Rect [0 0 9 9] >>' }], {
        lead: '',
      });
    },
    revisions: 2,
    changes: { annotationsAdded: [{ subtype: 'Ink', page: 2 }], otherObjects: 1 },
    clause: '1 freehand drawing added on page 2 and 1 other internal part of the file was rewritten',
  },
  {
    name: "a command-line signer: the signature's dictionary, field, appearance and font, the form and the catalog",
    base: plain,
    // Seven objects are written here: four new ones, then page 1, the form and the unchanged
    // catalog. All of them have to be explained by the one signature, or otherObjects would rise
    // above 0.
    file: () => writeRevision(plain, signature(N.free)),
    revisions: 1,
    changes: { signaturesAdded: 1, otherObjects: 0 },
    clause: '1 signature added',
  },
  {
    name: 'a signer writing object streams and a cross-reference stream',
    base: packed,
    // The same seven objects as in the case above, stored in another form. The expected changes
    // and clause are equal too, since the way a save is stored must not alter what is told.
    file: () => writeRevision(packed, signature(N.free), { xref: 'stream', packed: true }),
    revisions: 1,
    changes: { signaturesAdded: 1, otherObjects: 0 },
    clause: '1 signature added',
  },
  {
    name: 'an engine that saves every page again (content compressed anew) while filling a field',
    base: plain,
    // The new content stream takes its text from the original's own object, from the first opening
    // to the last closing parenthesis, so it draws the same words while its stored bytes differ. A
    // comparison of raw bytes would report page 1 as changed; the empty pageContentChanged rules
    // that out. Only the field's value and its new appearance are real changes.
    file: () =>
      writeRevision(plain, [
        {
          num: N.content1,
          body: flateStream(`BT /F1 24 Tf 72 700 Td (${ORIGINAL_OBJECTS[N.content1].match(/\((.*)\)/)![1]}) Tj ET`),
        },
        ...same(N.content2, N.page1, N.page2, N.pages, N.info),
        {
          num: N.field,
          body: `<< /Type /Annot /Subtype /Widget /FT /Tx /T (recipient) /V (Alice) /Rect [50 600 250 624] /P ${N.page1} 0 R /AP << /N ${N.free} 0 R >> >>`,
        },
        {
          num: N.free,
          body: stream(
            '/Tx BMC BT /Helv 12 Tf 2 6 Td (Alice) Tj ET EMC',
            '/Type /XObject /Subtype /Form /BBox [0 0 200 24]',
          ),
        },
      ]),
    revisions: 1,
    changes: { fieldsFilled: ['recipient'], pageContentChanged: [], otherObjects: 0 },
    clause: '1 form field filled (recipient)',
  },
  {
    name: 'a new information dictionary equal to the old one',
    base: plain,
    // The trailer points to a new object number with the old body. Metadata therefore has to be
    // compared by content: a check on the number alone would report a change.
    file: () =>
      writeRevision(plain, [{ num: 40, body: ORIGINAL_OBJECTS[N.info] }], {
        trailer: `/Root ${N.catalog} 0 R /Info 40 0 R`,
      }),
    revisions: 1,
    changes: { metadataChanged: false, otherObjects: 0 },
    clause: 'nothing added or replaced',
  },
  {
    name: 'every object saved again unchanged',
    base: plain,
    // Object.keys gives strings, so they are turned into numbers before they serve as object
    // numbers. The changes are left empty and the clause alone carries this case.
    file: () => writeRevision(plain, same(...Object.keys(ORIGINAL_OBJECTS).map(Number))),
    revisions: 1,
    changes: {},
    clause: 'nothing added or replaced',
  },
];

const edits: Case[] = [
  {
    name: 'a page rotated',
    base: plain,
    file: () => writeRevision(plain, [{ num: N.page2, body: page(N.content2, '[]', ' /Rotate 90') }]),
    revisions: 1,
    changes: { pagesRotated: [2] },
    clause: 'page 2 rotated',
  },
  {
    name: 'a page resized',
    base: plain,
    // The annotation array is repeated with the field and the note, so that the new /CropBox is
    // the only difference on the page.
    file: () =>
      writeRevision(plain, [
        { num: N.page1, body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R]`, ' /CropBox [0 0 300 300]') },
      ]),
    revisions: 1,
    changes: { pagesResized: [1] },
    clause: 'the size of page 1 changed',
  },
  {
    name: 'a page removed',
    base: plain,
    // Page 2's own object is not touched; only the /Kids array loses it and /Count falls to 1. The
    // removal can be seen from the page tree alone, not from the list of saved objects.
    file: () =>
      writeRevision(plain, [
        { num: N.pages, body: `<< /Type /Pages /Kids [${N.page1} 0 R] /Count 1 /MediaBox [0 0 595 842] >>` },
      ]),
    revisions: 1,
    changes: { pagesRemoved: [2] },
    clause: 'page 2 removed',
  },
  {
    name: "a sticky note's text edited",
    base: plain,
    file: () =>
      writeRevision(plain, [
        {
          num: N.note,
          body: `<< /Type /Annot /Subtype /Text /Rect [400 700 420 720] /Contents (Rejected) /P ${N.page1} 0 R >>`,
        },
      ]),
    revisions: 1,
    changes: { annotationsEdited: [{ subtype: 'Text', page: 1 }] },
    clause: '1 sticky note edited on page 1',
  },
  {
    name: 'a sticky note removed',
    base: plain,
    // The note's object stays in the file, and only page 1's array stops naming it. A removal is
    // therefore found by comparing the page's lists, not by looking for a deleted object.
    file: () => writeRevision(plain, [{ num: N.page1, body: page(N.content1, `[${N.field} 0 R]`) }]),
    revisions: 1,
    changes: { annotationsRemoved: [{ subtype: 'Text', page: 1 }] },
    clause: '1 sticky note removed from page 1',
  },
  {
    name: 'a form field added with its box',
    base: plain,
    // The new widget is named by both page 1's array and the form's /Fields. It must be told once,
    // as a field with its name, and not a second time as an annotation on the page.
    file: () =>
      writeRevision(plain, [
        {
          num: N.free,
          body: `<< /Type /Annot /Subtype /Widget /FT /Tx /T (amount) /Rect [50 500 250 524] /P ${N.page1} 0 R >>`,
        },
        { num: N.page1, body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R ${N.free} 0 R]`) },
        { num: N.acroForm, body: `<< /Fields [${N.field} 0 R ${N.free} 0 R] /DA (/Helv 0 Tf 0 g) >>` },
      ]),
    revisions: 1,
    changes: { fieldsAdded: ['amount'] },
    clause: '1 form field added (amount)',
  },
  {
    name: "three saves, each touching what the one before left alone: page 2 turned, page 1's note, page 1's content",
    base: plain,
    // The reduce starts from plain and writes each list onto the bytes so far, so three lists give
    // three saves. The changes have to add up over all of them. The clause keeps its own order:
    // the content change comes before the note, although the note was saved first.
    file: () =>
      [
        [{ num: N.page2, body: page(N.content2, '[]', ' /Rotate 270') }],
        [
          {
            num: N.note,
            body: `<< /Type /Annot /Subtype /Text /Rect [300 700 320 720] /Contents (Checked) /P ${N.page1} 0 R >>`,
          },
        ],
        [{ num: N.content1, body: newContent }],
      ].reduce<Uint8Array>((bytes, objects) => writeRevision(bytes, objects), plain),
    revisions: 3,
    changes: {
      pagesRotated: [2],
      annotationsEdited: [{ subtype: 'Text', page: 1 }],
      pageContentChanged: [1],
      otherObjects: 0,
    },
    clause: 'page 2 rotated, the content of page 1 changed and 1 sticky note edited on page 1',
    page1Text: 'Invoice total 900',
  },
  {
    name: 'a later save cut off before its cross-reference section',
    base: plain,
    // Without a cross-reference section nothing points to the new page 2, so its rotation can be
    // learned only from the object itself. The cut save still counts as one revision.
    file: () => writeRevision(plain, [{ num: N.page2, body: page(N.content2, '[]', ' /Rotate 180') }], { cut: 'xref' }),
    revisions: 1,
    changes: { revisionCut: true, pagesRotated: [2] },
    clause: 'a later save was cut off before its end and page 2 rotated',
  },
  {
    name: 'a later save cut off before its "%%EOF"',
    base: plain,
    // Here only the end marker is missing, and the result must be the same as for the deeper cut
    // above.
    file: () => writeRevision(plain, [{ num: N.page2, body: page(N.content2, '[]', ' /Rotate 180') }], { cut: 'eof' }),
    revisions: 1,
    changes: { revisionCut: true, pagesRotated: [2] },
    clause: 'a later save was cut off before its end and page 2 rotated',
  },
];

/**
 * In these cases an object's own entries, or the place it is stored, suggest something other than
 * its effect. The rows expect the effect: what counts is how the document refers to an object, not
 * what the object calls itself.
 */
const shadows: Case[] = [
  {
    name: "page 1's content replaced by an object that calls itself a widget of a field",
    base: plain,
    // The stream is page 1's content, yet it bears a widget's /Subtype and a /Parent that names a
    // real field. Sorting objects by their own entries would file it under that field and lose the
    // changed text.
    file: () =>
      writeRevision(plain, [
        {
          num: N.content1,
          body: stream(`BT /F1 24 Tf 72 700 Td (${NEW_TEXT}) Tj ET`, `/Subtype /Widget /Parent ${N.field} 0 R`),
        },
      ]),
    revisions: 1,
    changes: { pageContentChanged: [1] },
    clause: 'the content of page 1 changed',
    page1Text: NEW_TEXT,
  },
  {
    name: 'a script run on opening, in an object that calls itself a widget',
    base: plain,
    file: () =>
      writeRevision(plain, [
        {
          num: N.free,
          body: `<< /Type /Action /S /JavaScript /JS (app.alert\\(1\\)) /Subtype /Widget /Parent ${N.field} 0 R >>`,
        },
        {
          num: N.catalog,
          body: `<< /Type /Catalog /Pages ${N.pages} 0 R /AcroForm ${N.acroForm} 0 R /OpenAction ${N.free} 0 R >>`,
        },
      ]),
    revisions: 1,
    changes: { actionsChanged: true },
    clause: 'an action or script the viewer runs was added or changed',
  },
  {
    name: "a new annotation whose appearance is page 1's replaced content",
    base: plain,
    // One object has two roles: page 1 draws it as content and the new rectangle uses it as its
    // appearance. Crediting it to the annotation alone would hide the new total, so both changes
    // have to be told.
    file: () =>
      writeRevision(plain, [
        { num: N.content1, body: newContent },
        { num: N.free, body: `<< /Type /Annot /Subtype /Square /Rect [0 0 1 1] /AP << /N ${N.content1} 0 R >> >>` },
        { num: N.page1, body: page(N.content1, `[${N.field} 0 R ${N.note} 0 R ${N.free} 0 R]`) },
      ]),
    revisions: 1,
    changes: { pageContentChanged: [1], annotationsAdded: [{ subtype: 'Square', page: 1 }] },
    clause: 'the content of page 1 changed and 1 rectangle added on page 1',
    page1Text: NEW_TEXT,
  },
  {
    name: "page 1 replaced by an object hidden in another object's stream data",
    base: plain,
    // The replaced page 1 names N.free as its content and the old content object is left as it
    // was. Checking whether N.content1 changed would find nothing; the page's reference has to be
    // followed.
    file: () =>
      writeRevision(plain, [
        { num: N.page1, body: page(N.free, `[${N.field} 0 R ${N.note} 0 R]`), hidden: true },
        { num: N.free, body: newContent },
      ]),
    revisions: 1,
    changes: { pageContentChanged: [1] },
    clause: 'the content of page 1 changed and 1 other internal part of the file was rewritten',
    page1Text: NEW_TEXT,
  },
  {
    name: 'an object stream whose header names another object than the cross-reference stream does',
    base: packed,
    // The header gives 99 where the cross-reference stream gives another number. The expected
    // pagesAdded of 0 makes sure the replaced page is still known as page 1 and is not taken for a
    // new one.
    file: () =>
      writeRevision(
        packed,
        [
          { num: N.page1, body: page(N.free, `[${N.field} 0 R ${N.note} 0 R]`) },
          { num: N.free, body: newContent },
        ],
        { xref: 'stream', packed: true, headerLie: 99 },
      ),
    revisions: 1,
    changes: { pageContentChanged: [1], pagesAdded: 0 },
    clause: 'the content of page 1 changed',
    page1Text: NEW_TEXT,
  },
  {
    name: 'page 1 swapped out of the page tree for a new page',
    base: plain,
    // /Count stays 2 and page 1's old object is unchanged, so neither a page count nor a
    // comparison of page 1 would show anything. The first place in /Kids now holds another object,
    // which is told as one page added and page 1 removed.
    file: () =>
      writeRevision(plain, [
        { num: N.free, body: page(N.free + 1, '[]') },
        { num: N.free + 1, body: newContent },
        {
          num: N.pages,
          body: `<< /Type /Pages /Kids [${N.free} 0 R ${N.page2} 0 R] /Count 2 /MediaBox [0 0 595 842] >>`,
        },
      ]),
    revisions: 1,
    changes: { pagesAdded: 1, pagesRemoved: [1] },
    clause: '1 page added and page 1 removed',
    page1Text: NEW_TEXT,
  },
  {
    name: 'a catalog that carries a field name and value beside a script',
    base: plain,
    // The catalog borrows the /T and /V of a filled field and even uses a real field's name. The
    // empty fieldsFilled demands that this is not told as a form entry, while the script it opens
    // with still is.
    file: () =>
      writeRevision(plain, [
        { num: N.free, body: '<< /S /JavaScript /JS (this.print\\(\\)) >>' },
        {
          num: N.catalog,
          body: `<< /Type /Catalog /Pages ${N.pages} 0 R /AcroForm ${N.acroForm} 0 R /T (recipient) /V (x) /OpenAction ${N.free} 0 R >>`,
        },
      ]),
    revisions: 1,
    changes: { actionsChanged: true, fieldsFilled: [] },
    clause:
      'an action or script the viewer runs was added or changed and 1 other internal part of the file was rewritten',
  },
  {
    name: 'an annotation listed on page 2 that names page 1 as its page',
    base: plain,
    // The annotation's /P names page 1, but page 2's array lists it. The array decides, because
    // that is where a viewer takes a page's annotations from.
    file: () =>
      writeRevision(plain, [
        { num: N.free, body: `<< /Type /Annot /Subtype /Stamp /Name /Approved /Rect [0 0 90 30] /P ${N.page1} 0 R >>` },
        { num: N.page2, body: page(N.content2, `[${N.free} 0 R]`) },
      ]),
    revisions: 1,
    changes: { annotationsAdded: [{ subtype: 'Stamp', page: 2 }] },
    clause: '1 stamp added on page 2',
  },
];

/**
 * Joins the text runs with nothing between them. Items without str are marked-content entries and
 * count as empty text.
 */
async function page1Text(bytes: Uint8Array): Promise<string> {
  const pdf = await openPdfjsDocument(bytes);
  try {
    const content = await (await pdf.getPage(1)).getTextContent();
    return content.items.map((i) => ('str' in i ? i.str : '')).join('');
  } finally {
    // Runs when reading the page fails as well, so that a failing case leaves no open document
    // behind.
    await pdf.destroy();
  }
}

describe.each([
  ['producers', producers],
  ['edits', edits],
  ['updates shaped to hide', shadows],
])('%s', (_group, cases) => {
  // The name stands first in each pair because %s takes the first argument for the test's title;
  // the case itself comes second.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const file = c.file();
    const a = await analyse(file, c.base);
    // The original has to be found up to its very last byte, so an end-of-line after its end
    // marker, or the lack of one, must be placed on the right side of the cut.
    expect(a.intactLength).toBe(c.base.length);
    expect(a.revisions).toHaveLength(c.revisions);
    expect(a.changes).toMatchObject(c.changes);
    // An exact comparison, which also fails when the analysis tells more than the case lists, for
    // instance another internal part that was rewritten.
    expect(changeClause(a.changes)).toBe(c.clause);
    if (c.page1Text) expect(await page1Text(file)).toBe(c.page1Text);
    // inspect reads the same revisions: the original and each save after it.
    const listing = await listRevisions(file, deps());
    // A file saved three times gives 4 here. A save that was cut off counts like a finished one,
    // so those cases expect 2.
    expect(listing.revisions.length).toBe(c.revisions + 1);
  });
});

describe('the one-line form', () => {
  it('says how often the file was saved again, and that a save is not linked to the one before', async () => {
    // The inner call leaves the link to the helper, while the outer one sets prev by hand, so the
    // second save does not lead back to the first. Its change is still read and told, and the
    // missing link is added as a remark of its own.
    const twice = writeRevision(
      writeRevision(plain, [{ num: N.page2, body: page(N.content2, '[]', ' /Rotate 90') }]),
      [{ num: N.page1, body: page(N.content1, `[${N.field} 0 R]`) }],
      { prev: 17 },
    );
    // The locale is fixed so that a length such as 1234 is written 1,234 on any machine, as the
    // expected sentence has it.
    const n = plain.length.toLocaleString('en-US');
    expect(tamperText(await analyse(twice, plain))).toBe(
      `the stamped original is intact in the first ${n} bytes; saved again 2 times after stamping: page 2 rotated and 1 sticky note removed from page 1; a later save is not linked to the one before it, as normal saves are`,
    );
  });

  it('says that the reading stopped when the first object after the original passes the bound', async () => {
    // The stream holds 65 × 2^20 = 68,157,440 filler bytes, and /Length states the same number;
    // change both together. The object has to stay larger than the bound on reading, or the test
    // no longer reaches it.
    const huge = Buffer.concat([
      Buffer.from(plain),
      Buffer.from(`\n${N.free} 0 obj\n<< /Length ${65 * 2 ** 20} >>\nstream\n`),
      Buffer.alloc(65 * 2 ** 20, 0x41),
      Buffer.from('\nendstream\nendobj\n'),
    ]);
    // Called directly and not through analyse, since this test asks only for the wording and makes
    // no demand on the cause. If the result were null, the match below would fail on a value that
    // is not text.
    const a = await analyseTamper(huge, sha256(plain), 'sha256', deps());
    expect(a && tamperText(a)).toMatch(/not all of it was read|the reading stopped/);
  });
});
