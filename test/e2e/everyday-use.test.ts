// The app as people keep it, in real Chromium: times in their own zone, a
// clean console, deletion that can be undone by pointer, keyboard and
// assistive technology, and what an install sheet shows.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, passSplash, waitForRoutes, waitForServiceWorker } from './helpers/app-page.js';
import { useAppWithSamples } from './helpers/app-with-samples.js';
import { pickAndTime } from './helpers/verify-documents.js';

/**
 * The fields of t are getters filled in beforeAll, so t.app and t.samples may be read only inside
 * a test, not while the file is being collected.
 */
const t = useAppWithSamples();
/**
 * Reassigned by each test. Nothing here closes it, because contexts made through t.newContext are
 * closed after each test by the helper.
 */
let context: BrowserContext;

/**
 * Finds the dt holding the label and takes the first dd after it, so the value is read by its
 * visible label and not by its position in the list.
 */
const detail = (page: Page, label: string) =>
  page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]').textContent();

describe('in New York', () => {
  it('shows the stamping time and the verification time in the zone of the device, the summary too', async () => {
    context = await t.newContext({ timezoneId: 'America/New_York' });
    // The summary is read back from the clipboard below, which the page may do only with these
    // permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.app.host.url });
    const page = await context.newPage();
    await openHome(page, t.app.host.url);

    // Recorded by the service as 2025-03-05T09:07:00.000Z.
    expect(await pickAndTime(page, t.samples.qrOnly)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    // New York is still on standard time on 5 March, five hours behind UTC, so 09:07 becomes
    // 04:07.
    expect(await detail(page, 'Stamped On')).toBe('Mar 5, 2025 at 04:07 UTC-5');
    const verifiedAt = await detail(page, 'Verified At');
    // The verification happens now, so its label depends on the season the test runs in: the
    // offset is 300 minutes in winter and 240 in summer.
    const offset = await page.evaluate(() => new Date().getTimezoneOffset());
    const zone = offset === 300 ? 'UTC-5' : 'UTC-4';
    expect(verifiedAt).toMatch(new RegExp(` at \\d\\d:\\d\\d ${zone}$`));

    await page.getByRole('button', { name: 'Share' }).click();
    const summary = await page.evaluate(() => navigator.clipboard.readText());
    // Index 6 is the seventh line of the summary; it must repeat the very string shown on screen,
    // zone included.
    expect(summary.split('\n')[6]).toBe(`Verified: ${verifiedAt}`);

    // Stamped a moment ago: stamped and verified read the same time of day, in the same zone.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await pickAndTime(page, t.samples.link)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    const stamped = await detail(page, 'Stamped On');
    const verified = await detail(page, 'Verified At');
    expect(stamped).toMatch(new RegExp(`${zone}$`));
    // Compared as text, which follows time order when both share a date, since hours and minutes
    // have two digits: "at 04:07" sorts before "at 04:09".
    expect(verified! >= stamped!).toBe(true);
  });
});

describe('a start', () => {
  it('leaves nothing in the console: every file it asks for is there, /favicon.ico too', async () => {
    context = await t.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before goto, so messages and failed responses from the first
    // request onwards are collected.
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(t.app.host.url + '/');
    await waitForRoutes(page, ['/home']);
    await waitForServiceWorker(page);
    // Fetched explicitly, so the check does not depend on whether the browser asks for the icon by
    // itself.
    const favicon = await page.evaluate(async () => {
      const r = await fetch('/favicon.ico');
      return { status: r.status, type: r.headers.get('content-type'), bytes: (await r.arrayBuffer()).byteLength };
    });
    expect(favicon).toMatchObject({ status: 200, type: 'image/x-icon' });
    expect(favicon.bytes).toBeGreaterThan(100);
    // Compared with an empty array rather than by length, so a failure prints the collected
    // messages.
    expect(problems).toEqual([]);
  });

  it('offers an install sheet its pictures: one narrow and one wide screenshot, both served', async () => {
    context = await t.newContext();
    const page = await context.newPage();
    await page.goto(t.app.host.url + '/');
    // The manifest is read through the DevTools protocol, giving the text as the browser itself
    // obtained it for the page.
    const cdp = await context.newCDPSession(page);
    const { data } = (await cdp.send('Page.getAppManifest')) as { data?: string };
    // Without manifest data this parses '{}', leaves shots undefined, and the next expectation
    // fails plainly instead of JSON.parse throwing.
    const shots = (JSON.parse(data ?? '{}') as { screenshots?: Array<{ src: string; form_factor: string }> })
      .screenshots;
    expect(shots?.map((s) => s.form_factor)).toEqual(['narrow', 'wide']);
    for (const shot of shots ?? []) {
      // Decoding the picture in the page proves that the address serves a real image, and yields
      // its actual width and height for the orientation check.
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        return [image.width, image.height];
      }, shot.src);
      if (shot.form_factor === 'narrow') expect(size[1]).toBeGreaterThan(size[0]);
      else expect(size[0]).toBeGreaterThan(size[1]);
    }
  });
});

