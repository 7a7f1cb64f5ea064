// Several windows of the app when one of them misbehaves: an owner of the
// history whose page is paused, and windows that start while another takes
// a share.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OWNER_NOT_ANSWERING_MESSAGE } from '../../src/providers/verification-provider.js';
import { holdServiceAnswers, shareFromPage, waitForRoutes, waitForServiceWorker } from './helpers/app-page.js';
import { shareByNavigation, useAppWithSamples } from './helpers/app-with-samples.js';
import { pickAndTime } from './helpers/verify-documents.js';

/**
 * Two pages of one browser context share the origin's storage here, and each test compares what
 * they show while one receives a share, records verdicts or is stopped in a debugger. A test must
 * assign `context` before its first `openHome`, which opens its page there. Afterwards `badge`
 * reads the recorded counts a page displays and `inbox` reads the share folders in storage.
 * Effects that have to travel from one page to another are polled, while states that must already
 * hold are read once.
 */
const t = useAppWithSamples();
let context: BrowserContext;

/**
 * Returns only after the route stack is just /home and the service worker wait is over, so a share
 * sent right afterwards does not race the page's start.
 */
async function openHome(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(t.app.host.url + '/');
  await waitForRoutes(page, ['/home']);
  await waitForServiceWorker(page);
  return page;
}

/**
 * Null means that no badge is on the page. The count comes first because `count()` answers at
 * once, while `getAttribute` on a missing element would wait until its timeout.
 */
async function badge(page: Page): Promise<string | null> {
  const b = page.getByTestId('authentic-badge');
  return (await b.count()) === 0 ? null : b.getAttribute('aria-label');
}

/** The share folders in the inbox, as a page of the origin sees them. */
function inbox(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create: true` a missing inbox reads as an empty list instead of rejecting. The cast
    // adds `keys()`, which the declared type is not relied on to have.
    const dir = (await root.getDirectoryHandle('inbox', { create: true })) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  });
}

describe('a share', () => {
  it('belongs to the window it was sent to: windows that start meanwhile neither take it nor remove it', async () => {
    context = await t.newContext();
    const other = await openHome();
    const receiver = await openHome();
    // Taken before the share is sent, so the receiver is still busy with it during the reloads
    // below; `release` ends the hold.
    const release = await holdServiceAnswers(receiver);
    await shareByNavigation(receiver, '/samples/stamped.pdf', 'shared.pdf');
    // Either sign counts as arrival: the `share` parameter in the URL or a path other than /.
    // Waiting for one alone could miss a page that is already past it.
    await receiver.waitForURL((url) => url.searchParams.has('share') || url.pathname !== '/');
    await receiver.getByTestId('splash-screen').or(receiver.getByTestId('home-screen')).first().waitFor();
    // The folder's name serves as the share's id. An empty inbox would leave it undefined, which
    // the next line catches.
    const [shareId] = await inbox(receiver);
    expect(shareId).toBeDefined();

    // Started and restarted while the receiver reads its share.
    for (let i = 0; i < 3; i++) {
      await other.reload();
      await waitForRoutes(other, ['/home']);
      expect(await inbox(other)).toContain(shareId);
    }
    release();
    await waitForRoutes(receiver, ['/home', '/result'], 30_000);
    // Polled because the receiver's verdict has to reach this window, which is not reloaded after
    // the release.
    await expect.poll(() => badge(other)).toBe('1 authentic of 1 verified');
    expect(await other.getByTestId('result-screen').count()).toBe(0);

    // Once its window has gone, the next start clears it away.
    await receiver.close();
    await other.reload();
    await waitForRoutes(other, ['/home']);
    // Removal may end after /home is shown, hence the poll. The badge check after it proves that
    // clearing the share leaves the recorded verdict alone.
    await expect.poll(() => inbox(other)).toEqual([]);
    expect(await badge(other)).toBe('1 authentic of 1 verified');
  });

  it('sent from a page goes to that page alone', async () => {
    context = await t.newContext();
    const first = await openHome();
    const second = await openHome();
    await shareFromPage(second, [{ url: '/samples/stamped.pdf', name: 'stamped.pdf', type: 'application/pdf' }]);
    await waitForRoutes(second, ['/home', '/result']);
    await expect.poll(() => badge(first)).toBe('1 authentic of 1 verified');
    expect(await first.getByTestId('result-screen').count()).toBe(0);
  });
});

describe('a window that did not record the verdicts', () => {
  it('shows their rows at once when its history is opened, no empty places first', async () => {
    context = await t.newContext();
    const watching = await openHome();
    const recording = await openHome();
    // The same bytes go in under three names and each makes a record of its own, so the badge must
    // reach 3 of 3.
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) {
      await shareFromPage(recording, [{ url: '/samples/stamped.pdf', name, type: 'application/pdf' }]);
      await waitForRoutes(recording, ['/home', '/result']);
      await recording.goBack();
      await waitForRoutes(recording, ['/home']);
    }
    // The counts must have arrived before History is opened; otherwise an empty place could just
    // mean a record still on its way.
    await expect.poll(() => badge(watching)).toBe('3 authentic of 3 verified');

    await watching.getByRole('tab', { name: 'History' }).click();
    await watching.getByTestId('history-list').waitFor();
    // One look without retries: a place that fills a moment later still counts as 'empty' and
    // fails the test, where a waiting locator would hide it.
    const places = await watching.evaluate(() =>
      [...document.querySelectorAll('[role="listitem"]')].map((item) =>
        item.querySelector('[data-testid="history-row"]') ? 'row' : 'empty',
      ),
    );
    expect(places).toEqual(['row', 'row', 'row']);
  });
});

describe('an owner of the history whose page is paused', () => {
  it('a window opened meanwhile gets the history once the owner answers; what timed out is said and not recorded', async () => {
    context = await t.newContext();
    const owner = await openHome();
    await shareFromPage(owner, [{ url: '/samples/stamped.pdf', name: 'stamped.pdf', type: 'application/pdf' }]);
    await waitForRoutes(owner, ['/home', '/result']);
    await expect.poll(() => badge(owner)).toBe('1 authentic of 1 verified');

    const debugger_ = await context.newCDPSession(owner);
    await debugger_.send('Debugger.enable');
    // Stops the owner at its next JavaScript statement. The page stays open but answers nothing
    // until the resume.
    await debugger_.send('Debugger.pause');
    try {
      const late = await context.newPage();
      await late.goto(t.app.host.url + '/');
      await waitForRoutes(late, ['/home']);
      expect(await badge(late)).toBeNull();

      // The owner cannot record it: the verdict shows, and says it was not saved.
      const outcome = await pickAndTime(late, t.samples.qrOnly, 60_000);
      expect(outcome).toMatchObject({ kind: 'message', text: OWNER_NOT_ANSWERING_MESSAGE });
      await waitForRoutes(late, ['/home', '/result']);
      expect(await late.getByTestId('verdict').textContent()).toBe('AUTHENTIC');

      await debugger_.send('Debugger.resume');
      // One, not two: the count is the owner's earlier document. Had the verdict that timed out
      // been recorded as well, the total would be 2 verified.
      await expect.poll(() => badge(late)).toBe('1 authentic of 1 verified');
      // The late call was refused, not done behind the message's back.
      await late.waitForTimeout(1000);
      expect(await badge(owner)).toBe('1 authentic of 1 verified');
      expect(await badge(late)).toBe('1 authentic of 1 verified');
    } finally {
      // Frees the owner when a check above fails. After a normal run this is a second resume, so
      // its rejection is ignored.
      await debugger_.send('Debugger.resume').catch(() => undefined);
    }
  }, 120_000);
});
