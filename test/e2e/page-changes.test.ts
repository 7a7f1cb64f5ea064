// The pictures of the pages that changed, on the result screen in real
// Chromium against the built app and the local document service: which
// pages show, where the outlines fall (read back from the pictures' pixels),
// and the one line when no page looks different.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stampPdf } from '../../src/document-service/stamp.js';
import { COMPARISON_DPI } from '../../src/services/page-comparison/index.js';
import {
  makePageChanges,
  PAGE_CHANGES,
  pixelRect,
  type PageChangeKind,
  type ShownChange,
} from '../fixtures/page-changes.js';
import { chooseFile } from './helpers/app-page.js';
import { runAxe } from './helpers/axe.js';
import { launchChromium } from './helpers/browser.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * The app, the browser and the sample files are made once and shared by the tests below, while the
 * context and page are made anew by each call of open. A test has to call open before verify,
 * since no hook here opens a page for it.
 */
let app: WebAppFixture;
let browser: Browser;
let changes: Record<PageChangeKind, ShownChange>;
/**
 * Starts empty behind the cast. The loop in beforeAll adds a path for each kind, so it may be read
 * inside a test but not while the tests are being declared.
 */
const files = {} as Record<PageChangeKind, string>;

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  await mkdir(app.samplesDir, { recursive: true });
  // Stamping gets this running app's service host and data directory, so the documents belong to
  // the service the page will ask. The outer parentheses are required: without them the leading
  // brace would open a block instead of a destructuring assignment.
  ({ changes } = await makePageChanges(
    async (input) =>
      (await stampPdf({ input, serviceHost: app.host.serviceHost, companyName: 'Northwind', dataDir: app.dataDir }))
        .bytes,
  ));
  for (const [kind, change] of Object.entries(changes)) {
    files[kind as PageChangeKind] = path.join(app.samplesDir, `${kind}.pdf`);
    await writeFile(files[kind as PageChangeKind], change.bytes);
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

let context: BrowserContext;
let page: Page;

async function open(viewport: { width: number; height: number }, isMobile: boolean) {
  context = await browser.newContext({ viewport, isMobile, hasTouch: isMobile });
  page = await context.newPage();
  await page.goto(app.host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}

afterEach(async () => {
  await context?.close();
});

async function verify(file: string) {
  await chooseFile(page, () => page.getByTestId('main-card').click(), file);
  await page.getByTestId('result-screen').waitFor();
}

/** The bounding box of the outline's pixels in a picture as drawn, in the picture's own pixels. */
function outlineExtent(picture: Locator) {
  // The corners are inclusive pixel positions. When no pixel matches, x0 and y0 stay Infinity and
  // x1 and y1 stay -1, which is why the test checks x1 before it compares the edges.
  return picture.evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Each pixel takes four bytes, red, green, blue and alpha, row after row. In a picture 100
        // wide, the pixel at x 3, y 2 starts at (2 * 100 + 3) * 4 = 812.
        const o = (y * width + x) * 4;
        // Only the exact colour rgb(214, 68, 37) counts, so a pixel where the outline blends with
        // the page is passed over.
        if (data[o] !== 0xd6 || data[o + 1] !== 0x44 || data[o + 2] !== 0x25) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
    return { x0, y0, x1, y1 };
  });
}

describe('the pages that changed, on the result screen', () => {
  it.each(Object.keys(PAGE_CHANGES))('%s shows the pages it changed, outlined where it did', async (kind) => {
    await open({ width: 412, height: 915 }, true);
    const change = changes[kind as PageChangeKind];
    await verify(files[kind as PageChangeKind]);
    const section = page.getByTestId('page-changes');
    if (!change.originalInside) {
      // No original to compare with: nothing is said about pages.
      await page.getByTestId('tamper-card').waitFor();
      expect(await section.count()).toBe(0);
      return;
    }
    // The result screen can show before the pages are compared. Reading the section while
    // aria-busy is still set could find an unfinished list.
    await expect.poll(() => section.getAttribute('aria-busy')).toBeNull();
    if (change.pages.length === 0) {
      expect(await section.textContent()).toBe(
        'The pages look the same as when stamped; the changes are inside the file',
      );
      return;
    }
    const shown = section.getByTestId('changed-page');
    expect(await shown.evaluateAll((items) => items.map((i) => Number(i.getAttribute('data-page'))))).toEqual(
      change.pages.map((p) => p.page),
    );
    for (const [i, { change: how, rect }] of change.pages.entries()) {
      const now = shown.nth(i).locator('canvas[data-side="now"]');
      // An added page has no stamped counterpart, so it carries a sentence in place of a second
      // picture and has no outline to measure.
      if (how === 'added') {
        expect(await shown.nth(i).textContent()).toContain('Not in the stamped original');
        continue;
      }
      expect(await shown.nth(i).locator('canvas[data-side="stamped"]').count()).toBe(1);
      const extent = await outlineExtent(now);
      expect(extent.x1, 'outlined').toBeGreaterThan(0);
      // Without a known rectangle, the presence of an outline is all that can be checked.
      if (!rect) continue;
      // The outline may be larger than the change but has to enclose it. The extent is inclusive,
      // hence the - 1: a change at x 10 with width 5 covers the pixels 10 to 14.
      const changed = pixelRect(rect, COMPARISON_DPI);
      expect(extent.x0).toBeLessThanOrEqual(changed.x);
      expect(extent.y0).toBeLessThanOrEqual(changed.y);
      expect(extent.x1).toBeGreaterThanOrEqual(changed.x + changed.width - 1);
      expect(extent.y1).toBeGreaterThanOrEqual(changed.y + changed.height - 1);
    }
  });

  it('enlarges a page on a tap and toggles between now and the stamped original; Escape closes it alone', async () => {
    await open({ width: 412, height: 915 }, true);
    await verify(files.noteOnPage2);
    const pair = page.getByRole('button', { name: 'Page 2: enlarge' });
    await pair.waitFor();
    // Behind the open picture axe would measure the dimmed page; the card is checked before.
    expect((await runAxe(page)).violations).toEqual([]);
    await pair.click();
    const dialog = page.getByTestId('enlarged-page');
    await dialog.waitFor();
    expect(await dialog.getByRole('img').getAttribute('aria-label')).toBe('Page 2 now');
    await dialog.getByRole('button', { name: 'Stamped' }).click();
    expect(await dialog.getByRole('img').getAttribute('aria-label')).toBe('Page 2 as stamped');
    // Waiting for the dialog to be detached first makes the last check speak of the screen after
    // the key press, when the result must still be there.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('result-screen').isVisible()).toBe(true);
  });
});
