// Why a file is tampered, through the command line against a local document
// service: real producers change stamped originals (pdf.js form fills,
// hand-written updates, transport bytes, qpdf and Ghostscript rewrites).
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeSamplePdf,
  startDocumentService,
  stampPdf,
  type RunningDocumentService,
} from '../../src/document-service/index.js';
import { addRecord } from '../../src/document-service/registry.js';
import { crc32 } from '../../src/services/record-store/crc32.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { createVerificationService } from '../../src/services/verification-service.js';
import { cli, jsonLines } from '../helpers/cli-process.js';
import {
  annotationAdded,
  annotationRemoved,
  appendUpdate,
  contentReplaced,
  fieldFilled,
  flateBomb,
  formPdf,
  pageRotated,
  pdfjsFill,
  signatureAdded,
} from '../fixtures/incremental-updates.js';
import { longDocumentPdf } from '../fixtures/large-pdfs.js';
import { ghostscriptRewrite, makeTempDir, qpdfObjectStreams } from '../fixtures/pdf-producers.js';
import { bytesOf } from '../fixtures/pdf-writer.js';

const run = promisify(execFile);

/**
 * These are set once in `beforeAll` and shared by the whole file, so tests may read them only
 * inside their own callbacks.
 */
let dir: string;
let cleanup: () => Promise<void>;
let service: RunningDocumentService;
let host: string;
/** The stamped originals, by name. */
const originals: Record<string, Uint8Array> = {};
/** Each changed file's path, by name, and the original it was made from. */
const files: Record<string, { path: string; from: string }> = {};

/**
 * The complete list of changes with nothing in it. Expectations spread it and override single
 * members, so a change reported beyond the expected ones fails the exact comparison.
 */
const NO_CHANGES = {
  annotationsAdded: [],
  annotationsRemoved: [],
  annotationsEdited: [],
  fieldsFilled: [],
  fieldsChanged: [],
  fieldsAdded: [],
  fieldsRemoved: [],
  signaturesAdded: 0,
  pageContentChanged: [],
  pagesAdded: 0,
  pagesRemoved: [],
  pagesRotated: [],
  pagesResized: [],
  metadataChanged: false,
  infoDropped: false,
  encryptionAdded: false,
  actionsChanged: false,
  revisionCut: false,
  otherObjects: 0,
};

/**
 * Needs the `files` folder to exist already. The order of the calls matters too: the keys of
 * `files` give the order of the command-line arguments, and the JSON lines are later matched to
 * names by that order.
 */
