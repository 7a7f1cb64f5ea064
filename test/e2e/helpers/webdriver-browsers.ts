// Debian's Firefox ESR and WebKitGTK driven over WebDriver, never a
// downloaded browser or driver: Firefox through its own WebDriver BiDi
// (puppeteer-core; Debian ships no geckodriver), WebKitGTK through
// WebKitWebDriver (selenium-webdriver) with MiniBrowser on a virtual display
// (Xvfb), as WebKitGTK has no headless mode. Both are reduced to what the
// checks need: tabs that go to a page, run a script in it and take a file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onPath } from './browser.js';
import { freePort } from './web-app.js';

export interface DrivenTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `body`, the body of an async function of `args`, in the page and
   * returns what it returns (JSON values only).
   */
  run<T>(body: string, args?: unknown): Promise<T>;
  /** Sets the page's file input to `file`, as a choice in the browser's picker does. */
  setInputFile(selector: string, file: string): Promise<void>;
  close(): Promise<void>;
}

export interface DrivenBrowser {
  readonly name: string;
  /** A tab of its own (in WebKitGTK a window): the browser's first for the first call. */
  newTab(): Promise<DrivenTab>;
  close(): Promise<void>;
}

/** Wraps `body` so that it runs in any page as one expression, its outcome a value or an error's text. */
function script(body: string, args: unknown): string {
  return `(async (args) => { ${body} })(${JSON.stringify(args ?? null)})
    .then((value) => ({ ok: true, value }), (error) => ({ ok: false, error: String(error && error.stack || error) }))`;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

function unwrap<T>(outcome: Outcome): T {
  if (!outcome.ok) throw new Error(`In the page: ${outcome.error}`);
  return outcome.value as T;
}

function firefoxPath(): string {
  const found = onPath(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']);
  if (!found) throw new Error('Firefox not found: install Debian\'s "firefox-esr" or set FIREFOX_PATH');
  return found;
}

/** Firefox ESR headless; `privateWindow` opens every window private, as a user's private window is. */
export async function launchFirefox(options: { privateWindow?: boolean } = {}): Promise<DrivenBrowser> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'browser.privatebrowsing.autostart': options.privateWindow === true,
      // Nothing of the browser's own reaches out of the machine.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  let first = true;
  return {
    name: options.privateWindow ? 'Firefox ESR, private window' : 'Firefox ESR',
    async newTab() {
      const existing = first ? (await browser.pages())[0] : undefined;
      first = false;
      const page = existing ?? (await browser.newPage());
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        run: async <T>(body: string, args?: unknown) => unwrap<T>((await page.evaluate(script(body, args))) as Outcome),
        setInputFile: async (selector, file) => {
          const input = await page.$(selector);
          if (!input) throw new Error(`No ${selector} in the page`);
          await (input as import('puppeteer-core').ElementHandle<HTMLInputElement>).uploadFile(file);
        },
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}

function miniBrowserPath(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  // Debian keeps it beside WebKitGTK's own processes, under the machine's architecture.
  for (const arch of readdirSync('/usr/lib')) {
    const candidate = path.join('/usr/lib', arch, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('MiniBrowser not found: install Debian\'s "webkit2gtk-driver" or set WEBKIT_MINIBROWSER_PATH');
}

/** A virtual X display of its own; its number once it is up. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  xvfb.stderr!.on('data', (d) => (stderr += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr.trim()}`)));
    xvfb.stdio[3]!.once('data', (d) => resolve(`:${String(d).trim()}`));
  });
  return { display, process: xvfb };
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer');
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver, on a display of its own and with a profile of its own. */
export async function launchWebKit(): Promise<DrivenBrowser> {
  const { Builder, By, error: driverErrors } = await import('selenium-webdriver');
  const xvfb = await startXvfb();
  const profile = await mkdtemp(path.join(tmpdir(), 'orvalith-webkit-'));
  const port = await freePort();
  const driverProcess = spawn(
    onPath(process.env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver']) ?? 'WebKitWebDriver',
    [`--port=${port}`],
    {
      env: { ...process.env, DISPLAY: xvfb.display, XDG_DATA_HOME: profile, XDG_CACHE_HOME: profile },
      stdio: 'ignore',
    },
  );
  const stop = async () => {
    await ended(driverProcess);
    await ended(xvfb.process);
    // Its web processes may still be writing their caches as they end.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);
    const session = async () => {
      const made = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
        })
        .build();
      await made.manage().setTimeouts({ script: 60_000 });
      return made;
    };
    let driver = await session();
    let first = true;
    let current = await driver.getWindowHandle();
    // A web process that crashes (it happens on a loaded machine) takes the session with it. The
    // test that saw it fails; a new session is made, whose window every tab then is, and a
    // page load, which starts afresh anyway, goes on there: the retry and the later tests run.
    let sessions = 0;
    const renewed = async <T>(step: () => Promise<T>, again = false): Promise<T> => {
      try {
        return await step();
      } catch (error) {
        if (!(error instanceof driverErrors.NoSuchSessionError)) throw error;
        await driver.quit().catch(() => undefined);
        driver = await session();
        current = await driver.getWindowHandle();
        sessions++;
        if (again) return step();
        throw error;
      }
    };
    return {
      name: 'WebKitGTK',
      async newTab() {
        if (!first) {
          // A window, not a tab: MiniBrowser keeps a tab opened by the driver hidden, where pages are not drawn.
          await driver.switchTo().newWindow('window');
          current = await driver.getWindowHandle();
        }
        first = false;
        let handle = current;
        let ofSession = sessions;
        // Classic WebDriver talks to one window at a time.
        const use = async () => {
          if (ofSession !== sessions) [handle, ofSession] = [current, sessions];
          if (current === handle) return;
          await driver.switchTo().window(handle);
          current = handle;
        };
        return {
          goto: (to) =>
            renewed(async () => {
              await use();
              await driver.get(to);
            }, true),
          reload: () =>
            renewed(async () => {
              await use();
              await driver.navigate().refresh();
            }),
          run: <T>(body: string, args?: unknown) =>
            renewed(async () => {
              await use();
              const outcome = await driver.executeAsyncScript<Outcome>(
                `const done = arguments[arguments.length - 1]; ${script(body, args)}.then(done);`,
              );
              return unwrap<T>(outcome);
            }),
          setInputFile: (selector, file) =>
            renewed(async () => {
              await use();
              await driver.findElement(By.css(selector)).sendKeys(file);
            }),
          close: async () => {
            await use();
            await driver.close();
            const left = await driver.getAllWindowHandles();
            if (left[0]) await driver.switchTo().window((current = left[0]));
          },
        };
      },
      close: async () => {
        await driver.quit().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
