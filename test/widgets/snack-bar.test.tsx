// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SNACK_BAR_FADE_MS,
  STANDARD_SNACK_BAR_MS,
  SnackBarHost,
  clearSnackBars,
  showSnackBar,
} from '../../src/widgets/snack-bar.js';

/**
 * Null means no bar is on screen, which keeps that state distinct from a bar with empty text.
 */
const shown = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * Timers firing here can update React state, and `act` applies those updates before the next
 * check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
  });
  afterEach(() => {
    // Bars are shown and cleared through module functions that take no host, so anything still
    // queued could reach the next test. Clearing happens while the host is still mounted.
    act(() => clearSnackBars());
    cleanup();
    vi.useRealTimers();
  });

  it('shows queued bars one after another, each for its full time', () => {
    act(() => {
      showSnackBar({ text: 'Result copied to clipboard' });
      showSnackBar({ text: 'Result copied to clipboard' });
      showSnackBar({ text: 'Stored Hash copied to clipboard', durationMs: 2000 });
    });
    // The first two bars carry the same text, so only the element's identity can tell whether the
    // second has replaced the first.
    const first = screen.getByTestId('snack-bar');
    expect(shown()).toBe('Result copied to clipboard');

    // A bar's time starts after its fade-in. One millisecond before fade plus display time it is
    // still the same bar; the next millisecond starts the fade-out.
    advance(SNACK_BAR_FADE_MS + STANDARD_SNACK_BAR_MS - 1);
    expect(screen.getByTestId('snack-bar')).toBe(first);
    expect(first.className).toContain('ov-snack-in');

    advance(1);
    expect(first.className).toContain('ov-snack-out');
    advance(SNACK_BAR_FADE_MS);
    const second = screen.getByTestId('snack-bar');
    expect(second).not.toBe(first);
    expect(shown()).toBe('Result copied to clipboard');

    // One whole life of the second bar: fade in, standard time, fade out.
    advance(2 * SNACK_BAR_FADE_MS + STANDARD_SNACK_BAR_MS);
    expect(shown()).toBe('Stored Hash copied to clipboard');
    advance(SNACK_BAR_FADE_MS + 2000);
    expect(screen.getByTestId('snack-bar').className).toContain('ov-snack-out');
    advance(SNACK_BAR_FADE_MS);
    expect(shown()).toBeNull();
  });

  it('lays a failure on negative under the text alone and announces it politely', () => {
    act(() => showSnackBar({ text: 'File not found', failure: true }));
    const bar = screen.getByTestId('snack-bar');
    expect(bar.style.background).toBe('rgb(240, 132, 98)');
    // Zero child elements means that the bar holds plain text and no icon.
    expect(bar.children).toHaveLength(0);
    // The `status` role is a polite live region by definition, so a screen reader does not
    // interrupt itself for it.
    expect(screen.getByRole('status')).toHaveProperty('textContent', 'File not found');
  });

  it('starts a new bar at once after the queue has run dry', () => {
    act(() => showSnackBar({ text: 'one', durationMs: 10 }));
    // Two fades and the 10 ms of display empty the queue; the next bar must then appear without
    // any advance of the clock.
    advance(2 * SNACK_BAR_FADE_MS + 10);
    expect(shown()).toBeNull();
    act(() => showSnackBar({ text: 'two' }));
    expect(shown()).toBe('two');
  });
});