async function put(name: string, from: string, bytes: Uint8Array) {
  const file = path.join(dir, 'files', `${name}.pdf`);
  await writeFile(file, bytes);
  files[name] = { path: file, from };
}

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir('orvalith-tamper-'));
  const registry = path.join(dir, 'registry');
  // Port 0 lets the system pick a free port. The host is therefore known only once the service
  // runs, and it must be known before stamping, since each stamp is made for that host.
  service = await startDocumentService({ dataDir: registry, port: 0 });
  host = service.serviceHost;
  await mkdir(path.join(dir, 'files'));
  // Stamps into the same registry folder that the service was started on, so the service can
  // answer for these files.
  const stamp = async (input: Uint8Array, hashAlgorithm: 'sha256' | 'md5' = 'sha256') =>
    (await stampPdf({ input, serviceHost: host, companyName: 'Acme Testing GmbH', dataDir: registry, hashAlgorithm }))
      .bytes;
  const form = (originals.form = await stamp(await formPdf()));
  const md5 = (originals.md5 = await stamp(await makeSamplePdf(), 'md5'));
  // A linearized original: stamped elsewhere, linearized by qpdf, registered as it is then.
  const uid = randomUUID();
  // Stamped into another registry, so the running service gets no record of the hash before
  // linearizing. The uid is chosen beforehand because the record added below must carry the same
  // one as the stamp in the file.
  const plain = await stampPdf({
    input: await formPdf(),
    serviceHost: host,
    companyName: 'Acme Testing GmbH',
    dataDir: path.join(dir, 'elsewhere'),
    uid,
  });
  await writeFile(path.join(dir, 'plain.pdf'), plain.bytes);
  // qpdf must be installed. It writes the file anew with other bytes, so the hash to register can
  // be taken only from its output.
  await run('qpdf', ['--linearize', path.join(dir, 'plain.pdf'), path.join(dir, 'linearized.pdf')]);
  const linearized = (originals.linearized = new Uint8Array(await readFile(path.join(dir, 'linearized.pdf'))));
  await addRecord(registry, uid, {
    hash: createHash('sha256').update(linearized).digest('hex'),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00.000Z',
    companyName: 'Acme Testing GmbH',
    originalFileName: null,
  });

  await put('pdfjs-fill', 'form', await pdfjsFill(form, { recipient: 'Alice Example', agree: true }));
  // The second fill starts from the result of the first, which leaves two updates after the
  // original; the table below expects 2 revisions for it.
  await put(
    'pdfjs-fill-twice',
    'form',
    await pdfjsFill(await pdfjsFill(form, { recipient: 'A' }), { reference: 'R-7' }),
  );
  await put('annotation', 'form', await appendUpdate(form, await annotationAdded(form)));
  await put('field', 'form', await appendUpdate(form, await fieldFilled(form, 'reference', 'R-1'), { eol: '\r\n' }));
  await put('signature', 'form', await appendUpdate(form, await signatureAdded(form)));
  await put('content', 'form', await appendUpdate(form, await contentReplaced(form)));
  await put('removed', 'form', await appendUpdate(form, await annotationRemoved(form, 0)));
  await put('rotated', 'form', await appendUpdate(form, await pageRotated(form)));
  // Gives the update a /Prev of 17 in place of the original's cross-reference offset. The
  // original's bytes stay whole, but the chain to them is broken.
  await put('unchained', 'form', await appendUpdate(form, await annotationAdded(form), { prev: 17 }));
  await put('info-dropped', 'form', await appendUpdate(form, await annotationAdded(form), { dropInfo: true }));
  // The stream would inflate to 40 MiB. The expectation below is that it is merely counted as one
  // other object.
  await put('bomb', 'form', await appendUpdate(form, [flateBomb(900, 40 * 1024 * 1024)]));
  await put('md5-annotation', 'md5', await appendUpdate(md5, await annotationAdded(md5, 0, 'Highlight')));
  await put('linearized-fill', 'linearized', await pdfjsFill(linearized, { recipient: 'Bob' }));
  // Each round updates the result of the round before, so the file ends with 50 revisions that add
  // one annotation each.
  let fifty = form;
  for (let i = 0; i < 50; i++) fifty = await appendUpdate(fifty, await annotationAdded(fifty));
  await put('fifty', 'form', fifty);
  await put('crlf', 'form', Buffer.concat([form, Buffer.from('\r\n')]));
  await put('nul', 'form', Buffer.concat([form, Buffer.alloc(512)]));
  // The closing line of a mail part: 28 characters and two CRLF pairs make the 32 bytes expected
  // below.
  await put('mime', 'form', Buffer.concat([form, Buffer.from('\r\n--=_Part_1_2093.1741165620--\r\n')]));
  // Six bytes repeated 1,800,000 times are the 10,800,000 appended bytes expected below. Each
  // marker looks like another possible end of the PDF, which drives the search to its limit.
  await put('eof-tail', 'form', Buffer.concat([form, Buffer.from('%%EOF\n'.repeat(1_800_000))]));
  // This file and the next two are written anew as a whole, so the stamped bytes are no longer
  // there as a first part that could be cut out.
  await put('qpdf', 'form', await qpdfObjectStreams(form));
  await put('ghostscript', 'form', await ghostscriptRewrite(form));
  await put('pdf-lib', 'form', await (await PDFDocument.load(form)).save());
  // An original far larger than what is first read of it at an offset: its
  // cross-reference table (6000 pages) and the page changed lie deep in it.
  const longUid = randomUUID();
  // This document carries its verification address from the start instead of passing through
  // `stampPdf`, so its record has to be added by hand with the same uid.
  const long = (originals.long = bytesOf(longDocumentPdf(`https://${host}/verify/${longUid}`, 6000)));
  await addRecord(registry, longUid, {
    hash: createHash('sha256').update(long).digest('hex'),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00.000Z',
    companyName: 'Acme Testing GmbH',
    originalFileName: null,
  });
  // Pages are counted from zero here: 5999 is the page that the verdict reports as 6000.
  await put('long-annotated', 'long', await appendUpdate(long, await annotationAdded(long, 5999)));
  // Works on a copy, as `form` is also the stored original that later tests compare with. One
  // flipped bit near the end keeps the length, so no update or appended part can explain the
  // difference.
  const changed = Uint8Array.from(form);
  changed[form.length - 40] ^= 0x01;
  await put('byte-changed', 'form', changed);
}, 180_000);

