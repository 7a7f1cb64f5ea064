// The screens in real Chromium at a phone viewport, against the built app and
// the local document service on one loopback origin.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/pdf-producers.js';
import { stampPdf } from '../../src/document-service/stamp.js';
import { runAxe } from './helpers/axe.js';
import { DateTime } from '../../src/models/date-time.js';
import { historyFileOf } from '../helpers/history-file.js';
import { makeRecord } from '../helpers/records.js';
import {
  chooseFile,
  holdServiceAnswers,
  openHome,
  passSplash,
  seedHistory,
  shareFromPage,
  waitForServiceWorker,
} from './helpers/app-page.js';
import { launchChromium } from './helpers/browser.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * Compared with toBe, so the snack bar must hold this text and nothing else.
 */
const NO_CODE = 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';

let app: WebAppFixture;
let browser: Browser;
let stamped: string;
let tampered: string;
let plain: string;

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  await mkdir(app.samplesDir, { recursive: true });
  const original = await makePdf([{ texts: ['Delivery note 2025-117', 'Goods received in good order.'] }]);
  // The fixed uid makes the shown verification ID predictable: its first sixteen hex digits, in
  // capitals and groups of four, are the 3F2A-9C1E-7B4D-4E8F that the tests look for.
  const { bytes } = await stampPdf({
    input: original,
    serviceHost: app.host.serviceHost,
    companyName: 'Northwind Trading',
    dataDir: app.dataDir,
    uid: '3f2a9c1e-7b4d-4e8f-9a01-23456789abcd',
  });
  stamped = path.join(app.samplesDir, 'delivery-note.pdf');
  await writeFile(stamped, bytes);
  // The same document, still a valid PDF, with a comment added after stamping.
  tampered = path.join(app.samplesDir, 'delivery-note-edited.pdf');
  // The added bytes change the file's hash but leave the stamped code where it was. The document
  // is therefore still recognised and judged TAMPERED, not turned away as one without a code.
  await writeFile(tampered, Buffer.concat([bytes, Buffer.from('\n% edited\n')]));
  plain = path.join(app.samplesDir, 'plain.pdf');
  await writeFile(plain, await makePdf([{ texts: ['A letter without any code'] }]));
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

let context: BrowserContext;
let page: Page;

// A new context has its own storage, so every test starts with an empty history and has to verify
// the files it wants to see listed.
beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  // The "Share" test reads the clipboard back through navigator.clipboard, which needs this
  // permission for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.url });
  page = await context.newPage();
  await openHome(page, app.host.url);
});

afterEach(async () => {
  await context.close();
});

/**
 * The home route stays in the document beneath an open result, so lookups are narrowed to it.
 * These helpers are functions because page is replaced before each test; a locator made once would
 * stay tied to a closed page.
 */
const home = () => page.locator('[data-route="/home"]');
const result = () => page.getByTestId('result-screen');

function pick(file: string) {
  return chooseFile(page, () => page.getByTestId('main-card').click(), file);
}

