// The worker that owns the history files, in real Chromium on the
// origin-private file system: in-place writes, replacing renames, the lock.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './helpers/browser.js';
import { OPFS_CLIENT_SCRIPT } from './helpers/opfs-worker-client.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * Drives the built history-file worker from blank pages that share one browser context, and so one
 * origin-private file system. Setup starts the app, finds the worker's address and registers the
 * client script before a page exists. Each test then sends operations from page code and compares
 * what comes back as plain values. Files outlive a single page here, so the tests keep apart by
 * using separate directories: /t1, /t2 and /t3.
 */
let app: WebAppFixture;
let browser: Browser;
let context: BrowserContext;
let workerUrl: string;

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  const sw = await readFile(path.join(app.webRoot, 'sw.js'), 'utf8');
  // The middle of the worker's file name is matched loosely, so the address is taken from the text
  // of sw.js. With no match, the index throws and setup fails before a test runs.
  workerUrl = sw.match(/\/assets\/opfs-worker-[^"]+\.js/)![0];
  context = await browser.newContext();
  // Init scripts run only in documents loaded after they are added, so this must precede the first
  // blankPage call.
  await context.addInitScript(OPFS_CLIENT_SCRIPT);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls.
  await browser?.close();
  await app?.close();
});

/** A blank page of the app's origin (not the app itself, which takes the history lock). */
async function blankPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.host.url + '/manifest.webmanifest');
  return page;
}

/** Runs `body` in the page with `fs` bound to a fresh worker client; returns its result. */
function inWorker<T>(page: Page, body: string): Promise<T> {
  // The body is pasted in as source text, so it sees the helpers declared here but no variables of
  // the test, and its result must survive serialisation. A return inside it still passes through
  // finally, which ends the worker.
  return page.evaluate(`(async () => {
    const fs = window.__opfs(${JSON.stringify(workerUrl)});
    const bytes = (s) => new TextEncoder().encode(s);
    const text = (b) => new TextDecoder().decode(b);
    const attempt = async (p) => { try { await p; return 'ok'; } catch (e) { return e.name; } };
    try { ${body} } finally { fs.terminate(); }
  })()`) as Promise<T>;
}

describe('history-file worker', () => {
  it('writes in place, reads at offsets and truncates, one file opened twice sharing one handle', async () => {
    const page = await blankPage();
    // Writing 'WORLD!' at 6 turns 'hello world' into 'hello WORLD!', 12 bytes. Asking for 100
    // bytes from 6 therefore yields just the 6 that remain. The cut to 5 goes through w, yet r
    // reports the new size and still reads after w is closed.
    const result = await inWorker<unknown>(
      page,
      `
      await fs({ op: 'makeDirectories', path: '/t1/documents' });
      const w = await fs({ op: 'open', path: '/t1/documents/h.log', mode: 'readwrite' });
      const r = await fs({ op: 'open', path: '/t1/documents/h.log', mode: 'read' });
      await fs({ op: 'writeAt', handle: w, position: 0, data: bytes('hello world') });
      await fs({ op: 'writeAt', handle: w, position: 6, data: bytes('WORLD!') });
      const mid = text(await fs({ op: 'readAt', handle: r, position: 6, length: 100 }));
      await fs({ op: 'truncate', handle: w, length: 5 });
      const size = await fs({ op: 'size', handle: r });
      await fs({ op: 'close', handle: w });
      const afterOneClose = text(await fs({ op: 'readAt', handle: r, position: 0, length: 5 }));
      await fs({ op: 'close', handle: r });
      const whole = text(await fs({ op: 'readFile', path: '/t1/documents/h.log' }));
      const missing = await attempt(fs({ op: 'open', path: '/t1/documents/none.log', mode: 'read' }));
      return { mid, size, afterOneClose, whole, missing,
        exists: await fs({ op: 'exists', path: '/t1/documents/h.log' }),
        dirIsNoFile: await fs({ op: 'exists', path: '/t1/documents' }),
        dir: await fs({ op: 'directoryExists', path: '/t1/documents' }) };
      `,
    );
    expect(result).toEqual({
      mid: 'WORLD!',
      size: 5,
      afterOneClose: 'hello',
      whole: 'hello',
      missing: 'NotFoundError',
      exists: true,
      dirIsNoFile: false,
      dir: true,
    });
  });

  it('a rename replaces the target once both files are closed, and is refused while one is open', async () => {
    const page = await blankPage();
    // The refused rename must leave its source intact, because the same rename is repeated after
    // the close and has to deliver 'compacted'.
    const result = await inWorker<unknown>(
      page,
      `
      await fs({ op: 'makeDirectories', path: '/t2' });
      for (const [name, content] of [['h.log', 'old data'], ['h.logc', 'compacted']]) {
        const h = await fs({ op: 'open', path: '/t2/' + name, mode: 'readwrite' });
        await fs({ op: 'writeAt', handle: h, position: 0, data: bytes(content) });
        await fs({ op: 'close', handle: h });
      }
      const h = await fs({ op: 'open', path: '/t2/h.log', mode: 'read' });
      const whileOpen = await attempt(fs({ op: 'rename', from: '/t2/h.logc', to: '/t2/h.log' }));
      await fs({ op: 'close', handle: h });
      await fs({ op: 'rename', from: '/t2/h.logc', to: '/t2/h.log' });
      return { whileOpen,
        data: text(await fs({ op: 'readFile', path: '/t2/h.log' })),
        sourceGone: !(await fs({ op: 'exists', path: '/t2/h.logc' })) };
      `,
    );
    expect(result).toEqual({ whileOpen: 'NoModificationAllowedError', data: 'compacted', sourceGone: true });
  });

  it('the lock is refused to another worker until it is released, and a closed tab releases it', async () => {
    const first = await blankPage();
    // The client stays on window instead of going through inWorker, whose finally would end the
    // worker and its hold on the lock between steps.
    await first.evaluate(`(async () => {
      window.fs = window.__opfs(${JSON.stringify(workerUrl)});
      await window.fs({ op: 'makeDirectories', path: '/t3' });
      window.lock = await window.fs({ op: 'lockExclusive', path: '/t3/h.lock' });
    })()`);
    const second = await blankPage();
    // A successful attempt never releases explicitly; it relies on inWorker ending the worker,
    // otherwise the third tab below could not take the lock.
    const tryLock = `
      try { await fs({ op: 'lockExclusive', path: '/t3/h.lock' }); return 'locked'; } catch (e) { return e.name; }`;
    expect(await inWorker(second, tryLock)).toBe('NoModificationAllowedError');

    await first.evaluate(`window.fs({ op: 'release', lock: window.lock })`);
    expect(await inWorker(second, tryLock)).toBe('locked');

    // Held again by a tab that then goes away without releasing it.
    const third = await blankPage();
    await third.evaluate(`(async () => {
      window.fs = window.__opfs(${JSON.stringify(workerUrl)});
      await window.fs({ op: 'lockExclusive', path: '/t3/h.lock' });
    })()`);
    expect(await inWorker(second, tryLock)).toBe('NoModificationAllowedError');
    await third.close();
    // Closing a tab need not free the lock at once, so a fresh worker retries for up to 10
    // seconds.
    await expect.poll(() => inWorker(second, tryLock), { timeout: 10_000 }).toBe('locked');
  });
});
