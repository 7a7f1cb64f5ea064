/*
 * Checks the values and CSS text the theme produces: alpha bytes, font faces, the elastic easing
 * and the custom properties. The stylesheet group also reads the .module.css files on disk, so a
 * property used there but not defined by the theme fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  AppTheme,
  alphaForOpacity,
  color,
  elasticOutEasing,
  withOpacity,
} from '../../src/theme/app-theme.js';
import { fontFaceCss } from '../../src/theme/fonts.js';

describe('translucent colours', () => {
  // The byte is the percentage of 255, rounded: 10 gives 25.5 and so 26, which is 0x1a.
  it.each([
    [3, 0x08],
    [5, 0x0d],
    [8, 0x14],
    [10, 0x1a],
    [15, 0x26],
    [30, 0x4d],
    [50, 0x80],
    [70, 0xb3],
  ])('%i %% opacity has the alpha byte %i', (percent, alpha) => {
    expect(alphaForOpacity(percent)).toBe(alpha);
  });

  it('halves go up and the colour keeps its red, green and blue', () => {
    // Numeric colours carry alpha in the top byte, while the CSS form from `color` puts it last.
    expect(withOpacity(AppColors.primary, 10)).toBe(0x1a016afd);
    expect(withOpacity(AppColors.negative, 30)).toBe(0x4df08462);
    expect(color('primary', 15)).toBe('#016afd26');
  });
});

describe('light theme', () => {
  it('registers the fonts under the names the text styles use, weights 400 to 700', () => {
    // `[^}]*` keeps each match inside one rule, so a family is paired with its own weight.
    const faces = [...fontFaceCss.matchAll(/font-family:"([^"]+)";[^}]*font-weight:(\d+)/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(new Set(faces)).toEqual(
      new Set(['Outfit', 'PlusJakartaSans'].flatMap((f) => [400, 500, 600, 700].map((w) => `${f} ${w}`))),
    );
    expect(fontFaceCss).not.toMatch(/https?:/);
  });

  it('elastic-out starts at 0, ends at 1 and overshoots on the way', () => {
    const points = elasticOutEasing().slice('linear('.length, -1).split(', ').map(Number);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1.1);
  });
});

describe('the stylesheet the CSS modules read', () => {
  it('defines every custom property the modules use, except the entrance timings set per element', async () => {
    const { readFile, readdir } = await import('node:fs/promises');
    // The path is relative, so the tests must run from the project root.
    const files = (await readdir('src', { recursive: true })).filter((f) => f.endsWith('.module.css'));
    const used = new Set<string>();
    for (const f of files) {
      for (const m of (await readFile(`src/${f}`, 'utf8')).matchAll(/var\((--[\w-]+)/g)) used.add(m[1]);
    }
    const defined = new Set([...AppTheme.light.css.matchAll(/(--[\w-]+):/g)].map((m) => m[1]));
    const missing = [...used].filter((name) => !name.startsWith('--enter-') && !defined.has(name));
    // Guards the next check, which would pass on an empty set if no files or uses were found.
    expect(used.size).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('publishes the text styles as font shorthands', () => {
    expect(AppTheme.light.css).toContain('--text-label-large:600 14px/1.4 "PlusJakartaSans"');
    expect(AppTheme.light.css).toContain('--tracking-display-large:-0.5px');
    expect(AppTheme.light.css).toContain('--color-gray500:#6b7280');
  });
});
