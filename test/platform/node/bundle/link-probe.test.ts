// The launcher's guess whether a file needs a PDF worker at all: only a file
// whose structure it reads and which links to a verify page is taken for a
// link document.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isLinkDocument } from '../../../../src/platform/node/bundle/link-probe.js';
import { makePdf, makeTempDir, qpdfEncryptAes256, qrImage, writeFileIn } from '../../../fixtures/pdf-producers.js';

/**
 * The link rows and the QR row share this address, so what differs between them is how the page
 * carries it.
 */
const VERIFY = 'https://example.org/verify/3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f';

let scratch: Awaited<ReturnType<typeof makeTempDir>>;
beforeAll(async () => {
  scratch = await makeTempDir();
});
afterAll(() => scratch.cleanup());

// Each row builds its PDF inside its own test, since the makers are asynchronous. The encrypted
// row holds the same link as the first, so encryption alone turns the answer to false; the QR row
// holds the address as a picture and has no link to find.
it.each<[string, () => Promise<Uint8Array>, boolean]>([
  ['a link to a verify page', () => makePdf([{}, { links: [{ uri: VERIFY }] }]), true],
  ['a link elsewhere only', () => makePdf([{ links: [{ uri: 'https://example.org/about' }] }]), false],
  ['a QR code only', async () => makePdf([{ images: [await qrImage(VERIFY)] }]), false],
  ['an encrypted link document', async () => qpdfEncryptAes256(await makePdf([{ links: [{ uri: VERIFY }] }])), false],
])('%s → %s', async (name, make, expected) => {
  const file = await writeFileIn(scratch.dir, `${name}.pdf`, await make());
  expect(await isLinkDocument(file)).toBe(expected);
});

// The second path exists but is a directory, so a check for existence would not be enough.
it('takes a path that is no readable file for no link document', async () => {
  expect(await isLinkDocument(`${scratch.dir}/missing.pdf`)).toBe(false);
  expect(await isLinkDocument(scratch.dir)).toBe(false);
});

// Opening a pipe for reading normally blocks until a writer appears, so a plain open would hang
// here until the test times out.
it('does not wait on a named pipe no one writes to', async () => {
  const fifo = path.join(scratch.dir, 'pipe.pdf');
  await promisify(execFile)('mkfifo', [fifo]);
  expect(await isLinkDocument(fifo)).toBe(false);
});
