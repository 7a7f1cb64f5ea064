// Looking at the running app from a test: its route stack, its start, its
// picker and its shares.
import type { FileChooser, Page } from 'playwright-core';

/** How long the splash shows: the splash screen's SPLASH_DURATION_MS (its module brings CSS, which the benches that load this file cannot import). */
const SPLASH_MS = 2_500;

/** The route names on the navigator's stack, bottom first. */
export function routeStack(page: Page): Promise<string[]> {
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export async function waitForRoutes(page: Page, expected: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'))) ===
      JSON.stringify(want),
    expected,
    { timeout },
  );
}

/** Resolves once the service worker controls the page (and has precached the app). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Posts files to the share target from inside the page, as a share sent to a running app. */
export async function shareFromPage(page: Page, files: Array<{ url: string; name: string; type: string }>) {
  return page.evaluate(async (list) => {
    const form = new FormData();
    for (const f of list) {
      const bytes = await (await fetch(f.url)).arrayBuffer();
      form.append('files', new File([bytes], f.name, { type: f.type }));
    }
    const response = await fetch('/share-target', { method: 'POST', body: form });
    return { status: response.status, redirected: response.redirected, url: response.url };
  }, files);
}

/**
 * Moves the clock past the splash that shows and waits for the home screen:
 * no test waits the splash's real time. Needs the page's clock installed
 * before the app started; time runs on at its own pace afterwards.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor();
  await page.clock.fastForward(SPLASH_MS);
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
}

/** Opens the app at `url` on a clock of the test's own, and waits for the home screen. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await passSplash(page);
}

/**
 * Runs `open`, which opens the system picker, and chooses `file` in it.
 * Playwright starts catching pickers when asked for the event, by a message
 * it does not wait for; a key press alone can overtake that message, and the
 * headless browser then cancels the picker. One round trip through the page
 * first makes sure the picker is caught.
 */
export async function chooseFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  const chooser: Promise<FileChooser> = page.waitForEvent('filechooser');
  await page.evaluate(() => undefined);
  await open();
  await (await chooser).setFiles(file);
}

/**
 * Puts `bytes` in the origin's history file before the app opens it: from a
 * page of the origin that is not the app (the manifest), which holds no lock.
 */
export async function seedHistory(page: Page, origin: string, bytes: Uint8Array): Promise<void> {
  await page.goto(origin + '/manifest.webmanifest');
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('verification_history.log', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, Array.from(bytes));
}

/** Holds the document service's answers back until the returned function is called, so the busy state stays on screen. */
export async function holdServiceAnswers(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/getFileInfo**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
