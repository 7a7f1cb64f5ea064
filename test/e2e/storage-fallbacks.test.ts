// Browsers that keep the app's files otherwise, played in Chromium: an init
// script takes from the page and its workers what those browsers lack (the
// synchronous access handles of WebKit, the file system and IndexedDB that a
// private window refuses), as they refuse it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { HISTORY_NOT_KEPT_MESSAGE } from '../../src/providers/verification-provider.js';
import { HISTORY_COLLECTION_NAME, HistoryService } from '../../src/services/history-service.js';
import { openHome, passSplash } from './helpers/app-page.js';
import { useAppWithSamples } from './helpers/app-with-samples.js';
import { pickAndTime } from './helpers/verify-documents.js';

/**
 * Runs the app in pages whose storage calls have been made to fail, and checks what becomes of the
 * verification history. openLacking opens a page with one of the two patches below, which lacking
 * wraps so that it also reaches the history worker. The first test reloads the page, pulls the
 * stored bytes out of IndexedDB with historyFiles and reads them back with HistoryService under
 * Node. The second stays on one page load, as nothing there outlives it.
 */
const t = useAppWithSamples();

/**
 * Kept as source text because it is evaluated in the page and again in the worker, hence self
 * rather than window. The method stays in place and rejects, so testing for its presence is not
 * enough to notice the lack.
 */
const NO_SYNC_HANDLES = `
  if (self.FileSystemFileHandle) {
    FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));
    };
  }`;
/**
 * The two refusals differ in form: getDirectory returns a rejected promise, while open throws at
 * once, before there is a request whose onerror could fire.
 */
const NO_STORAGE = `
  StorageManager.prototype.getDirectory = function () {
    return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
  };
  IDBFactory.prototype.open = function () {
    throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
  };`;

/** Runs `patch` in the page and in the history-file worker, before any of their own code. */
function lacking(patch: string): string {
  // JSON.stringify turns the patch into a string literal, and the indirect eval runs it in global
  // scope. Only workers whose address contains opfs-worker are replaced; others start unchanged.
  // The replacement is a blob module with two imports, the patch and then the real script, which
  // are evaluated in that order. The real address is made absolute first, since a relative one
  // cannot be resolved from a blob.
  return `(() => {
    const patch = ${JSON.stringify(patch)};
    (0, eval)(patch);
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url, options) {
        const real = new URL(url, location.href).href;
        if (!real.includes('opfs-worker')) return super(url, options);
        // Static imports, the patch first: the worker's own module then listens before any message
        // reaches it. Behind an await, a message sent meanwhile would find no listener and be lost.
        const blob = (text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
        const source = 'import ' + JSON.stringify(blob(patch)) + ';\\nimport ' + JSON.stringify(real) + ';';
        super(blob(source), { ...options, type: 'module' });
      }
    };
  })();`;
}

async function openLacking(patch: string): Promise<Page> {
  // The service worker would answer the page from its cache, out of the test's reach.
  const context = await t.newContext({ serviceWorkers: 'block' });
  // Must come before the page is opened. The script runs again on every navigation, so the patch
  // still holds after a reload.
  await context.addInitScript(lacking(patch));
  const page = await context.newPage();
  await openHome(page, t.app.host.url);
  return page;
}

async function historyFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app made it with. The
        // app must have stored something before this is called.
        const open = indexedDB.open('orvalith-verify-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files').objectStore('files');
          const out: Record<string, number[]> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end of the store, so an empty store resolves to an empty
            // object.
            if (!c) return resolve(out);
            const value = c.value as { kind: string; bytes?: Uint8Array };
            if (value.kind === 'file') out[String(c.key)] = Array.from(value.bytes!);
            // Moves to the next entry and fires onsuccess again, including after an entry that is
            // not a file and was skipped.
            c.continue();
          };
        };
      }),
  );
}

describe('without synchronous access handles (WebKit)', () => {
  it('shows and keeps every verdict, in the history file format, across a reload', async () => {
    const page = await openLacking(NO_SYNC_HANDLES);
    const first = await pickAndTime(page, t.samples.link);
    // What the snack bar said, when it came instead of the verdict.
    expect(first, JSON.stringify(first)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    await page.getByRole('button', { name: 'Back' }).click();

    await page.reload();
    await passSplash(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    // The bytes are a history file the command line's store reads as its own.
    const files = await historyFiles(page);
    const dir = await mkdtemp(path.join(tmpdir(), 'orvalith-idb-'));
    try {
      const name = `${HISTORY_COLLECTION_NAME}.log`;
      // The key in the page is the file name under /documents/, and here the same name goes
      // directly into the directory given to the Node platform. A missing key makes
      // Uint8Array.from throw, which fails the test.
      await writeFile(path.join(dir, name), Uint8Array.from(files[`/documents/${name}`]));
      const history = new HistoryService(createNodePlatform({ documentsDirectory: dir }));
      expect(await history.initForReading()).toBe(true);
      expect(history.getHistory().map((r) => [r.fileName, r.isAuthentic])).toEqual([['stamped.pdf', true]]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('with no storage at all (a private window)', () => {
  it('shows the verdict, says once that verdicts are not kept, and lists them for the session', async () => {
    const errors: string[] = [];
    const page = await openLacking(NO_STORAGE);
    page.on('pageerror', (e) => errors.push(String(e)));
    const bar = page.getByTestId('snack-bar');
    // Awaited before any document is picked, so the notice has to come from start-up and not from
    // a failed save.
    await expect.poll(() => bar.textContent()).toBe(HISTORY_NOT_KEPT_MESSAGE);

    expect(await pickAndTime(page, t.samples.link)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    await page.getByRole('button', { name: 'Back' }).click();
    const second = await pickAndTime(page, t.samples.qrOnly);
    expect(second).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(2);
    await expect
      .poll(() => page.getByTestId('authentic-badge').getAttribute('aria-label'))
      .toBe('2 authentic of 2 verified');
    // Said once: the verdicts that followed added nothing to it.
    const told = await page.evaluate(
      (text) =>
        [...document.querySelectorAll('[data-testid="snack-bar"]')].filter((e) => e.textContent === text).length,
      HISTORY_NOT_KEPT_MESSAGE,
    );
    // Zero is accepted because the bar may have gone by now; two bars with this text would fail.
    expect(told).toBeLessThanOrEqual(1);
    // The exception thrown by the patched open must be handled by the app and not surface as an
    // uncaught page error.
    expect(errors).toEqual([]);
  });
});