afterAll(async () => {
  // If the setup fails halfway, either variable may still be unset, hence the optional calls. The
  // service closes before the folder holding its registry is removed.
  await service?.close();
  await cleanup?.();
});

describe('verify --json on a tampered file', () => {
  let byName: Record<string, Record<string, unknown>>;

  // One run verifies all the changed files, and the table tests below only look up their line in
  // it.
  beforeAll(async () => {
    const names = Object.keys(files);
    const result = await cli([
      '--json',
      '--no-history',
      '--jobs',
      '4',
      '--service-host',
      host,
      ...names.map((n) => files[n].path),
    ]);
    expect(result.stderr).toBe('');
    // Lines are paired with names by position, so this also relies on the output keeping the order
    // of the arguments although four jobs run at once.
    byName = Object.fromEntries(jsonLines(result).map((line, i) => [names[i], line]));
  }, 180_000);

  // A function, because the table rows are built before `beforeAll` has filled `originals` and
  // `files`.
  const length = (name: string) => originals[files[name].from].length;

  // Each row gives a name, the number of revisions after the original and only those changes that
  // differ from `NO_CHANGES`.
  it.each([
    ['pdfjs-fill', 1, { fieldsFilled: ['recipient', 'agree'] }],
    ['pdfjs-fill-twice', 2, { fieldsFilled: ['recipient', 'reference'] }],
    ['annotation', 1, { annotationsAdded: [{ subtype: 'FreeText', page: 1 }] }],
    ['field', 1, { fieldsFilled: ['reference'] }],
    // The catalog, saved again only to hold the new /AcroForm, is part of the signature.
    ['signature', 1, { signaturesAdded: 1 }],
    ['content', 1, { pageContentChanged: [1] }],
    ['removed', 1, { annotationsRemoved: [{ subtype: 'Widget', page: 1 }] }],
    ['rotated', 1, { pagesRotated: [1] }],
    ['info-dropped', 1, { annotationsAdded: [{ subtype: 'FreeText', page: 1 }], infoDropped: true }],
    ['md5-annotation', 1, { annotationsAdded: [{ subtype: 'Highlight', page: 1 }] }],
    ['linearized-fill', 1, { fieldsFilled: ['recipient'] }],
    ['fifty', 50, { annotationsAdded: Array(50).fill({ subtype: 'FreeText', page: 1 }) }],
    ['long-annotated', 1, { annotationsAdded: [{ subtype: 'FreeText', page: 6000 }] }],
  ])('%s: an incremental update after the intact original, %i revision(s)', (name, revisions, changes) => {
    const line = byName[name];
    expect(line.verdict).toBe('TAMPERED');
    // The sizes must add up: the intact length and the appended bytes together are the file size
    // reported on the same line. How many possible ends were tried is left open, as long as the
    // search was not cut short.
    expect(line.tamper).toEqual({
      cause: 'incremental-update',
      intactLength: length(name),
      appendedBytes: (line.fileSize as number) - length(name),
      revisions,
      chained: true,
      changes: { ...NO_CHANGES, ...changes },
      changesCut: false,
      checkedEnds: expect.any(Number),
      endsCut: false,
    });
  });

  it('says when the update does not point back to the original', () => {
    // A broken /Prev does not hide the original: the cause stays an incremental update, and only
    // `chained` turns false.
    expect(byName.unchained.tamper).toMatchObject({ cause: 'incremental-update', chained: false, revisions: 1 });
  });

  it('leaves a bomb no object is read from uninflated, told as a part left over', () => {
    // `changesCut` stays false: the large stream does not make the analysis stop early, and the
    // object still shows up in the count of other objects.
    expect(byName.bomb.tamper).toMatchObject({
      cause: 'incremental-update',
      changes: { ...NO_CHANGES, otherObjects: 1 },
      changesCut: false,
      intactLength: length('bomb'),
    });
  });

  it.each([
    ['crlf', 2, 'whitespace', false],
    ['nul', 512, 'zero-bytes', false],
    ['mime', 32, 'text', false],
    ['eof-tail', 10_800_000, 'text', true],
  ])('%s: %i bytes after the original, %s', (name, appendedBytes, appendedContent, endsCut) => {
    // For `eof-tail` the search stops after 1024 possible ends and says so with `endsCut`, yet the
    // original is still found at its full length. The other rows stay below that limit.
    expect(byName[name].tamper).toEqual({
      cause: 'appended-bytes',
      intactLength: length(name),
      appendedBytes,
      appendedContent,
      appendedCut: false,
      checkedEnds: endsCut ? 1024 : expect.any(Number),
      endsCut,
    });
  });

  it.each(['qpdf', 'ghostscript', 'pdf-lib', 'byte-changed'])('%s: the original is not in the file', (name) => {
    expect(byName[name]).toMatchObject({ verdict: 'TAMPERED', tamper: { cause: 'not-found', endsCut: false } });
    // Without an original there is no intact length and no count of appended bytes, so those
    // members must be absent, not null. The comparison also fixes the order of the members.
    expect(Object.keys(byName[name].tamper as object)).toEqual(['cause', 'checkedEnds', 'endsCut']);
  });
});

