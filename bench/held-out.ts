// The same outcomes before and after a change of speed: every file of a
// varied set (and of any folder given) goes through this build's CLI and a
// baseline build's, and each file's JSON must be the same, `verifiedAt` aside.
// The baseline is built from a git revision into a scratch folder, beside
// this checkout's installed packages.
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync } from 'node:zlib';
import { makeSamplePdf, stampPdf, tamperedCopy } from '../src/document-service/index.js';
import { addRecord } from '../src/document-service/registry.js';
import { deeplyNestedPdf, rawPdf } from '../test/fixtures/hostile-pdfs.js';
import {
  ghostscriptRewrite,
  makePdf,
  qpdfEncryptAes256,
  qpdfObjectStreams,
  qrImage,
} from '../test/fixtures/pdf-producers.js';
import { makePdf as makeQrPdf, pagesWithQrOn } from '../test/fixtures/qr-pdfs.js';
import { childEnv } from './process-timing.js';

/**
 * Resolves with the output, and rejects when the command exits with a non-zero code; the error
 * then still carries stdout, which outcomes() relies on.
 */
const run = promisify(execFile);

/** The files of the set, written into `dir`, each with its record at the service where it has a code. */
export async function writeOutcomeSet(dir: string, registry: string, serviceHost: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  // The order of the put calls is the order of the returned list, and so the order of the files on
  // the CLI's command line.
  const put = async (name: string, bytes: Uint8Array) => {
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    files.push(file);
  };
  // The hash covers the bytes exactly as given, so they must be the final ones: any change after
  // this call makes the file differ from its record.
  const record = (uid: string, bytes: Uint8Array, hashAlgorithm = 'sha256') =>
    addRecord(registry, uid, {
      hash: createHash(hashAlgorithm).update(bytes).digest('hex'),
      hashAlgorithm,
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Held-out',
      originalFileName: null,
    });
  const verify = (uid: string, lang = '') => `https://${serviceHost}/${lang}verify/${uid}`;

  const sample = await makeSamplePdf();
  const stamped = await stampPdf({ input: sample, serviceHost, companyName: 'Held-out', dataDir: registry });
  const md5 = await stampPdf({
    input: sample,
    serviceHost,
    companyName: 'Held-out',
    dataDir: registry,
    hashAlgorithm: 'md5',
  });
  await put('link.pdf', stamped.bytes);
  await put('link-md5.pdf', md5.bytes);
  await put('tampered.pdf', tamperedCopy(stamped.bytes));
  // These rewritten copies keep the stamped document as their source but get no record of their
  // own. The comparison needs no expected result for them, only the same one from both builds.
  await put('object-streams.pdf', await qpdfObjectStreams(stamped.bytes));
  await put('ghostscript.pdf', await ghostscriptRewrite(stamped.bytes));
  await put('encrypted.pdf', await qpdfEncryptAes256(stamped.bytes));
  await put('no-code.pdf', sample);

  // The uid has to exist before the file, because the code is part of the bytes that the record's
  // hash covers. Hence the order: uid, bytes, record, file.
  const withRecord = async (name: string, make: (uid: string) => Promise<Uint8Array>, algorithm?: string) => {
    const uid = randomUUID();
    const bytes = await make(uid);
    await record(uid, bytes, algorithm);
    await put(name, bytes);
  };
  await withRecord('qr-first-page.pdf', async (uid) =>
    makePdf([{ texts: ['Letter'], images: [await qrImage(verify(uid))] }]),
  );
  // Page indexes count from 0: [2] is the last of three pages, and [1] further down is the middle
  // one.
  await withRecord('qr-last-of-three.pdf', (uid) =>
    makeQrPdf(pagesWithQrOn(3, [2], { text: verify(uid, 'ar/'), as: 'png' })),
  );
  await withRecord('qr-middle-only.pdf', (uid) => makeQrPdf(pagesWithQrOn(3, [1], { text: verify(uid) })));
  await withRecord('qr-rotated.pdf', (uid) => makeQrPdf([{ rotate: 90, qr: { text: verify(uid), at: 'top-left' } }]));
  await withRecord('qr-jpeg.pdf', (uid) => makeQrPdf([{ qr: { text: uid, as: 'jpeg', at: 'middle' } }]));
  // The QR code holds the uid without its hyphens, 36 characters cut to 32, while the page's text
  // has the usual form.
  await withRecord('qr-32-digits.pdf', (uid) =>
    makeQrPdf([{ text: uid, qr: { text: `https://${serviceHost}/verify/${uid.replaceAll('-', '')}` } }]),
  );
  await withRecord('text-only.pdf', async (uid) => makePdf([{ texts: [`Verification code ${uid}`] }]));
  // The two codes differ on purpose: the link's uid is random and has no record, the one in the QR
  // code has. A build that picks the other code therefore gives another outcome.
  await withRecord('hidden-link-and-qr.pdf', async (uid) =>
    makePdf([
      {
        links: [{ uri: verify(randomUUID()), border: [0, 0, 0] }],
        images: [await qrImage(verify(uid))],
      },
    ]),
  );
  await withRecord('brotli-text.pdf', async (uid) => {
    // The page's text exists only in compressed form. latin1 turns each byte into one character,
    // so the binary data survives the template string, and /Length counts the compressed bytes.
    const content = brotliCompressSync(`BT /F1 12 Tf 20 100 Td (${uid}) Tj ET`);
    return Buffer.from(
      rawPdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        `<< /Length ${content.length} /Filter /BrotliDecode >>\nstream\n${content.toString('latin1')}\nendstream`,
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      ]).buffer,
    );
  });
  await withRecord('deeply-nested.pdf', async (uid) => deeplyNestedPdf(2000, verify(uid)));
  // A well-formed link whose uid is never recorded, so the service has nothing to return for it.
  await put('unknown-code.pdf', await makePdf([{ links: [{ uri: verify(randomUUID()) }] }]));
  await put('garbage.pdf', new TextEncoder().encode('%PDF-1.7\nnot really a PDF\n'));
  await put('empty.pdf', new Uint8Array(0));
  return files;
}

