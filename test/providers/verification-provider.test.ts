/*
 * Runs the provider against real files and real HTTP, and checks what it announces to its
 * listeners and in which order. The stamped documents and their service are built once for the
 * whole run, while setUp gives each test its own history directory and provider. A listener copies
 * the provider's visible values into a list at each announcement. Tests call init first, empty
 * that list, act, and then compare the list and the provider's fields. The history service is
 * shared state, so it is reset after each test before the directories are removed.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index.js';
import type { FileHandle, FileSystem } from '../../src/ports/files.js';
import type { Platform } from '../../src/ports/platform.js';
import {
  NOT_RECORDED_MESSAGE,
  VerificationProvider,
  VerificationState,
} from '../../src/providers/verification-provider.js';
import { HistoryService, HistoryUnreadableError } from '../../src/services/history-service.js';
import { withChecksum } from '../services/record-store/helpers.js';
import { makeSamplePdf, stampPdf } from '../../src/document-service/index.js';
import { noteAdded } from '../fixtures/page-changes.js';
import { makeTempDir, writeFileIn } from '../fixtures/pdf-producers.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';
import { makeStampedDocuments, type StampedDocuments } from '../helpers/stamped-documents.js';

/**
 * The values as they stood at one announcement. The provider goes on changing, so reading it after
 * the fact would show only the last state.
 */
interface Snapshot {
  state: VerificationState;
  errorMessage: string | null;
  /**
   * The file name of the result, enough to tell which document it belongs to.
   */
  currentResult: string | null;
  history: string[];
  total: number;
  authentic: number;
}

let docs: StampedDocuments;
/**
 * What each test has to undo. It is filled by setUp and by tests that make further directories,
 * and emptied after each test.
 */
let cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  docs = await makeStampedDocuments();
});
afterAll(() => docs.close());
// The history service is reset first, while its directory still exists. The cleanups then run from
// the last registered to the first.
afterEach(async () => {
  await HistoryService.resetForTesting();
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/** A fresh history directory, a controller on it, and every announcement recorded. */
async function setUp(options: { serviceHost?: string; wrapFs?: (fs: FileSystem) => FileSystem } = {}) {
  const { dir, cleanup } = await makeTempDir('orvalith-provider-');
  cleanups.push(cleanup);
  const base = createNodePlatform({ documentsDirectory: dir });
  // Only the file system is replaced. The rest of the platform stays the real one, so a test can
  // make a single file operation fail.
  const platform: Platform = options.wrapFs ? { ...base, fileSystem: options.wrapFs(base.fileSystem) } : base;
  const provider = new VerificationProvider(platform, options.serviceHost ?? docs.serviceHost);
  const seen: Snapshot[] = [];
  // Registered before init, so the announcement of init is recorded too. History and counts are
  // reduced to plain values, which lets toEqual compare whole snapshots.
  provider.addListener(() =>
    seen.push({
      state: provider.state,
      errorMessage: provider.errorMessage,
      currentResult: provider.currentResult?.fileName ?? null,
      history: provider.history.map((r) => r.fileName),
      total: provider.stats.total,
      authentic: provider.stats.authentic,
    }),
  );
  return { provider, seen, dir };
}

describe('VerificationProvider', () => {
  it('init on an empty history announces once with nothing in it', async () => {
    const { provider, seen } = await setUp();
    expect(provider.state).toBe(VerificationState.idle);
    await provider.init();
    expect(seen).toEqual([
      { state: 'idle', errorMessage: null, currentResult: null, history: [], total: 0, authentic: 0 },
    ]);
  });

  it('a successful verification announces three times, the result stored by the second', async () => {
    const { provider, seen } = await setUp();
    await provider.init();
    // Empties the array in place. The listener holds on to this same array, so assigning a new one
    // would leave the test looking at a list that no longer grows.
    seen.length = 0;
    await provider.verifyFromPath(docs.stamped);
    const success = {
      state: 'success',
      errorMessage: null,
      currentResult: 'stamped.pdf',
      history: ['stamped.pdf'],
      total: 1,
      authentic: 1,
    };
    // The loading announcement still shows the empty history. The second already has the entry and
    // a total of 1, and the third repeats the same values.
    expect(seen).toEqual([
      { state: 'loading', errorMessage: null, currentResult: null, history: [], total: 0, authentic: 0 },
      success,
      success,
    ]);
    expect(provider.currentResult?.isAuthentic).toBe(true);
    expect(provider.currentResult?.uid).toBe(docs.stampedUid);
    // The list holds the same object as the current result, not a copy with equal fields.
    expect(provider.history[0]).toBe(provider.currentResult);
  });

  it('a missing file announces once, never loading, and leaves the rest alone', async () => {
    const { provider, seen } = await setUp();
    await provider.init();
    await provider.verifyFromPath(docs.stamped);
    // References, not copies: the toBe checks below fail if the provider rebuilds any of these,
    // even with equal contents.
    const before = { result: provider.currentResult, history: provider.history, stats: provider.stats };
    seen.length = 0;
    await provider.verifyFromPath(docs.missing);
    expect(seen).toHaveLength(1);
    // The error comes without a loading state before it, and the result of the earlier
    // verification stays on show.
    expect(seen[0]).toMatchObject({ state: 'error', errorMessage: 'File not found' });
    expect(provider.currentResult).toBe(before.result);
    expect(provider.history).toBe(before.history);
    expect(provider.stats).toBe(before.stats);
  });

  // The files are given as functions because the table is built while the tests are being
  // collected, before beforeAll has assigned the documents.
  it.each([
    [
      'no-code.pdf',
      () => docs.noCode,
      'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
    ],
    [
      'unknown.pdf',
      () => docs.unknown,
      'Document not found. The QR code may be invalid or the document was not stamped with Orvalith.',
    ],
  ])('%s fails with two announcements and its message', async (_name, file, message) => {
    const { provider, seen } = await setUp();
    await provider.init();
    seen.length = 0;
    await provider.verifyFromPath(file());
    expect(seen.map((s) => s.state)).toEqual(['loading', 'error']);
    expect(provider.errorMessage).toBe(message);
    // No verdict was reached, so there is neither a result nor a history entry; only the message
    // tells what happened.
    expect(provider.currentResult).toBeNull();
    expect(provider.history).toEqual([]);
  });

  describe('service failures pass their own text', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    /** A document stamped for `serviceHost`, whose registry that host never sees. */
    async function stampedFor(serviceHost: string): Promise<string> {
      const { dir, cleanup } = await makeTempDir();
      cleanups.push(cleanup);
      // The same host goes into the stamp and, through setUp, into the provider. The record of the
      // stamp stays in this temporary directory.
      const stamped = await stampPdf({ input: await makeSamplePdf(), serviceHost, companyName: 'X', dataDir: dir });
      return writeFileIn(dir, 'a.pdf', stamped.bytes);
    }

    // The hosts are functions as well, since the server has no address until beforeAll has run.
    it.each([
      ['an unexpected status', () => server.host, 'Failed to fetch document info: 503'],
      ['no server at all', () => '127.0.0.1:1', 'Network error: Unable to connect to server'],
    ])('%s', async (_name, host, message) => {
      // Answers the first row only. The second row talks to port 1 and does not reach this server.
      server.handle((_req, res) => res.writeHead(503).end());
      const { provider } = await setUp({ serviceHost: host() });
      await provider.init();
      await provider.verifyFromPath(await stampedFor(host()));
      expect(provider.state).toBe('error');
      expect(provider.errorMessage).toBe(message);
    });
  });

  it('reset clears the error and keeps history and counts', async () => {
    const { provider, seen } = await setUp();
    await provider.init();
    // Two steps prepare the reset: the tampered file leaves one history entry, and the file
    // without a code then leaves an error to clear.
    await provider.verifyFromPath(docs.tampered);
    await provider.verifyFromPath(docs.noCode);
    const { history, stats } = provider;
    seen.length = 0;
    provider.reset();
    expect(seen).toHaveLength(1);
    expect(provider).toMatchObject({ state: 'idle', errorMessage: null, currentResult: null });
    // Identity again: the reset must leave the list and the counts themselves in place, not build
    // equal ones.
    expect(provider.history).toBe(history);
    expect(provider.stats).toBe(stats);
  });

  it('holds the analysis of a tampered file verified now, with the original, until the next verification or reset', async () => {
    const { provider } = await setUp();
    await provider.init();
    // The stamped file with a carriage return and a line feed after its end. Those two bytes
    // change the hash, and they are the 2 that the analysis must report.
    const appended = await writeFileIn(
      docs.dir,
      'appended.pdf',
      Buffer.concat([await readFile(docs.stamped), Buffer.from('\r\n')]),
    );
    await provider.verifyFromPath(appended);
    const finding = provider.currentTamper!;
    // The finding points at the result it belongs to, so the two cannot be mistaken for those of
    // different verifications.
    expect(finding.result).toBe(provider.currentResult);
    expect(finding.analysis).toMatchObject({ cause: 'appended-bytes', appendedBytes: 2 });
    // The original handed out equals the stamped file byte for byte, without the two appended
    // bytes.
    expect(Buffer.from(finding.original!).equals(await readFile(docs.stamped))).toBe(true);

    // An authentic verdict has nothing to analyse, so it also clears the finding of the file
    // before it.
    await provider.verifyFromPath(docs.stamped);
    expect(provider.currentTamper).toBeNull();
    await provider.verifyFromPath(docs.tampered);
    // Here the cause is not found, so no original can be offered and the field is null.
    expect(provider.currentTamper).toMatchObject({ analysis: { cause: 'not-found' }, original: null });
    provider.reset();
    expect(provider.currentTamper).toBeNull();
  });

  it('compares the pages of a tampered file verified now after its verdict, and drops them with it', async () => {
    const { provider, seen } = await setUp();
    await provider.init();
    const noted = await writeFileIn(
      docs.dir,
      'noted.pdf',
      await noteAdded(new Uint8Array(await readFile(docs.stamped)), 0, [60, 400, 300, 440]),
    );
    seen.length = 0;
    await provider.verifyFromPath(noted);
    // The verdict is announced before the pages are compared.
    expect(seen.map((s) => s.state)).toEqual(['loading', 'success', 'success']);
    // The entry already belongs to the new verdict while its comparison is still null. That is how
    // a reader can tell that pages are being compared from there being nothing to compare.
    expect(provider.currentPages).toEqual({ result: provider.currentResult, comparison: null });
    // The comparison goes on after verifyFromPath has resolved, so the test polls for it, for up
    // to 15 seconds.
    await vi.waitUntil(() => provider.currentPages?.comparison, { timeout: 15_000 });
    // The finished comparison adds one announcement to the three of the verification, making 4.
    expect(seen).toHaveLength(4);
    expect(provider.currentPages!.result).toBe(provider.currentResult);
    expect(provider.currentPages!.comparison!.changed.map((p) => p.page)).toEqual([1]);

    // The next verification drops it: one started while pages are compared, too.
    await provider.verifyFromPath(noted);
    // Started while the pages of the noted file may still be compared. No original is found for
    // the tampered document, so nothing takes the place of the dropped entry.
    await provider.verifyFromPath(docs.tampered);
    expect(provider.currentPages).toBeNull();
    // The comparison left behind gives way without a word.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(provider.currentPages).toBeNull();
    await provider.verifyFromPath(noted);
    provider.reset();
    expect(provider.currentPages).toBeNull();
  });

  it('deleteFromHistory announces once and counts one less, state untouched', async () => {
    const { provider, seen } = await setUp();
    await provider.init();
    await provider.verifyFromPath(docs.stamped);
    await provider.verifyFromPath(docs.tampered);
    expect(provider.stats).toMatchObject({ total: 2, authentic: 1 });
    // Looked up by its verdict, so the test does not depend on the order of the list.
    const authentic = provider.history.find((r) => r.isAuthentic)!;
    seen.length = 0;
    await provider.deleteFromHistory(authentic);
    expect(seen).toHaveLength(1);
    // Deleting the authentic one of two leaves a total of 1 and 0 authentic. The state is still
    // 'success' from verifying the tampered file: it says that a verdict was reached, not that the
    // document is authentic.
    expect(seen[0]).toMatchObject({ state: 'success', history: ['tampered.pdf'], total: 1, authentic: 0 });
  });

  it('a failure while storing still shows the verdict and says it was not saved', async () => {
    // Read at each write, so handles that init has already opened start to fail as soon as the
    // flag is set.
    let failWrites = false;
    // The methods are passed on one by one because the spread copies only own properties and would
    // miss those defined on a class. Calling them through fs also keeps their "this".
    const wrapFs = (fs: FileSystem): FileSystem => ({
      ...fs,
      exists: (p) => fs.exists(p),
      openInput: (p) => fs.openInput(p),
      rename: (a, b) => fs.rename(a, b),
      delete: (p) => fs.delete(p),
      makeDirectories: (p) => fs.makeDirectories(p),
      directoryExists: (p) => fs.directoryExists(p),
      lockExclusive: (p) => fs.lockExclusive(p),
      async open(p, mode) {
        const h = await fs.open(p, mode);
        const wrapped: FileHandle = {
          readAt: (pos, len) => h.readAt(pos, len),
          // Writing is the only operation that fails. Reading, sizing and closing still work, so
          // the failure is met while the result is being stored.
          writeAt: (pos, data) => (failWrites ? Promise.reject(new Error('disk full')) : h.writeAt(pos, data)),
          truncate: (len) => h.truncate(len),
          size: () => h.size(),
          close: () => h.close(),
        };
        return wrapped;
      },
    });
    const { provider, seen } = await setUp({ wrapFs });
    await provider.init();
    // Set after init, so that the history opens normally and only the storing of the verdict
    // fails.
    failWrites = true;
    seen.length = 0;
    await provider.verifyFromPath(docs.stamped);
    expect(seen.map((s) => s.state)).toEqual(['loading', 'success', 'success']);
    expect(provider.currentResult?.isAuthentic).toBe(true);
    expect(provider.errorMessage).toBeNull();
    // The failure to store has a field of its own. The state stays 'success' and errorMessage
    // stays null, so the verdict is not hidden by it.
    expect(provider.recordingFailure).toBe(NOT_RECORDED_MESSAGE);
    // With a working history a verdict that could not be saved is not listed either, so the list
    // shows what the file holds.
    expect(provider.history).toEqual([]);

    // The next verdict that is saved says nothing of the last one.
    failWrites = false;
    await provider.verifyFromPath(docs.stamped);
    expect(provider.recordingFailure).toBeNull();
    // The same document was verified twice, but the list has one entry because the first verdict
    // was not stored.
    expect(provider.history).toHaveLength(1);
  });

  it('with a history entry that cannot be decoded, init fails and verdicts are listed for the run without being written', async () => {
    const { provider, seen, dir } = await setUp();
    const file = path.join(dir, 'verification_history.log');
    // Framed and checksummed, but key kind 7 does not exist.
    const framed = withChecksum(Uint8Array.of(9, 0, 0, 0, 7, 0, 0, 0, 0));
    // Written before init, which therefore meets the bad entry when it opens the history.
    await writeFile(file, framed);

    // Init rejects, yet the provider can still be used. The two flags tell the caller why it
    // failed and that verdicts are not being kept.
    await expect(provider.init()).rejects.toBeInstanceOf(HistoryUnreadableError);
    expect(provider.historyUnreadable).toBe(true);
    expect(provider.historyKept).toBe(false);
    seen.length = 0;
    await provider.verifyFromPath(docs.stamped);
    expect(seen.map((s) => s.state)).toEqual(['loading', 'success', 'success']);
    expect(provider.currentResult?.isAuthentic).toBe(true);
    // Nothing was attempted on the file, so this is not reported as a failed save.
    expect(provider.recordingFailure).toBeNull();
    expect(seen[1]).toMatchObject({ history: ['stamped.pdf'], total: 1, authentic: 1 });
    // Deleted and put back, as an undo does, in this run's list alone.
    await provider.deleteFromHistory(provider.history[0]);
    expect(provider.history).toEqual([]);
    // Deleting the entry leaves the current result alone, so the same verdict is still at hand to
    // be put back.
    await provider.restoreToHistory(provider.currentResult!);
    expect(provider.stats).toMatchObject({ total: 1, authentic: 1 });
    // The file still holds exactly the bytes written above, so the verification, the deletion and
    // the restoring have not touched it.
    expect(await readFile(file)).toEqual(Buffer.from(framed));
  });

  it('overlapping verifications each store their result; the last to finish decides', async () => {
    const { provider } = await setUp();
    await provider.init();
    // Neither call is awaited before the next one starts, so the two overlap.
    const first = provider.verifyFromPath(docs.stamped);
    const second = provider.verifyFromPath(docs.noCode);
    const finished: string[] = [];
    // Each name is added when its verification ends, which makes the second entry the one that
    // finished last.
    await Promise.all([first.then(() => finished.push('stamped')), second.then(() => finished.push('noCode'))]);
    const last = finished[1];
    // Either order is allowed. The expected state follows from the order that was observed, so the
    // test does not depend on timing.
    expect(provider.state).toBe(last === 'stamped' ? 'success' : 'error');
    // Only the stamped document gives a verdict to store, so the total is 1 whichever finishes
    // last.
    expect(provider.stats.total).toBe(1);
  });
});