describe('the human format', () => {
  it('says why on the TAMPERED line, and nothing more on an AUTHENTIC one', async () => {
    const stamped = path.join(dir, 'files', 'original.pdf');
    // Written directly and not through `put`, because tests further down go through `files` and
    // expect changed files there.
    await writeFile(stamped, originals.form);
    const names = ['annotation', 'crlf', 'byte-changed', 'pdfjs-fill-twice'];
    const human = await cli([
      '--no-history',
      '--jobs',
      '1',
      '--service-host',
      host,
      stamped,
      ...names.map((n) => files[n].path),
    ]);
    // The messages group digits by thousands, so the expected number is formatted in the same way,
    // as in 10,800,000.
    const n = originals.form.length.toLocaleString('en-US');
    // The whole output is compared, so an extra line fails. The empty string at the end stands for
    // the final line break.
    expect(human.stdout.split('\n')).toEqual([
      expect.stringMatching(`^${stamped}: AUTHENTIC  `),
      `${files.annotation.path}: TAMPERED — the stamped original is intact in the first ${n} bytes; saved again once after stamping: 1 text box added on page 1`,
      `${files.crlf.path}: TAMPERED — the stamped original is intact in the first ${n} bytes; 2 bytes of white space were added after it`,
      `${files['byte-changed'].path}: TAMPERED — the stamped original is not in this file: it was changed inside, cut, or saved anew`,
      `${files['pdfjs-fill-twice'].path}: TAMPERED — the stamped original is intact in the first ${n} bytes; saved again 2 times after stamping: 2 form fields filled (recipient, reference)`,
      '',
    ]);

    // An AUTHENTIC answer is exactly what it was before: the same JSON members and the same detail block.
    const json = jsonLines(await cli(['--json', '--no-history', '--service-host', host, stamped]))[0];
    // There is no `tamper` member, not even a null one, and the order of the members counts as
    // well.
    expect(Object.keys(json)).toEqual([
      'file',
      'verdict',
      'uid',
      'verificationId',
      'fileName',
      'fileSize',
      'storedHash',
      'computedHash',
      'hashAlgorithm',
      'companyName',
      'timestamp',
      'verifiedAt',
      'source',
    ]);
    // --long tells what each later save did.
    const long = await cli(['--no-history', '--long', '--service-host', host, files['pdfjs-fill-twice'].path]);
    // Looks at the end of the block only: two save lines and the empty piece after the last line
    // break. The byte offsets are masked because they depend on the generated files.
    expect(
      long.stdout
        .split('\n')
        .slice(-3)
        .map((l) => l.replace(/\d+ to \d+/, 'A to B')),
    ).toEqual([
      '  Save 1 after stamping, bytes A to B: 1 form field filled (recipient)',
      '  Save 2 after stamping, bytes A to B: 1 form field filled (reference)',
      '',
    ]);

    const authentic = await cli(['--no-history', '--long', '--service-host', host, stamped]);
    // The stamping time differs from run to run, so it is replaced, while its label and padding
    // are kept and compared.
    expect(authentic.stdout.split('\n').map((l) => l.replace(/^( {2}Stamped:\s+).*/, '$1…'))).toEqual([
      `${stamped}: AUTHENTIC`,
      '  Company:         Acme Testing GmbH',
      '  Stamped:         …',
      `  Verification ID: ${json.verificationId}`,
      `  Stored hash:     ${json.storedHash}`,
      `  Computed hash:   ${json.computedHash} (sha256)`,
      '',
    ]);
  });
});

