// The shell's intake of shared files, over the real controller, the Node
// platform and a real local document service. The history store is one per
// process, so the tests share it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppShell } from '../../src/app/orvalith-app.js';
import { firstSharedPdf, handleSharedFiles } from '../../src/app/shared-files.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import type { SharedFile, ShareReceiver } from '../../src/ports/share-receiver.js';
import { VerificationProvider, VerificationState } from '../../src/providers/verification-provider.js';
import { HistoryService } from '../../src/services/history-service.js';
import { AppNavigator } from '../../src/ui/navigator.js';
import type { RouteName } from '../../src/ui/routes.js';
import {
  makeSamplePdf,
  startDocumentService,
  stampPdf,
  type RunningDocumentService,
} from '../../src/document-service/index.js';

/**
 * Runs the intake of shared files end to end in one process. One local document service is
 * started, and a stamped and an unstamped PDF are written to a temporary directory that the tests
 * share. setUp then gives a test its own platform, controller and navigator to pass to
 * handleSharedFiles, while the later groups build an AppShell and let a receiver made by the test
 * feed it. Outcomes are read from the provider's state, the navigator's entries and the captured
 * debug lines.
 */
let work: string;
let service: RunningDocumentService;
let stampedPath: string;
let plainPath: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'orvalith-share-'));
  // Port 0 lets the system pick a free port. The data directory must be the one stampPdf gets
  // below, since the service can only confirm a document whose record it can find there.
  service = await startDocumentService({ dataDir: path.join(work, 'service'), port: 0 });
  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost: service.serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: path.join(work, 'service'),
  });
  // The upper-case extension makes the tests that verify this file depend on a match that ignores
  // case, and the name must come back unchanged as the result's fileName.
  stampedPath = path.join(work, 'Stamped.PDF');
  plainPath = path.join(work, 'plain.pdf');
  await writeFile(stampedPath, stamped.bytes);
  await writeFile(plainPath, await makeSamplePdf());
});

afterAll(async () => {
  // The service is still undefined if its start failed, hence the optional call. It is closed
  // before the directory that holds its data is removed.
  await service?.close();
  await rm(work, { recursive: true, force: true });
});

const ROUTES = new Set<RouteName>(['/', '/home', '/result']);

/**
 * Counts up for each platform built in this file, so that documents-1, documents-2 and so on are
 * never shared between two of them.
 */
let run = 0;
/**
 * The provider is returned uninitialised, so each test awaits init() itself before it hands over a
 * share.
 */
function setUp() {
  const lines: string[] = [];
  const platform = createNodePlatform({
    debug: { log: (line) => lines.push(line) },
    documentsDirectory: path.join(work, `documents-${++run}`),
  });
  const provider = new VerificationProvider(platform, service.serviceHost);
  const navigator = new AppNavigator('/home', ROUTES);
  const announced: VerificationState[] = [];
  // Stores the state as it was at each notification, so a test can tell that nothing was announced
  // as well as read the final state.
  provider.addListener(() => announced.push(provider.state));
  return { platform, provider, navigator, key: { current: navigator }, lines, announced };
}

const files = (...paths: string[]): SharedFile[] => paths.map((p) => ({ path: p }));

describe('which shared file is taken', () => {
  it.each([
    [['a.txt', 'b.pdf', 'c.pdf'], 'b.pdf'],
    [['REPORT.PDF'], 'REPORT.PDF'],
    [['x.PdF'], 'x.PdF'],
    [['.pdf'], '.pdf'],
    [['a.pdf.txt', 'pdf', 'df', 'my.pdfx'], null],
    [[], null],
  ])('%j → %s', (paths, expected) => {
    // The match needs the dot and the end of the name: '.pdf' alone passes, while 'pdf',
    // 'a.pdf.txt' and 'my.pdfx' do not. An empty share gives undefined, which becomes null to fit
    // the table.
    expect(firstSharedPdf(files(...paths))?.path ?? null).toBe(expected);
  });
});