/** A finger drawn sideways across the screen, as the phone's touch screen reports it. */
async function touchSwipe(fromX: number, toX: number, y: number, steps = 8) {
  // The touches go in through Chromium's DevTools protocol, so the browser itself turns them into
  // the page's events. This ties the helper to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    // The path is split evenly and the last step lands exactly on toX. From 350 to 60 in 8 steps,
    // each move is 36.25 pixels to the left: 313.75, 277.5 and so on down to 60.
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd has to carry an empty list of points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the rows as they are at this moment without waiting for any, so callers poll it until the
 * expected number is there.
 */
async function historyRows() {
  return home().getByTestId('history-row').allTextContents();
}

describe('verifying a picked PDF', () => {
  it('shows AUTHENTIC with its details, and the history tab lists it first', async () => {
    // The edited copy goes first so that the stamped file is the latest verification and must come
    // out on top of the history.
    await pick(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pick(stamped);
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('AUTHENTIC');
    const details = await result().locator('dd').allTextContents();
    expect(details.slice(0, 2)).toEqual(['delivery-note.pdf', 'Northwind Trading']);
    expect(await page.getByTestId('match-line').textContent()).toBe('Hashes Match');
    expect(await page.getByText('3F2A-9C1E-7B4D-4E8F').count()).toBe(1);

    await page.getByRole('button', { name: 'Verify Another' }).click();
    await home().getByRole('tab', { name: 'History' }).click();
    // Polled because the rows may not be drawn yet just after the tab is chosen; the texts are
    // read only once both are there.
    await expect.poll(historyRows).toHaveLength(2);
    const rows = await historyRows();
    // The text content joins a row's parts without spaces, so name, verdict and time run together
    // in the pattern.
    expect(rows[0]).toMatch(/^delivery-note\.pdfAuthenticJust now$/);
    expect(rows[1]).toMatch(/^delivery-note-edited\.pdfTampered/);
    // The badge counts authentic documents alone: two rows are listed, one of them tampered, and
    // it reads 1.
    expect(await page.getByTestId('authentic-badge').textContent()).toBe('1');
  });

  it('shows TAMPERED for a copy changed after stamping', async () => {
    await pick(tampered);
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
    expect(await page.getByTestId('match-line').textContent()).toBe('Hashes Do Not Match');
    expect(await result().getAttribute('data-verdict')).toBe('tampered');
  });

  it('says so in a snack bar when the PDF carries no code', async () => {
    await pick(plain);
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toBe(NO_CODE);
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(240, 132, 98)');
    // A failed pick opens no result; the verify card is still there with its idle text, ready for
    // another file.
    expect(await page.getByTestId('main-card').textContent()).toContain('Verify Document');
  });
});

describe('history', () => {
  // Starts 20 pixels inside the row's right edge and moves left by 60% of its width, at half its
  // height. For a row at x 16 that is 380 wide, the finger goes from 376 to 148.
  async function swipeAway(index: number) {
    const row = home().getByTestId('history-row').nth(index);
    const box = (await row.boundingBox())!;
    const from = box.x + box.width - 20;
    await touchSwipe(from, from - box.width * 0.6, box.y + box.height / 2);
  }

  it('removes swiped rows for good, updating the badge, down to the empty state', async () => {
    await pick(stamped);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pick(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await home().getByRole('tab', { name: 'History' }).click();
    await expect.poll(historyRows).toHaveLength(2);

    // The authentic one is the older, second row.
    await swipeAway(1);
    await expect.poll(historyRows).toHaveLength(1);
    // With a tampered row left, the badge stays and reads 0; further down, once the history is
    // empty, it is gone altogether.
    await expect.poll(() => page.getByTestId('authentic-badge').textContent()).toBe('0');

    // The reload drops whatever the page held in memory, so the deleted row can stay away only if
    // the stored history lost it too. The splash shows again after a reload and has to be passed.
    await page.reload();
    await passSplash(page);
    await home().getByRole('tab', { name: 'History' }).click();
    await expect.poll(historyRows).toHaveLength(1);
    expect((await historyRows())[0]).toMatch(/^delivery-note-edited\.pdfTampered/);

    await swipeAway(0);
    await home().getByTestId('empty-history').waitFor();
    expect(await page.getByTestId('authentic-badge').count()).toBe(0);
    await page.reload();
    await passSplash(page);
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('empty-history').waitFor();
  });

  it('a right swipe that starts on a row turns back to the Verify tab and leaves the row', async () => {
    await pick(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await home().getByRole('tab', { name: 'History' }).click();
    await expect.poll(historyRows).toHaveLength(1);
    const box = (await home().getByTestId('history-row').boundingBox())!;
    // Begins 30 pixels inside the row and moves 290 to the right, the opposite way to a deleting
    // swipe. The row is under the finger, yet the tabs have to take the gesture.
    await touchSwipe(box.x + 30, box.x + 320, box.y + box.height / 2);
    await expect.poll(() => home().getByRole('tab', { selected: true }).textContent()).toBe('Verify');
    await home().getByRole('tab', { name: 'History' }).click();
    expect(await historyRows()).toHaveLength(1);
  });

  it('opens a tapped record while the controller is in error', async () => {
    await pick(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The failed pick comes after the good one on purpose: the record is then opened while the
    // failure is the latest outcome, and the screen must show the record's own verdict and file
    // name.
    await pick(plain);
    await page.getByTestId('snack-bar').waitFor();
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('history-row').first().click();
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
    expect(await result().locator('dd').first().textContent()).toBe('delivery-note-edited.pdf');
  });
});

describe('a page that holds still', () => {
  it('keeps the verify card at its height while it is busy, so nothing below it moves', async () => {
    const card = home().getByTestId('main-card');
    const heading = home().getByRole('heading', { name: 'How It Works' });
    // Measured before anything is picked, then compared for exact equality with the busy state, so
    // a shift of even a fraction of a pixel fails.
    const idle = { card: (await card.boundingBox())!.height, below: (await heading.boundingBox())!.y };
    // With the service's answers held back, the card stays busy for as long as the measuring
    // takes. Without release the result screen would not come.
    const release = await holdServiceAnswers(page);
    await pick(tampered);
    await home().getByText('Verifying...').waitFor();
    expect({ card: (await card.boundingBox())!.height, below: (await heading.boundingBox())!.y }).toEqual(idle);
    expect(await home().getByText('Select PDF').isVisible()).toBe(false);
    release();
    await result().waitFor();
  });

  it('fades in the rows at the end of a long history within half a second of their being built', async () => {
    // The shared context asks for reduced motion, while this test is about the entrance animation,
    // so it opens a context of its own and closes it in the finally block even when a check fails.
    const moving = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const tab = await moving.newPage();
      // Each record is one minute later than the one before, so row-40.pdf is the newest and
      // stands at the top, and row-1.pdf is the last one, at the bottom.
      const records = Array.from({ length: 40 }, (_, i) =>
        makeRecord({ uid: `row-${i}`, fileName: `row-${i + 1}.pdf`, verifiedAt: DateTime.utc(2025, 1, 1, 0, i) }),
      );
      // The history has to be stored before the app opens, so that the app finds it when it loads.
      await seedHistory(tab, app.host.url, await historyFileOf(records));
      await openHome(tab, app.host.url);
      await tab.getByRole('tab', { name: 'History' }).click();
      const list = tab.getByTestId('history-list');
      await tab.getByText('row-40.pdf').waitFor();
      /** The entrance delay of each row drawn in the list's view, top first. */
      const delaysInView = () =>
        list.evaluate((element) => {
          const view = element.getBoundingClientRect();
          return [...element.querySelectorAll<HTMLElement>('[data-row-key]')]
            .filter((row) => {
              const box = row.getBoundingClientRect();
              // A row counts as soon as any part of it overlaps the list's view, so rows cut off
              // at either edge are included while those drawn outside the view are not.
              return box.bottom > view.top && box.top < view.bottom;
            })
            .map((row) => parseFloat(row.style.getPropertyValue('--enter-delay')));
        });
      // The first screenful enters row by row, 50 ms apart.
      const first = await delaysInView();
      expect(first.slice(0, 4)).toEqual([0, 50, 100, 150]);

      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await tab.getByText('row-1.pdf', { exact: true }).waitFor();
      const last = await delaysInView();
      // Guards the next line: with no rows in view, Math.max would give -Infinity and the limit
      // would hold without having tested anything.
      expect(last.length).toBeGreaterThan(4);
      // A delay counted from the top of the whole list would make the fortieth row wait 39 * 50 =
      // 1950 ms. Staying under 500 shows that rows built later do not wait for all those above
      // them.
      expect(Math.max(...last)).toBeLessThan(500);
    } finally {
      await moving.close();
    }
  });
});

describe('result actions', () => {
  it('"Share" puts the exact summary on the clipboard; Back and "Verify Another" lead home', async () => {
    await pick(stamped);
    await result().waitFor();
    // The time of verification differs from run to run, so it is read from the fourth detail on
    // the screen and set into the expected summary.
    const verified = await result().locator('dd').nth(3).textContent();
    await page.getByRole('button', { name: 'Share' }).click();
    // The message tells that the copy is done; reading the clipboard before it could find the old
    // content.
    await page.getByText('Result copied to clipboard').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toBe(
      'Orvalith Verification Result\n' +
        '━━━━━━━━━━━━━━━━━━━━━━\n' +
        'Status: ✅ AUTHENTIC\n' +
        'File: delivery-note.pdf\n' +
        'Company: Northwind Trading\n' +
        'Verification ID: 3F2A-9C1E-7B4D-4E8F\n' +
        `Verified: ${verified}\n` +
        '━━━━━━━━━━━━━━━━━━━━━━\n' +
        'Verified with Orvalith\n' +
        `${app.host.serviceHost}\n`,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-card').waitFor({ state: 'visible' });
    // Back has to take the result page out of the document, not merely hide it.
    expect(await page.locator('[data-route="/result"]').count()).toBe(0);

    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('history-row').first().click();
    await result().waitFor();
    await page.getByRole('button', { name: 'Verify Another' }).click();
    await expect
      .poll(() => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .toEqual(['/home']);
  });
});

describe('desktop and keyboard', () => {
  it('verifies a PDF dropped on the home page', async () => {
    // A DataTransfer cannot be sent from the test to the page as plain data, so it is built in the
    // page and kept there behind a handle, which both drag events then share.
    const drop = await page.evaluateHandle(async () => {
      const bytes = await (await fetch('/samples/delivery-note.pdf')).arrayBuffer();
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dropped.pdf', { type: 'application/pdf' }));
      return data;
    });
    const target = page.getByTestId('home-screen');
    await target.dispatchEvent('dragover', { dataTransfer: drop });
    await target.dispatchEvent('drop', { dataTransfer: drop });
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('AUTHENTIC');
    expect(await result().locator('dd').first().textContent()).toBe('dropped.pdf');
  });

  it('opens the picker and a history record from the keyboard', async () => {
    await page.getByTestId('main-card').focus();
    // The computed outline shows that the focused card is visibly marked, which someone without a
    // pointer depends on.
    expect(await page.getByTestId('main-card').evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
    await chooseFile(page, () => page.keyboard.press('Enter'), tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Verify' }).focus();
    // The arrow key must switch to the History tab by itself; nothing is clicked before the row is
    // focused.
    await page.keyboard.press('ArrowRight');
    await home().getByTestId('history-row').first().focus();
    await page.keyboard.press('Enter');
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
  });

  it('under reduced motion shows the splash complete at once', async () => {
    // A second page in the same context inherits reduced motion. It is opened directly, not
    // through openHome, because the splash itself is what is looked at.
    const splash = await context.newPage();
    await splash.goto(app.host.url);
    await splash.waitForTimeout(50);
    const opacities = await splash
      .getByTestId('splash-screen')
      .locator('h1, div')
      .evaluateAll((els) => els.filter((e) => e.textContent).map((e) => getComputedStyle(e).opacity));
    // Makes sure that elements with text were found at all before their opacities are compared;
    // the set then holds the single value 1 only if every one is fully opaque.
    expect(opacities.length).toBeGreaterThanOrEqual(3);
    expect(new Set(opacities)).toEqual(new Set(['1']));
  });

  it('switches tabs with a sideways swipe of the content', async () => {
    // The height of 600 keeps the finger in the content below the tab bar. Moving left, from 350
    // to 60, goes to the next tab, and moving right comes back.
    const swipe = (fromX: number, toX: number) => touchSwipe(fromX, toX, 600);
    const selected = () => home().getByRole('tab', { selected: true }).textContent();
    await swipe(350, 60);
    await expect.poll(selected).toBe('History');
    await home().getByTestId('empty-history').waitFor();
    await swipe(60, 350);
    await expect.poll(selected).toBe('Verify');
  });
});

describe('a desktop window', () => {
  let desktop: BrowserContext;
  let tab: Page;

  beforeEach(async () => {
    // Neither touch nor reduced motion is set here, unlike the phone context, which the outer
    // beforeEach still opens as well. The tests of this group work on tab, not on page.
    desktop = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    tab = await desktop.newPage();
    await openHome(tab, app.host.url);
  });

  afterEach(async () => {
    await desktop.close();
  });

  /** Drops the sample at a point of the window; false when the app took or refused it (the browser does not open it). */
  const dropAt = (x: number, y: number) =>
    tab.evaluate(
      async ([px, py]) => {
        const bytes = await (await fetch('/samples/delivery-note.pdf')).arrayBuffer();
        const data = new DataTransfer();
        data.items.add(new File([bytes], 'dropped.pdf', { type: 'application/pdf' }));
        // The events start at the topmost element under the point and bubble up from there, so the
        // drop is handled by whatever part of the app listens above it.
        const target = document.elementFromPoint(px, py)!;
        const init = { dataTransfer: data, bubbles: true, cancelable: true, clientX: px, clientY: py };
        target.dispatchEvent(new DragEvent('dragover', init));
        // dispatchEvent gives false only when a handler called preventDefault, and that works only
        // on a cancelable event, hence the flag in init.
        return target.dispatchEvent(new DragEvent('drop', init));
      },
      [x, y],
    );
  // Lists the open routes in document order, the bottom page first: a result opened over home
  // reads as /home, /result.
  const stack = () => tab.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

  it('shows the verify card and the history side by side, with no tabs, and says what a mouse does', async () => {
    // The verification is there to put one row into the history, so that its place can be compared
    // with the card's.
    await chooseFile(tab, () => tab.getByTestId('main-card').click(), tampered);
    await tab.getByTestId('result-screen').waitFor();
    await tab.keyboard.press('Escape');
    await expect.poll(stack).toEqual(['/home']);

    const card = (await tab.getByTestId('main-card').boundingBox())!;
    const row = (await tab.getByTestId('history-row').boundingBox())!;
    expect(await tab.getByTestId('history-row').isVisible()).toBe(true);
    // Side by side means that the row begins at or beyond the card's right edge, and that their
    // tops differ by less than 100 pixels.
    expect(row.x).toBeGreaterThanOrEqual(card.x + card.width);
    expect(Math.abs(row.y - card.y)).toBeLessThan(100);
    expect(await tab.getByRole('tablist').count()).toBe(0);
    expect(await tab.getByTestId('main-card').textContent()).toContain('Click or drop a PDF');
    // The header spans the window.
    expect((await tab.getByRole('banner').boundingBox())!.width).toBe(1440);
  });

  it('tints the whole window on a result; Escape goes back, Forward brings the result again', async () => {
    // A point near the left edge of the window, to show that a drop is taken there too and not
    // just on the verify card.
    expect(await dropAt(40, 400)).toBe(false);
    await tab.getByTestId('result-screen').waitFor();
    // Within this test, page is the result screen's bounding box and hides the shared Page of the
    // same name.
    const page = (await tab.getByTestId('result-screen').boundingBox())!;
    expect([page.x, page.width]).toEqual([0, 1440]);
    expect(await tab.getByTestId('result-screen').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(42, 240, 169, 0.05)',
    );

    await tab.keyboard.press('Escape');
    await expect.poll(stack).toEqual(['/home']);
    // The browser's own Forward must bring back the same result, so the app's pages have to follow
    // the browser's history in both directions.
    await tab.goForward();
    await expect.poll(stack).toEqual(['/home', '/result']);
    expect(await tab.locator('dd').first().textContent()).toBe('dropped.pdf');
    await tab.goBack();
    await expect.poll(stack).toEqual(['/home']);
  });

  it('verifies a PDF dropped while a result shows and opens its result', async () => {
    await chooseFile(tab, () => tab.getByTestId('main-card').click(), tampered);
    await tab.getByTestId('result-screen').waitFor();
    expect(await tab.getByTestId('verdict').textContent()).toBe('TAMPERED');
    expect(await dropAt(700, 400)).toBe(false);
    // The new result is laid over the first one, which stays in the stack. Hence the checks after
    // this read the last verdict and the last result page.
    await expect.poll(stack).toEqual(['/home', '/result', '/result']);
    await expect.poll(() => tab.getByTestId('verdict').last().textContent()).toBe('AUTHENTIC');
    expect(await tab.locator('[data-route="/result"]').last().locator('dd').first().textContent()).toBe('dropped.pdf');
  });
});

/** Contrast of two CSS rgb() colours as WCAG computes it. */
function contrast(fg: string, bg: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers of the colour, so the alpha of an rgba() value is left out of
    // the sum.
    const [r, g, b] = css
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    // Brings a channel from 0 to 255 down to 0 to 1, then undoes the sRGB curve: a straight line
    // for the darkest values, a power of 2.4 above them. 0 stays 0 and 255 becomes 1.
    const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorting puts the lighter colour first, so the ratio is the same whichever is passed as text
  // and is at least 1. For rgb(240, 132, 98), with a luminance of about 0.36, black text gives
  // about 8.2 and white about 2.6.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

describe('snack bars', () => {
  it('float above the action bar: a tap on "Verify Another" lands on it and goes home', async () => {
    await pick(stamped);
    await result().waitFor();
    await page.getByRole('button', { name: 'Share' }).click();
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    const button = page.getByRole('button', { name: 'Verify Another' });
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Asks the browser which button lies on top at that point; a snack bar spread over it would be
    // returned in its place.
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.textContent, [x, y]),
    ).toBe('Verify Another');
    expect((await bar.boundingBox())!.y + (await bar.boundingBox())!.height).toBeLessThanOrEqual(box.y);
    // Taps the bare coordinates, so the touch goes to whatever is there, as a finger's would.
    await page.touchscreen.tap(x, y);
    await expect
      .poll(() => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .toEqual(['/home']);
  });

  it('go away when swiped sideways', async () => {
    await pick(stamped);
    await result().waitFor();
    await page.getByRole('button', { name: 'Share' }).click();
    const box = (await page.getByTestId('snack-bar').boundingBox())!;
    await touchSwipe(box.x + 40, box.x + 300, box.y + box.height / 2);
    // One second is the whole wait, so a bar that left only later by itself would fail the test.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 1000 });
  });

  it('draw a failure in text that reads at 4.5:1 or better on negative', async () => {
    await pick(plain);
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    const [fg, bg] = await bar.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect(bg).toBe('rgb(240, 132, 98)');
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('focus', () => {
  // Names the focused element by its test id, or by its tag when it has none, with the first 20
  // characters of its text. The cut falls right after "delivery-note-edited", so the expected
  // strings hold neither the extension nor the verdict.
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement;
      return e === document.body
        ? 'body'
        : `${e?.getAttribute('data-testid') ?? e?.tagName}:${e?.textContent?.slice(0, 20)}`;
    });

  it("goes to each new page's heading or verdict and back to what opened a page", async () => {
    await expect.poll(focused).toBe('H1:Orvalith');
    await pick(tampered);
    await result().waitFor();
    await expect.poll(focused).toBe('verdict:TAMPERED');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(focused).toMatch(/^main-card:/);

    await pick(stamped);
    await result().waitFor();
    await page.getByRole('button', { name: 'Verify Another' }).click();
    await home().getByRole('tab', { name: 'History' }).click();
    // The second row is the older, edited document. Its verdict differs from the one just shown,
    // so a focus left on the earlier result would not match.
    await home().getByTestId('history-row').nth(1).click();
    await result().waitFor();
    await expect.poll(focused).toBe('verdict:TAMPERED');
    await page.getByRole('button', { name: 'Verify Another' }).click();
    await expect.poll(focused).toBe('history-row:delivery-note-edited');
  });

  it('passes from a deleted row to the next one, and from the last to the empty state', async () => {
    // The stamped file is verified last and is the first row, so deleting it leaves the edited one
    // to take the focus.
    for (const file of [tampered, stamped]) {
      await pick(file);
      await result().waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
    }
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('history-row').first().focus();
    await page.keyboard.press('Delete');
    await expect.poll(focused).toBe('history-row:delivery-note-edited');
    await page.keyboard.press('Delete');
    await expect.poll(focused).toMatch(/^empty-history:/);
  });
});

describe('accessibility', () => {
  // The default argument is evaluated at each call, so it checks the page as it is at that moment.
  // A caller that has to keep things moving during the check passes in a run already started.
  async function expectNoViolations(state: string, findings = runAxe(page)) {
    const { violations, contrast } = await findings;
    const others = violations.filter((v) => !v.startsWith('color-contrast: '));
    // A soft check records a failure and lets the test go on to the remaining screens. The state
    // is part of the compared object so that the report says which screen failed.
    expect.soft({ state, others, contrast }).toEqual({
      state,
      others: [],
      contrast: [],
    });
  }

  it('finds no fault on the splash', async () => {
    const splash = await context.newPage();
    const start = new Date();
    // The clock has to be replaced and paused before the page loads; otherwise the splash would
    // run on real time and could be over before the check ends.
    await splash.clock.install({ time: start });
    await splash.clock.pauseAt(new Date(start.getTime() + 1000));
    await splash.goto(app.host.url);
    await splash.getByTestId('splash-screen').waitFor();
    page = splash;
    // The splash's time stands still; axe's own timers are moved on by hand, well within it.
    let done = false;
    const findings = runAxe(splash).finally(() => (done = true));
    // Moves the clock by 10 ms at a time until the check is done, 100 times at most, so the splash
    // advances by no more than one second.
    for (let i = 0; i < 100 && !done; i++) await splash.clock.runFor(10);
    await expectNoViolations('splash', findings);
    // The splash must still be there afterwards, or the findings could belong to the page that
    // follows it.
    expect(await splash.getByTestId('splash-screen').count()).toBe(1);
  });

  it('finds no fault on home, busy, failure, history, results and the fallback', async () => {
    await expectNoViolations('home verify tab');
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('empty-history').waitFor();
    await expectNoViolations('history empty');
    await home().getByRole('tab', { name: 'Verify' }).click();

    const release = await holdServiceAnswers(page);
    await pick(tampered);
    await home().getByText('Verifying...').waitFor();
    await expectNoViolations('busy card');
    release();
    await result().waitFor();
    await expectNoViolations('tampered');
    await page.getByRole('button', { name: 'Back' }).click();

    await pick(plain);
    await page.getByTestId('snack-bar').waitFor();
    await expectNoViolations('failure snack bar');

    await pick(stamped);
    await result().waitFor();
    await expectNoViolations('authentic');
    await waitForServiceWorker(page);
    // The shared file is the one without a code, so there is no verdict to show and the fallback
    // page opens.
    await shareFromPage(page, [{ url: '/samples/plain.pdf', name: 'plain.pdf', type: 'application/pdf' }]);
    await page.getByTestId('result-fallback').waitFor();
    await expectNoViolations('fallback');
    await page.getByRole('button', { name: 'Go Back' }).click();

    await home().getByRole('tab', { name: 'History' }).click();
    // Three files were picked and one was shared, yet two rows are expected: the failures of the
    // file without a code leave no record.
    await expect.poll(historyRows).toHaveLength(2);
    await expectNoViolations('history full');
  });
});