describe('verify --write-original', () => {
  it('writes exactly the stamped bytes, which verify AUTHENTIC; an existing file is kept and named', async () => {
    const out = path.join(dir, 'originals');
    const found = [
      'pdfjs-fill',
      'annotation',
      'signature',
      'md5-annotation',
      'linearized-fill',
      'fifty',
      'crlf',
      'nul',
    ];
    // The `qpdf` file joins as one that holds no original. It is left out of `found`, so the
    // folder listing below fails if something is written for it.
    const paths = [...found, 'qpdf'].map((n) => files[n].path);
    const first = await cli(['--no-history', '-q', '--service-host', host, '--write-original', out, ...paths]);
    // With `-q` both streams stay empty, and only the exit code 1 tells that files were tampered.
    expect(first).toEqual({ code: 1, stdout: '', stderr: '' });
    expect((await readdir(out)).sort()).toEqual(found.map((n) => `${n}.stamped-original.pdf`).sort());
    for (const name of found) {
      const written = await readFile(path.join(out, `${name}.stamped-original.pdf`));
      // Compares with the bytes kept at stamping time, which covers the MD5 and the linearized
      // original as well as the form.
      expect(Buffer.compare(written, Buffer.from(originals[files[name].from]))).toBe(0);
    }
    const again = await cli([
      '--no-history',
      '--service-host',
      host,
      ...found.map((n) => path.join(out, `${n}.stamped-original.pdf`)),
    ]);
    // Exit code 0 needs every written file to verify as authentic, so each must match the hash in
    // its own record.
    expect(again.code).toBe(0);

    const existing = path.join(out, 'annotation.stamped-original.pdf');
    // Replaces the content, so the test can tell a kept file from one written again with the same
    // original bytes.
    await writeFile(existing, 'kept');
    const second = await cli(['--no-history', '--service-host', host, '--write-original', out, files.annotation.path]);
    // The refusal goes to standard error but leaves the code at 1, as for a tampered file; it does
    // not become the 2 of a failed verification.
    expect(second.code).toBe(1);
    expect(second.stdout).toContain(`${files.annotation.path}: TAMPERED — `);
    expect(second.stderr).toBe(
      `orvalith-verify: ${files.annotation.path}: ${existing} already exists; the stamped original was not written\n`,
    );
    expect(await readFile(existing, 'utf8')).toBe('kept');
  });

  it('writes nothing for a file verified while a history that cannot be read was opening', async () => {
    const out = path.join(dir, 'originals-unrecorded');
    const data = path.join(dir, 'damaged-history');
    await mkdir(data, { recursive: true });
    // A well-framed entry with a valid checksum whose key kind (7) does not exist.
    const entry = Uint8Array.of(9, 0, 0, 0, 7, 0, 0, 0, 0);
    // The first four bytes hold 9, the length of the whole entry, and the fifth holds the key
    // kind. The checksum covers these five bytes and fills the last four, low byte first, so only
    // the kind is wrong.
    new DataView(entry.buffer).setUint32(5, crc32(entry, 0, 5), true);
    const history = path.join(data, 'verification_history.log');
    await writeFile(history, entry);
    for (const json of [false, true]) {
      const args = ['--service-host', host, '--data-dir', data, '--write-original', out, files.annotation.path];
      // The JSON run gets a second file to show that each file has its own failure line. This
      // `run` hides the module's `run` inside the loop.
      const run = await cli(json ? ['--json', ...args, files.signature.path] : args);
      expect(run.code).toBe(2);
      if (json) {
        expect(jsonLines(run).map((l) => [l.file, l.code])).toEqual([
          [files.annotation.path, 'history_unreadable'],
          [files.signature.path, 'history_unreadable'],
        ]);
      } else {
        expect(run.stdout).toBe('');
        expect(run.stderr).toMatch(/^orvalith-verify: The history file .* holds an entry that cannot be read\./);
      }
    }
    // The folder may never have been created; reading it then fails and counts as empty.
    expect(await readdir(out).catch(() => [])).toEqual([]);
    // The unreadable history must stay byte for byte as it was, neither repaired nor extended by
    // the two runs.
    expect([...(await readFile(history))]).toEqual([...entry]);
  });
});