describe('handleSharedFiles', () => {
  it('verifies only the first PDF of a share and opens the result', async () => {
    const t = setUp();
    await t.provider.init();
    // This file is never created. It has to be passed over by its name, without being opened.
    const notes = path.join(work, 'notes.txt');
    await handleSharedFiles(files(notes, stampedPath, plainPath), t.provider, t.key, t.platform.debug);

    // plainPath is a PDF too, yet only one line is logged: PDFs after the first are dropped, not
    // queued.
    expect(t.lines.filter((l) => l.startsWith('Received shared PDF: '))).toEqual([
      `Received shared PDF: ${stampedPath}`,
    ]);
    expect(t.provider.state).toBe(VerificationState.success);
    expect(t.provider.currentResult?.fileName).toBe('Stamped.PDF');
    // toBe compares identity, so the newest history entry has to be the very object shown as the
    // current result.
    expect(t.provider.history[0]).toBe(t.provider.currentResult);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/result']);
    // The route carries no argument; the result is found on the provider.
    expect(t.navigator.top.argument).toBeUndefined();
  });

  it('a share without a PDF does nothing at all', async () => {
    const t = setUp();
    await t.provider.init();
    // Drops what init() may have announced. The array is emptied in place because the listener
    // holds this same array.
    t.announced.length = 0;
    await handleSharedFiles(files(path.join(work, 'a.txt'), 'b.docx'), t.provider, t.key, t.platform.debug);
    expect(t.lines).toEqual([]);
    expect(t.announced).toEqual([]);
    expect(t.navigator.entries).toHaveLength(1);
  });

  it.each([
    [
      'a PDF without a verification code',
      () => plainPath,
      'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
    ],
    ['a path with no file', () => path.join(work, 'gone.pdf'), 'File not found'],
  ])('%s: no navigation, the controller’s message is told', async (_name, file, message) => {
    const t = setUp();
    await t.provider.init();
    const told: string[] = [];
    await handleSharedFiles(files(file()), t.provider, t.key, t.platform.debug, {
      onFailure: (m) => told.push(m),
    });
    // The message has to reach both places, the provider's state and the onFailure callback, and
    // the callback exactly once.
    expect(t.provider.state).toBe(VerificationState.error);
    expect(t.provider.errorMessage).toBe(message);
    expect(told).toEqual([message]);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('without a navigator the result is kept but nothing is opened', async () => {
    const t = setUp();
    await t.provider.init();
    await handleSharedFiles(files(stampedPath), t.provider, { current: null }, t.platform.debug);
    expect(t.provider.state).toBe(VerificationState.success);
  });
});

/** A receiver fed by the test: a launch share and a stream it pushes into. */
class TestShareReceiver implements ShareReceiver {
  /**
   * One log for every call, so that the order between subscribing, asking and resetting can be
   * checked.
   */
  events: string[] = [];
  onFiles: ((f: SharedFile[]) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  constructor(
    private readonly launch: SharedFile[],
    private readonly provider: () => VerificationProvider,
  ) {}
  async getInitialFiles() {
    this.events.push('query');
    return this.launch;
  }
  subscribe(onFiles: (f: SharedFile[]) => void, onError: (e: unknown) => void) {
    this.events.push('subscribe');
    this.onFiles = onFiles;
    this.onError = onError;
    return { cancel: () => this.events.push('cancel') };
  }
  /**
   * Notes the provider's state at the very moment of the reset, which shows whether the
   * verification had already finished by then.
   */
  reset() {
    const p = this.provider();
    this.events.push(`reset:${p.state}:${p.currentResult === null ? 'no result' : 'result'}`);
  }
}

describe('the app root and the share receiver', () => {
  function setUpRoot(launch: SharedFile[]) {
    const lines: string[] = [];
    const platform = createNodePlatform({
      debug: { log: (line) => lines.push(line) },
      documentsDirectory: path.join(work, `documents-${++run}`),
    });
    let shell: AppShell | null = null;
    // The receiver has to exist before the shell that takes it, so it gets a function. The shell
    // is looked up only when reset() runs, after the assignment below.
    const receiver = new TestShareReceiver(launch, () => shell!.verificationProvider);
    shell = new AppShell({ platform, serviceHost: service.serviceHost, shareReceiver: receiver });
    const navigator = new AppNavigator('/home', ROUTES);
    shell.navigatorKey.current = navigator;
    return { shell, receiver, navigator, lines };
  }

  it('verifies the launch share and resets the receiver right after handing it over', async () => {
    const { shell, receiver, navigator } = setUpRoot(files(stampedPath));
    shell.start();
    // start() is not awaited, so the navigator is polled until the result route appears.
    await expect.poll(() => navigator.entries.map((e) => e.name)).toEqual(['/home', '/result']);
    // Subscribed first, then asked; reset came before the verification was over.
    expect(receiver.events[0]).toBe('subscribe');
    expect(receiver.events[1]).toBe('query');
    // Whether loading has begun by the time of the reset is left open, so both states pass; what
    // matters is that no result exists yet.
    expect(receiver.events[2]).toMatch(/^reset:(idle|loading):no result$/);
    expect(shell.verificationProvider.state).toBe(VerificationState.success);
  });

  it('an error on the stream is a diagnostic line and later shares still arrive', async () => {
    const { shell, receiver, navigator, lines } = setUpRoot([]);
    const stop = shell.start();
    // Lets the provider finish its initialisation before anything is pushed. A rejection is
    // ignored here because the assertions below decide the test.
    await shell.verificationProvider.init().catch(() => {});
    receiver.onError!(new Error('broken pipe'));
    expect(lines).toContain('Error receiving shared files: Error: broken pipe');
    receiver.onFiles!(files(stampedPath));
    await expect.poll(() => navigator.entries.map((e) => e.name)).toEqual(['/home', '/result']);
    // start() returns the function that ends the subscription; calling it must reach the
    // receiver's cancel.
    stop();
    expect(receiver.events).toContain('cancel');
  });
});

describe('a browser that keeps no files for the app', () => {
  it('a launch share that cannot be read or forgotten is a diagnostic line, never a failure of the start', async () => {
    const lines: string[] = [];
    const platform = createNodePlatform({
      debug: { log: (line) => lines.push(line) },
      documentsDirectory: path.join(work, `documents-${++run}`),
    });
    const refused = () => new DOMException('The operation is insecure.', 'SecurityError');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejected promise that nobody handles would not fail an assertion by itself, so such
    // rejections are collected and checked at the end.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The first receiver fails when asked for the launch share, the second when told to forget
      // it; each should add exactly one line.
      for (const receiver of [
        { getInitialFiles: () => Promise.reject(refused()), subscribe: () => ({ cancel() {} }), reset() {} },
        { getInitialFiles: async () => [], subscribe: () => ({ cancel() {} }), reset: () => Promise.reject(refused()) },
      ]) {
        const shell = new AppShell({ platform, serviceHost: service.serviceHost, shareReceiver: receiver });
        shell.start();
        await expect.poll(() => lines.filter((l) => l.startsWith('Launch share')).length).toBeGreaterThan(0);
        await shell.verificationProvider.historySettled;
      }
      // Leaves time for a late line or a late rejection event to show up before both lists are
      // compared.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lines.filter((l) => l.startsWith('Launch share'))).toEqual([
        'Launch share not read: SecurityError: The operation is insecure.',
        'Launch share not reset: SecurityError: The operation is insecure.',
      ]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      // The store outlives this test within the process, so it is reset even when an assertion
      // fails.
      await HistoryService.resetForTesting();
    }
  });
});
