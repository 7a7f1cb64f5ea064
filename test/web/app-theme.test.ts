/*
 * Checks the theme's colour, font and easing output as plain numbers and CSS text, with no DOM
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, alphaForOpacity, color, elasticOutEasing, withOpacity } from '../../src/theme/app-theme.js';
import { fontFaceCss } from '../../src/theme/fonts.js';

describe('translucent colours', () => {
  // Each percentage is taken of 255 and rounded: 15 gives 38.25 and so 0x26, while 50 gives 127.5
  // and so 0x80.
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
    expect(withOpacity(AppColors.primary, 10)).toBe(0x1a016afd);
    expect(withOpacity(AppColors.negative, 30)).toBe(0x4df08462);
    expect(color('primary', 15)).toBe('#016afd26');
  });
});

describe('light theme', () => {
  it('registers the fonts under the names the text styles use, weights 400 to 700', () => {
    const faces = [...fontFaceCss.matchAll(/font-family:"([^"]+)";[^}]*font-weight:(\d+)/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // Two families at four weights make eight faces; comparing sets ignores their order.
    expect(new Set(faces)).toEqual(
      new Set(['Outfit', 'PlusJakartaSans'].flatMap((f) => [400, 500, 600, 700].map((w) => `${f} ${w}`))),
    );
    expect(fontFaceCss).not.toMatch(/https?:/);
  });

  it('elastic-out starts at 0, ends at 1 and overshoots on the way', () => {
    // Strips `linear(` and the closing bracket, leaving the comma-separated points.
    const points = elasticOutEasing().slice('linear('.length, -1).split(', ').map(Number);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    // Some point must pass 1, or the curve would never overshoot.
    expect(Math.max(...points)).toBeGreaterThan(1.1);
  });
});