describe('inspect', () => {
  it('lists each revision: its bytes, cross-reference form, /Prev and what it adds or replaces', async () => {
    const text = await cli(['inspect', '--service-host', host, files['pdfjs-fill-twice'].path]);
    const lines = text.stdout.split('\n');
    const at = lines.indexOf('  Revisions:');
    // Every number becomes N, as offsets vary with the generated files. The test fixes the
    // wording, the order and the field names, not the positions.
    expect(lines.slice(at + 1, at + 5).map((l) => l.replace(/\d+/g, 'N'))).toEqual([
      '    N: bytes N to N, cross-reference stream: the first revision',
      '    N: bytes N to N, cross-reference stream, /Prev N: N form field filled (recipient)',
      '    N: bytes N to N, cross-reference stream, /Prev N: N form field filled (reference)',
      '  Only verify can tell which revision is the stamped original.',
    ]);
    const [json] = jsonLines(await cli(['inspect', '--json', '--service-host', host, files.unchained.path]));
    const revisions = json.revisions as Array<Record<string, unknown>>;
    // The first revision has nothing before it, so /Prev and `chained` are null, not false. In the
    // second, 17 is the offset that was put in when the file was made.
    expect(revisions.map((r) => [r.start, r.xref, r.prev, r.chained])).toEqual([
      [0, 'stream', null, null],
      [expect.any(Number), 'table', 17, false],
    ]);
    // Revisions meet without a gap: `end` is the offset just after a revision's last byte, which
    // is where the next one starts.
    expect(revisions[1].start).toBe(revisions[0].end as number);
  });
});

describe('a file read by range', () => {
  it('gets the verdict, the analysis and the original it gets held whole, for every changed file', async () => {
    // The two platforms differ only in the threshold for reading by range; 0 puts it below the
    // size of every test file.
    const whole = createNodePlatform({ pdfWorkers: 2 });
    const ranged = createNodePlatform({ pdfWorkers: 2, pdfRangeReadsAbove: 0 });
    try {
      const outcome = async (platform: typeof whole, file: string) => {
        let original: Uint8Array | null = null;
        // `original` stays null unless the callback runs, so a file without an intact original
        // compares as null on both sides. For the others a digest stands for the bytes, which
        // keeps a failure message short.
        const { result, source, tamper } = await createVerificationService(platform, host).verifyPdfWithSource(file, {
          withOriginal: async (found) => {
            original = await found.source.read(0, found.source.size);
          },
        });
        const { uid, isAuthentic, computedHash, fileSize } = result;
        const originalDigest = original && createHash('sha256').update(original).digest('hex');
        return { uid, isAuthentic, computedHash, fileSize, source, tamper, originalDigest };
      };
      for (const name of Object.keys(files)) {
        const [held, read] = await Promise.all([outcome(whole, files[name].path), outcome(ranged, files[name].path)]);
        // The name is passed along so that a failure tells which of the files differed.
        expect(read, name).toEqual(held);
      }
    } finally {
      // Closed in `finally`, so the worker pools do not outlive a failed comparison.
      whole.pdfWorkers.close();
      ranged.pdfWorkers.close();
    }
  }, 180_000);
});
