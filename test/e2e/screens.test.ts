// The screens in real Chromium at a phone viewport, against the built app and
// the local document service on one loopback origin.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/pdf-producers.js';
import { stampPdf } from '../../src/document-service/stamp.js';
import { launchChromium } from './helpers/browser.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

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

beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.url });
  page = await context.newPage();
  await openHome();
});

afterEach(async () => {
  await context.close();
});

async function openHome() {
  await page.goto(app.host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}

const home = () => page.locator('[data-route="/home"]');
const result = () => page.getByTestId('result-screen');

async function pick(file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('main-card').click();
  await (await chooser).setFiles(file);
}

/** A finger drawn sideways across the screen, as the phone's touch screen reports it. */
async function touchSwipe(fromX: number, toX: number, y: number, steps = 8) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function historyRows() {
  return home().getByTestId('history-row').allTextContents();
}

describe('verifying a picked PDF', () => {
  it('shows AUTHENTIC with its details, and the history tab lists it first', async () => {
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
    await expect.poll(historyRows).toHaveLength(2);
    const rows = await historyRows();
    expect(rows[0]).toMatch(/^delivery-note\.pdfAuthenticJust now$/);
    expect(rows[1]).toMatch(/^delivery-note-edited\.pdfTampered/);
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
    expect(await page.getByTestId('main-card').textContent()).toContain('Verify Document');
  });
});

describe('history', () => {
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
    await expect.poll(() => page.getByTestId('authentic-badge').textContent()).toBe('0');

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await home().getByRole('tab', { name: 'History' }).click();
    await expect.poll(historyRows).toHaveLength(1);
    expect((await historyRows())[0]).toMatch(/^delivery-note-edited\.pdfTampered/);

    await swipeAway(0);
    await home().getByTestId('empty-history').waitFor();
    expect(await page.getByTestId('authentic-badge').count()).toBe(0);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('empty-history').waitFor();
  });

  it('opens a tapped record while the controller is in error', async () => {
    await pick(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pick(plain);
    await page.getByTestId('snack-bar').waitFor();
    await home().getByRole('tab', { name: 'History' }).click();
    await home().getByTestId('history-row').first().click();
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
    expect(await result().locator('dd').first().textContent()).toBe('delivery-note-edited.pdf');
  });
});

describe('result actions', () => {
  it('"Share" puts the exact summary on the clipboard; Back and "Verify Another" lead home', async () => {
    await pick(stamped);
    await result().waitFor();
    const verified = await result().locator('dd').nth(3).textContent();
    await page.getByRole('button', { name: 'Share' }).click();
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
    expect(await page.getByTestId('main-card').evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(tampered);
    await result().waitFor();
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Verify' }).focus();
    await page.keyboard.press('ArrowRight');
    await home().getByTestId('history-row').first().focus();
    await page.keyboard.press('Enter');
    await result().waitFor();
    expect(await page.getByTestId('verdict').textContent()).toBe('TAMPERED');
  });

  it('switches tabs with a sideways swipe of the content', async () => {
    const swipe = (fromX: number, toX: number) => touchSwipe(fromX, toX, 600);
    const selected = () => home().getByRole('tab', { selected: true }).textContent();
    await swipe(350, 60);
    await expect.poll(selected).toBe('History');
    await home().getByTestId('empty-history').waitFor();
    await swipe(60, 350);
    await expect.poll(selected).toBe('Verify');
  });
});
