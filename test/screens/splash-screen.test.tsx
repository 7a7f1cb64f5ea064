// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SplashScreen, SPLASH_DURATION_MS } from '../../src/screens/splash-screen.js';
import { AppNavigator, AppNavigatorView } from '../../src/ui/navigator.js';
import { routeNames } from '../../src/ui/routes.js';

// Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Route names from the bottom of the stack to the top.
 */
function names(nav: AppNavigator): string[] {
  return nav.entries.map((e) => e.name);
}

function renderSplash() {
  // Must precede the render, because a timer started by the mounted splash would otherwise run on
  // the real clock.
  vi.useFakeTimers();
  const routes = { '/': SplashScreen, '/home': () => <div>home</div>, '/result': () => <div>result</div> };
  const nav = new AppNavigator('/', routeNames(routes), null, null);
  render(<AppNavigatorView navigator={nav} routes={routes} />);
  return nav;
}

it('gives way to "/home" at 2500 ms, at the bottom of the stack', () => {
  const nav = renderSplash();
  expect(screen.getByText('Orvalith')).toBeDefined();
  expect(screen.getByText('Verify PDF Authenticity')).toBeDefined();
  expect(screen.getByText('Tamper-Proof Document Security')).toBeDefined();
  // Stops one millisecond short, at 2499, to show that the splash does not leave early.
  act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
  expect(names(nav)).toEqual(['/']);
  act(() => vi.advanceTimersByTime(1));
  expect(names(nav)).toEqual(['/home']);
});

it('leaves a result opened over it on top', () => {
  const nav = renderSplash();
  act(() => nav.pushNamed('/result'));
  act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS));
  // The home route takes the splash's place underneath; replacing the top entry instead would have
  // closed the result.
  expect(names(nav)).toEqual(['/home', '/result']);
});

it('does nothing when it is no longer shown', () => {
  const nav = renderSplash();
  // This removes the splash from the stack before its time is up.
  act(() => nav.pushReplacementNamed('/result'));
  act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS));
  expect(names(nav)).toEqual(['/result']);
});
