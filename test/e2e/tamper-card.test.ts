// The result screen's card about the stamped original, in real Chromium
// against the built app and the local document service.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stampPdf } from '../../src/document-service/stamp.js';
import { formPdf, pdfjsFill } from '../fixtures/incremental-updates.js';
import { launchChromium } from './helpers/browser.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * One form PDF is stamped in `beforeAll` and three tampered files are derived from it; each test
 * picks one in a phone-sized page and reads the card on the result screen. The stamped bytes stay
 * in `stamped`, since the card's byte count is checked against their length. App, browser and
 * files are shared by the tests, but every test gets a new context, so no history carries over
 * from one to the next.
 */
let app: WebAppFixture;
let browser: Browser;
let stamped: Uint8Array;
/**
 * Paths, empty until `beforeAll` writes the files. Each key is also the file's base name, which is
 * why the download below is called 'filled (stamped original).pdf'.
 */
const files = { filled: '', appended: '', changed: '' };

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  await mkdir(app.samplesDir, { recursive: true });
  // Stamped for this app's own service host and data directory, so that the service the page asks
  // knows the document. The parentheses let the destructuring assign to the outer `stamped`.
  ({ bytes: stamped } = await stampPdf({
    input: await formPdf(),
    serviceHost: app.host.serviceHost,
    companyName: 'Northwind Trading',
    dataDir: app.dataDir,
  }));
  // A copy, because flipping the bit in `stamped` itself would spoil the other two files and the
  // expected lengths.
  const changed = Uint8Array.from(stamped);
  // Flips the lowest bit of one byte 40 from the end, for example 0x30 to 0x31. The length stays
  // the same, so the change lies inside the stamped bytes and not after them.
  changed[stamped.length - 40] ^= 0x01;
  const write = async (name: keyof typeof files, bytes: Uint8Array) => {
    files[name] = path.join(app.samplesDir, `${name}.pdf`);
    await writeFile(files[name], bytes);
  };
  await write('filled', await pdfjsFill(stamped, { recipient: 'Alice Example' }));
  // CR and LF are the 2 bytes of white space that the card has to report.
  await write('appended', Buffer.concat([stamped, Buffer.from('\r\n')]));
  await write('changed', changed);
}, 180_000);

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed before assigning it, hence the
  // optional calls.
  await browser?.close();
  await app?.close();
});

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  page = await context.newPage();
  await page.goto(app.host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
});

afterEach(async () => {
  await context.close();
});

/**
 * A function and not a constant, because `page` is replaced before each test.
 */
const card = () => page.getByTestId('tamper-card');

async function verify(file: string) {
  // The wait starts before the click and is awaited after it: awaited first it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('main-card').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('result-screen').waitFor();
}

/** The stamping time as the details show it, without whatever zone they name. */
async function stampedOn(): Promise<string> {
  // `nth` counts from zero, so this is the third `dd`. From a text such as "Mar 5, 2025 at 09:07
  // UTC" the pattern keeps everything up to the minutes; a text of another shape makes the test
  // throw.
  const shown = (await page.getByTestId('result-screen').locator('dd').nth(2).textContent()) ?? '';
  return /^\w{3} \d{1,2}, \d{4} at \d\d:\d\d/.exec(shown)![0];
}

/**
 * Source text for a RegExp, hence the doubled backslashes. It accepts "UTC" alone or with an
 * offset such as "UTC+02:00". The date goes in unescaped, as its letters, digits, commas and
 * colons have no special meaning there.
 */
const zoned = (date: string) => `${date} UTC(?:[+-]\\d\\d:\\d\\d)?`;

describe('a tampered file verified now', () => {
  it('whose original is found leads the page with why, one line a change, and saves exactly the stamped bytes', async () => {
    await verify(files.filled);
    expect(await card().getByRole('heading').textContent()).toBe('The stamped original is still in this file');
    // Grouped as the card writes it: 12345 becomes 12,345.
    const n = stamped.length.toLocaleString('en-US');
    const [intro, note] = await card().locator('p').allTextContents();
    expect(intro).toMatch(
      new RegExp(
        `^The first ${n} bytes are exactly the document stamped on ${zoned(await stampedOn())}\\. Since then it was saved again once:$`,
      ),
    );
    expect(await card().getByRole('listitem').allTextContents()).toEqual(['1 form field filled (recipient)']);
    expect(note).toBe('Verify the saved file: it shows AUTHENTIC.');
    // Under the verdict, before the details and the hash comparison.
    const order = await page
      .getByTestId('result-screen')
      .evaluate((screen) => [...screen.querySelectorAll('h2')].map((h) => h.textContent));
    expect(order.indexOf('The stamped original is still in this file')).toBeLessThan(order.indexOf('Document Details'));
    expect(order.indexOf('Document Details')).toBeLessThan(order.indexOf('Hash Comparison'));

    const downloading = page.waitForEvent('download');
    await card().getByRole('link', { name: 'Save the stamped original' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('filled (stamped original).pdf');
    const saved = await readFile((await download.path())!);
    // The page's stored hash is the yardstick: a saved file with the same SHA-256 is the document
    // that was recorded, byte for byte.
    const stored = await page.getByTestId('hash-box-Stored Hash').textContent();
    expect(createHash('sha256').update(saved).digest('hex')).toBe(stored);
  });

  it('with bytes after the original says how many and what they are', async () => {
    await verify(files.appended);
    expect(await card().getByRole('heading').textContent()).toBe('The stamped original is still in this file');
    expect(await card().locator('p').first().textContent()).toMatch(
      new RegExp(
        `^The first ${stamped.length.toLocaleString('en-US')} bytes are exactly the document stamped on ${zoned(await stampedOn())}\\. Since then:$`,
      ),
    );
    expect(await card().getByRole('listitem').allTextContents()).toEqual([
      '2 bytes of white space were added after it, not part of the PDF',
    ]);
  });

  it('changed inside says what is true without alarm, and offers nothing to save', async () => {
    await verify(files.changed);
    expect(await card().getByRole('heading').textContent()).toBe('The stamped original is not in this file');
    expect(await card().locator('p').allTextContents()).toEqual([
      'This file no longer holds the stamped bytes. Another program may have saved it again; its pages may look the ' +
        'same, but what changed cannot be shown.',
    ]);
    expect(await card().getByRole('link').count()).toBe(0);
  });
});

it('shows no card for a tampered result opened from the history', async () => {
  await verify(files.filled);
  // Shows that this very file does get a card right after verification, so its absence at the end
  // comes from opening the result through the history.
  await card().waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-route="/home"]').getByRole('tab', { name: 'History' }).click();
  await page.getByTestId('history-row').first().click();
  await page.getByTestId('result-screen').waitFor();
  expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
  expect(await page.getByTestId('match-line').textContent()).toBe('Hashes Do Not Match');
  // `count()` does not wait, so the verdict and the match line are read first to make sure the
  // result is on screen.
  expect(await card().count()).toBe(0);
});
