// axe-core itself, injected into the page, run on the whole document.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * Reading starts once, when the module loads, and all calls await the same promise. createRequire
 * supplies the resolve that an ES module lacks.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface ContrastPair {
  readonly fg: string;
  readonly bg: string;
  readonly ratio: number;
}

export interface AxeFindings {
  /** Every violation as "rule: target", contrast failures included. */
  readonly violations: string[];
  /** The colour pairs behind the contrast failures. */
  readonly contrast: ContrastPair[];
}

export async function runAxe(page: Page): Promise<AxeFindings> {
  // A navigation discards the injected script, so each call looks for it again; a second run on
  // the same document reuses it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await axeSource });
  // This function runs in the browser, so it can use page globals but nothing from this module's
  // scope.
  return page.evaluate(async () => {
    type Node = {
      target: string[];
      any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }>;
    };
    const axe = (
      window as unknown as { axe: { run(c: Document): Promise<{ violations: Array<{ id: string; nodes: Node[] }> }> } }
    ).axe;
    const { violations } = await axe.run(document);
    // One string per failing node: a rule broken by three elements gives three entries. Missing
    // contrast data becomes '?' or 0, so the pair is still listed.
    return {
      violations: violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)),
      contrast: violations
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) => v.nodes.map((n) => n.any[0]?.data ?? {}))
        .map((d) => ({ fg: d.fgColor ?? '?', bg: d.bgColor ?? '?', ratio: d.contrastRatio ?? 0 })),
    };
  });
}
