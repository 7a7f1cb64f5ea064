// The command line as a user runs it: the built bin in a child process.
import { execFile, spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import { addRecord } from '../../src/document-service/registry.js';
import {
  ghostscriptRewrite,
  makePdf,
  makeTempDir,
  qpdfEncryptAes256,
  qpdfObjectStreams,
  qrImage,
  writeFileIn,
} from '../fixtures/pdf-producers.js';
import { makeStampedDocuments, type StampedDocuments } from '../helpers/stamped-documents.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = path.join(root, 'bin/orvalith-verify.mjs');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function cli(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [bin, ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

function jsonLines(run: Run): Array<Record<string, unknown>> {
  return run.stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

let docs: StampedDocuments;
let dataDir: string;
let cleanupData: () => Promise<void>;

beforeAll(async () => {
  docs = await makeStampedDocuments();
  ({ dir: dataDir, cleanup: cleanupData } = await makeTempDir('orvalith-cli-'));
});
afterAll(async () => {
  await docs.close();
  await cleanupData();
});

describe('verifying', () => {
  it('gives one JSON line per file in argument order, and exit 2 when any failed', async () => {
    const files = [docs.stamped, docs.tampered, docs.unknown, docs.noCode, docs.missing];
    const run = await cli(['--json', '--no-history', '--jobs', '3', '--service-host', docs.serviceHost, ...files]);
    expect(run.code).toBe(2);
    const lines = jsonLines(run);
    expect(lines.map((l) => l.file)).toEqual(files);
    expect(lines[0]).toMatchObject({
      verdict: 'AUTHENTIC',
      uid: docs.stampedUid,
      fileName: 'stamped.pdf',
      source: 'link',
    });
    expect(lines[0].storedHash).toBe(lines[0].computedHash);
    expect(lines[1]).toMatchObject({ verdict: 'TAMPERED', companyName: 'Acme Testing GmbH', hashAlgorithm: 'sha256' });
    expect(lines[1].storedHash).not.toBe(lines[1].computedHash);
    expect(lines.slice(2).map((l) => l.error)).toEqual([
      'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.',
      'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
      'File not found',
    ]);
  });

  it.each([
    ['all authentic', () => [docs.stamped], 0],
    ['one tampered', () => [docs.stamped, docs.tampered], 1],
    ['one missing', () => [docs.missing], 2],
  ])('exit status with %s', async (_name, files, code) => {
    const run = await cli(['--no-history', '--jobs', '1', ...files()], { ORVALITH_SERVICE_HOST: docs.serviceHost });
    expect(run.code).toBe(code);
  });

  it('prints the verdict with its details for a person', async () => {
    const run = await cli(['--no-history', '--service-host', docs.serviceHost, docs.tampered]);
    expect(run.stdout).toContain(`${docs.tampered}: TAMPERED`);
    expect(run.stdout).toContain('Company:         Acme Testing GmbH');
    expect(run.stdout).toMatch(/Verification ID: [0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/);
  });

  it.each([[['--jobs', '0', 'a.pdf']], [['--bogus', 'a.pdf']], [[]]])('bad usage %j exits 64', async (args) => {
    expect((await cli(args)).code).toBe(64);
  });
});

describe('documents without a link, across producers', () => {
  type Producer = (bytes: Uint8Array) => Promise<Uint8Array>;
  const producers: Array<[string, Producer]> = [
    ['pdf-lib', async (b) => b],
    ['qpdf with AES-256', (b) => qpdfEncryptAes256(b)],
    ['qpdf with object streams', (b) => qpdfObjectStreams(b)],
    ['Ghostscript pdfwrite', (b) => ghostscriptRewrite(b)],
  ];

  /** Writes the document and registers its final bytes under a new code, as stamping would. */
  async function registered(name: string, make: (uid: string) => Promise<Uint8Array>): Promise<string> {
    const uid = randomUUID();
    const bytes = await make(uid);
    await addRecord(path.join(docs.dir, 'registry'), uid, {
      hash: createHash('sha256').update(bytes).digest('hex'),
      hashAlgorithm: 'sha256',
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Producers Ltd',
      originalFileName: name,
    });
    return writeFileIn(docs.dir, name, bytes);
  }

  it('finds the code in a QR code or in the text layer and verifies it', async () => {
    const files: Array<[string, string]> = [];
    for (const [producer, rewrite] of producers) {
      const slug = producer.replace(/\W+/g, '-');
      files.push([
        await registered(`qr-${slug}.pdf`, async (uid) =>
          rewrite(
            await makePdf([
              { texts: ['Cover'] },
              { texts: ['Signed'], images: [await qrImage(`https://${docs.serviceHost}/verify/${uid}`)] },
            ]),
          ),
        ),
        'qr',
      ]);
      files.push([
        await registered(`text-${slug}.pdf`, async (uid) =>
          rewrite(await makePdf([{ texts: ['Invoice 17'] }, { texts: [`Reference ${uid}`] }])),
        ),
        'text',
      ]);
    }
    const run = await cli(['--json', '--no-history', '--service-host', docs.serviceHost, ...files.map(([f]) => f)]);
    const lines = jsonLines(run);
    expect(lines.map((l) => [path.basename(String(l.file)), l.verdict, l.source])).toEqual(
      files.map(([f, source]) => [path.basename(f), 'AUTHENTIC', source]),
    );
    expect(run.code).toBe(0);
  });
});

describe('the history', () => {
  it('records each verdict and lists them newest first with their keys; delete removes one', async () => {
    const host = ['--service-host', docs.serviceHost, '--data-dir', dataDir];
    expect((await cli([...host, docs.stamped])).code).toBe(0);
    expect((await cli([...host, '--jobs', '2', docs.tampered, docs.noCode])).code).toBe(2);

    const listed = jsonLines(await cli(['history', '--json', '--data-dir', dataDir]));
    expect(listed.map((l) => [l.key, l.fileName, l.verdict])).toEqual([
      [1, 'tampered.pdf', 'TAMPERED'],
      [0, 'stamped.pdf', 'AUTHENTIC'],
    ]);
    expect(await readdir(dataDir)).toContain('verification_history.lock');

    const deleted = await cli(['history', 'delete', '0', '--data-dir', dataDir]);
    expect(deleted.code).toBe(0);
    const after = jsonLines(await cli(['history', '--json', '--data-dir', dataDir]));
    expect(after.map((l) => l.key)).toEqual([1]);
    expect((await cli(['history', 'delete', '0', '--data-dir', dataDir])).code).toBe(2);
  });

  it('says plainly that the history is in use while another process holds it', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-busy-');
    try {
      // Another process holds the history: the long-running service-free `history` reader is too quick, so hold it
      // with a child that opens it and waits.
      const holder = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'test/helpers/hold-history.ts'), dir],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      const run = await cli(['--no-history', 'history', '--data-dir', dir]);
      const busy = await cli(['--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped]);
      holder.kill('SIGKILL');
      await new Promise((r) => holder.once('exit', r));
      expect(run.code).toBe(2);
      expect(busy.code).toBe(2);
      expect(busy.stderr).toContain('The history is in use by another orvalith-verify process.');
      // Once the holder is gone (killed, not closed), the history opens again.
      expect((await cli(['--service-host', docs.serviceHost, '--data-dir', dir, docs.stamped])).code).toBe(0);
    } finally {
      await cleanup();
    }
  });
});

describe('inspect', () => {
  it('shows what each strategy saw', async () => {
    const run = await cli(['inspect', '--json', '--service-host', docs.serviceHost, docs.stamped, docs.noCode]);
    const [stamped, noCode] = jsonLines(run);
    expect(stamped).toMatchObject({ kind: 'pdf', found: { code: docs.stampedUid, source: 'link' } });
    expect((stamped.links as unknown[]).length).toBeGreaterThan(0);
    expect(stamped.qrTexts).toEqual([`https://${docs.serviceHost}/verify/${docs.stampedUid}`]);
    expect(noCode).toMatchObject({ found: null, links: [], qrTexts: [] });
  });
});