/** The PDFs directly in `dir`, in name order. */
export async function pdfsIn(dir: string): Promise<string[]> {
  // The extension matches in any case, but the sort goes by character code: 'B.pdf' comes before
  // 'a.pdf', and 'doc-10.pdf' before 'doc-2.pdf'.
  const names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith('.pdf')).sort();
  return names.map((name) => path.join(dir, name));
}

/**
 * The CLI of git revision `revision`, bundled in `dir` beside this
 * checkout's node_modules; the path of its bin.
 */
export async function buildBaseline(revision: string, dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  await run('sh', ['-c', `git archive "${revision}" | tar -x -C "${dir}"`]);
  // The archive holds only what is committed, so the packages are linked in, and this must happen
  // before the bundling script runs in `dir`.
  await symlink(path.resolve('node_modules'), path.join(dir, 'node_modules'));
  await run(process.execPath, ['scripts/bundle-node.mjs'], { cwd: dir });
  // The bin may have either name, depending on the revision; the .cjs one wins if both exist. With
  // neither, the error lets bench/cli.ts go on without a comparison.
  for (const name of ['bin/orvalith-verify.cjs', 'bin/orvalith-verify.mjs']) {
    if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  throw new Error(`No bin in ${revision}`);
}

/** Each file's JSON line from `bin`, `verifiedAt` taken out. */
async function outcomes(bin: string, files: readonly string[], serviceHost: string): Promise<string[]> {
  // A non-zero exit is no failure here, since the set includes files that cannot verify: the catch
  // keeps what was printed. maxBuffer is raised because Node's default of 1 MiB could be too small
  // for a long list.
  const { stdout } = await run(
    process.execPath,
    [bin, '--json', '--no-history', '--service-host', serviceHost, ...files],
    { env: childEnv(), maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  return stdout
    .trim()
    .split('\n')
    .map((line) => {
      // One JSON object a line. Parsing and writing it again keeps the order of the keys, so a
      // build that orders them differently counts as different.
      const value = JSON.parse(line) as Record<string, unknown>;
      delete value.verifiedAt;
      return JSON.stringify(value);
    });
}

/** The files whose outcome differs between the two builds (empty when every one is the same). */
export async function differingOutcomes(
  bin: string,
  baseline: string,
  files: readonly string[],
  serviceHost: string,
): Promise<Array<{ file: string; now: string; before: string }>> {
  // Lines and files are paired by position: line i is taken as the outcome of files[i]. A build
  // that prints fewer lines gets '(no line)' for the rest.
  const [now, before] = await Promise.all([outcomes(bin, files, serviceHost), outcomes(baseline, files, serviceHost)]);
  return files
    .map((file, i) => ({ file, now: now[i] ?? '(no line)', before: before[i] ?? '(no line)' }))
    .filter((o) => o.now !== o.before);
}
