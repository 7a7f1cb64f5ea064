// Lighthouse's mobile preset (the default configuration: a phone's screen,
// simulated slow network and CPU) on Debian's Chromium, with normal motion.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.js';

export interface LighthouseFigures {
  /** 0 to 100; null when Lighthouse could not score the page. */
  readonly performance: number | null;
  /** Milliseconds, or undefined when none was recorded. */
  readonly firstContentfulPaint: number | undefined;
  readonly largestContentfulPaint: number | undefined;
  readonly totalBlockingTime: number | undefined;
  /** Lighthouse's own failure (NO_FCP and the like), or undefined. */
  readonly runtimeError: string | undefined;
}

export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  // Chromium refuses to start as root inside its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const ms = (id: string) => lhr.audits[id]?.numericValue;
    const score = lhr.categories.performance?.score;
    return {
      performance: score === null || score === undefined ? null : Math.round(score * 100),
      firstContentfulPaint: ms('first-contentful-paint'),
      largestContentfulPaint: ms('largest-contentful-paint'),
      totalBlockingTime: ms('total-blocking-time'),
      runtimeError: lhr.runtimeError?.code,
    };
  } finally {
    chrome.kill();
  }
}