describe('deleting a verdict', () => {
  // Verifies link first and qrOnly second. The history lists the newest first, so the rows are
  // qr-only.pdf, then stamped.pdf, an order the tests below rely on.
  async function historyWithTwo(page: Page) {
    await openHome(page, t.app.host.url);
    for (const file of [t.samples.link, t.samples.qrOnly]) {
      expect(await pickAndTime(page, file)).toMatchObject({ kind: 'result' });
      await page.getByRole('button', { name: 'Back' }).click();
    }
    // count() answers at once without waiting. Where the layout has no History tab the click is
    // skipped, and the rows are expected on the current screen.
    if ((await page.getByRole('tab', { name: 'History' }).count()) > 0) {
      await page.getByRole('tab', { name: 'History' }).click();
    }
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(2);
  }

  // Cuts each row's text at the verdict word, so "stamped.pdfAuthentic…" becomes "stamped.pdf" and
  // the changing rest does not matter.
  const rows = (page: Page) =>
    page
      .getByTestId('history-row')
      .allTextContents()
      .then((all) => all.map((t) => t.split(/Authentic|Tampered/)[0]));

  it('shows a mouse its control on hover, and Undo puts the row back', async () => {
    // Overrides the helper's default phone-sized viewport of 412 by 915.
    context = await t.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await historyWithTwo(page);
    const control = page.getByRole('button', { name: 'Delete stamped.pdf' });
    const opacity = () => control.evaluate((e) => getComputedStyle(e).opacity);
    expect(await opacity()).toBe('0');
    // The last row is stamped.pdf, the one whose delete control is being watched.
    await page.getByTestId('history-row').last().hover();
    // Polled, so a gradual fade to full opacity passes too.
    await expect.poll(opacity).toBe('1');
    await control.click();
    await expect.poll(() => rows(page)).toEqual(['qr-only.pdf']);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows(page)).toEqual(['qr-only.pdf', 'stamped.pdf']);
    // Kept: the row came back to the file, not only to the screen.
    await page.reload();
    // The reload shows the splash again; passSplash can skip it because openHome put the page on
    // an installed clock.
    await passSplash(page);
    await expect.poll(() => rows(page)).toEqual(['qr-only.pdf', 'stamped.pdf']);
  });

  it('a screen reader finds the delete action in the accessibility tree; Delete is undone the same way', async () => {
    context = await t.newContext({ hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await historyWithTwo(page);
    const cdp = await context.newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }>;
    };
    // Nodes marked ignored are left out, since assistive technology is not offered them.
    const action = nodes.find(
      (n) => !n.ignored && n.role?.value === 'button' && n.name?.value === 'Delete qr-only.pdf',
    );
    expect(action?.backendDOMNodeId).toBeDefined();
    // Pressed as assistive technology presses it: on the node itself, with no pointer over it.
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: action!.backendDOMNodeId })) as {
      object: { objectId: string };
    };
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { this.click(); }',
    });
    await expect.poll(() => rows(page)).toEqual(['stamped.pdf']);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows(page)).toEqual(['qr-only.pdf', 'stamped.pdf']);

    // Undo has put qr-only.pdf back on top, so Backspace on the focused first row deletes that one
    // without touching its button.
    await page.getByTestId('history-row').first().focus();
    await page.keyboard.press('Backspace');
    await expect.poll(() => rows(page)).toEqual(['stamped.pdf']);
    // textContent joins the message and the label of its Undo button with no space between.
    expect(await page.getByTestId('snack-bar').textContent()).toBe('Verification deletedUndo');
  });
});
