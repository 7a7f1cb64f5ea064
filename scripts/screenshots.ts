// Saves a PNG of each screen at 412 × 915 into .tmp/screenshots/.
//   npm run screenshots
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeSamplePdf, stampPdf } from '../src/document-service/index.js';
import { makePdf } from '../test/fixtures/pdf-producers.js';
import {
  chooseFile,
  holdServiceAnswers,
  shareFromPage,
  waitForRoutes,
  waitForServiceWorker,
} from '../test/e2e/helpers/app-page.js';
import { launchChromium } from '../test/e2e/helpers/browser.js';
import { startWebApp } from '../test/e2e/helpers/web-app.js';

const OUT = path.resolve('.tmp/screenshots');
/** Long enough for every entrance animation of a screen to have ended. */
const SETTLE_MS = 1800;

/** Waits until every entrance and transition has ended; spinners stand still at their start. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const running = document.getAnimations();
    for (const a of running) {
      if (a.effect?.getTiming().iterations === Infinity) {
        a.pause();
        a.currentTime = 0;
      }
    }
    await Promise.all(running.filter((a) => a.playState === 'running').map((a) => a.finished.catch(() => {})));
    // An ended entrance holds its last frame, which is the element's own look; dropping it
    // draws the element as a still page would, not on a layer of its own.
    for (const a of document.getAnimations()) if (a.playState === 'finished') a.cancel();
  });
}

/** Pictures taken at rest compare pixel for pixel between runs. */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

/** Every state of the home and result screens, from the result page opened by a share. */
async function screenStates(page: Page, samplesDir: string, stampedBytes: Uint8Array): Promise<void> {
  const tampered = path.join(samplesDir, 'delivery-7714-B-edited.pdf');
  await writeFile(tampered, Buffer.concat([stampedBytes, Buffer.from('\n% edited\n')]));
  const plain = path.join(samplesDir, 'letter-without-code.pdf');
  await writeFile(plain, await makePdf([{ texts: ['A letter without any code'] }]));
  const home = page.locator('[data-route="/home"]');
  const pick = async (file: string) => {
    // A click during the tab slide would scroll the sliding strip to reach the card.
    await settle(page);
    await chooseFile(page, () => home.getByTestId('main-card').click(), file);
  };
  const back = () => page.getByRole('button', { name: 'Back' }).click();

  await back();
  await home.getByRole('tab', { name: 'History' }).click();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'home-history-one');
  await home.getByRole('tab', { name: 'Verify' }).click();

  // The document service's answer is held back to show the busy card.
  const release = await holdServiceAnswers(page);
  await pick(tampered);
  await home.getByText('Verifying...').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'home-busy');
  release();
  await page.getByTestId('result-screen').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'result-tampered');
  await page
    .getByTestId('result-screen')
    .locator('> div')
    .evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await page.getByRole('button', { name: 'Share' }).click();
  await page.waitForTimeout(400);
  await shot(page, 'result-tampered-hashes');
  await back();

  await pick(plain);
  await page.getByText('No Orvalith QR code found', { exact: false }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await shot(page, 'home-error');

  await home.getByRole('tab', { name: 'History' }).click();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'home-history');
  const row = home.getByTestId('history-row').first();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 130, y, { steps: 6 });
  await shot(page, 'home-history-swiping');
  await page.mouse.up();
  await page.waitForTimeout(400);

  // A shared file arriving while a result without argument shows: the page falls back.
  await home.getByRole('tab', { name: 'Verify' }).click();
  await pick(path.join(samplesDir, 'delivery-7714-B.pdf'));
  await page.getByTestId('result-screen').waitFor();
  await shareFromPage(page, [{ url: '/samples/letter-without-code.pdf', name: 'letter.pdf', type: 'application/pdf' }]);
  await page.getByTestId('result-fallback').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'result-fallback');
  await page.getByRole('button', { name: 'Go Back' }).click();

  await home.getByRole('tab', { name: 'History' }).click();
  await page.waitForTimeout(SETTLE_MS);
  for (let n = await home.getByTestId('history-row').count(); n > 0; n--) {
    await home.getByTestId('history-row').first().focus();
    await page.keyboard.press('Delete');
    await page.waitForTimeout(700);
  }
  await home.getByTestId('empty-history').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'home-history-empty');
}

const app = await startWebApp();
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  await mkdir(app.samplesDir, { recursive: true });
  const stamped = await stampPdf({
    input: await makeSamplePdf(),
    serviceHost: app.host.serviceHost,
    companyName: 'Nordwind Logistik GmbH',
    dataDir: app.dataDir,
    uid: '5b3c8e21-94af-4d6e-8c17-2f0a9d4e6b58',
  });
  await writeFile(path.join(app.samplesDir, 'delivery-7714-B.pdf'), stamped.bytes);

  // A phone: its screen's size, and a finger for a pointer.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The splash's own timer is held so that it can be seen with its animations over.
  // A fixed day, so that the verification times shown are the same in every run.
  const start = new Date('2026-03-05T09:00:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(app.host.url + '/');
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'splash');

  await page.clock.resume();
  await waitForRoutes(page, ['/home']);
  await waitForServiceWorker(page);
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'home');

  await shareFromPage(page, [
    { url: '/samples/delivery-7714-B.pdf', name: 'delivery-7714-B.pdf', type: 'application/pdf' },
  ]);
  await waitForRoutes(page, ['/home', '/result']);
  await page.waitForTimeout(SETTLE_MS);
  await shot(page, 'result');
  await screenStates(page, app.samplesDir, stamped.bytes);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
