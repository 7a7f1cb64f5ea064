// Looking at the running app from a test: its route stack and its shares.
import type { Page } from 'playwright-core';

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
