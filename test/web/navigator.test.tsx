// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  AppNavigatorView,
  useIsRouteMounted,
  useNavigator,
  useRouteArgument,
} from '../../src/app/navigator.js';
import { SplashScreen, SPLASH_DURATION_MS } from '../../src/screens/splash-screen.js';

/**
 * A plain set of strings, so an unknown name compiles and is caught only when it is pushed.
 */
const ROUTES = new Set(['/', '/home', '/result']);

/**
 * Waits for the next popstate plus one timer turn, so that the navigator's own listener has run
 * before the checks. It relies on a real `setTimeout`, so it would stall under the fake clock used
 * by the splash tests.
 */
function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

function names(nav: AppNavigator): string[] {
  return nav.entries.map((e) => e.name);
}

beforeEach(() => {
  // A fresh entry drops whatever forward entries an earlier test left.
  window.history.pushState(null, '', '/');
});

afterEach(() => {
  // Unmounts first, while the clock on which the splash screen set its timer is still installed,
  // and then gives real timers back to the tests that wait for popstate.
  cleanup();
  vi.useRealTimers();
});

describe('AppNavigator and the browser history', () => {
  it('pops the top route on the system Back and keeps the URL in step', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    const start = history.length;
    nav.pushNamed('/result');
    expect(location.pathname).toBe('/result');
    expect(history.length).toBe(start + 1);

    const landed = popstate();
    // The browser's own Back, not `nav.pop()`: the navigator learns of it only through popstate
    // and must then drop its top route.
    history.back();
    await landed;
    expect(names(nav)).toEqual(['/home']);
    expect(location.pathname).toBe('/home');
    nav.detach();
  });

  it('replacing the only route leaves nothing to go back to', () => {
    const nav = new AppNavigator('/', ROUTES);
    nav.attach();
    const start = history.length;
    // With a single route on the stack, the new one takes over both its place and its history
    // entry, which is why the length does not grow.
    nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/home']);
    expect(history.length).toBe(start);
    expect(location.pathname).toBe('/home');
    expect(nav.pop()).toBe(false);
    nav.detach();
  });

  it('a push right after a pop waits for the traversal, so history and stack agree', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    const start = history.length;
    nav.pushNamed('/result', 'first');
    // Must be listening before `pop` starts the traversal. The stack already reads '/home',
    // '/result' right after the two calls, while the URL and history catch up only once this
    // settles.
    const landed = popstate();
    nav.pop();
    nav.pushNamed('/result', 'second');
    expect(names(nav)).toEqual(['/home', '/result']);
    await landed;
    expect(location.pathname).toBe('/result');
    // The 'second' entry replaces the 'first' one ahead of '/home', so the history has grown by
    // one entry after two pushes.
    expect(history.length).toBe(start + 1);
    expect((history.state as { index: number }).index).toBe(1);

    // And the system Back still closes exactly that route.
    const back = popstate();
    history.back();
    await back;
    expect(names(nav)).toEqual(['/home']);
    nav.detach();
  });

  it('popUntilFirst leaves the first route only', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    nav.pushNamed('/result');
    nav.pushNamed('/result');
    const landed = popstate();
    // Closes both '/result' routes in the stack at once; the URL follows when the traversal lands.
    nav.popUntilFirst();
    expect(names(nav)).toEqual(['/home']);
    await landed;
    expect(location.pathname).toBe('/home');
    nav.detach();
  });

  it('refuses a route it does not know', () => {
    const nav = new AppNavigator('/home', ROUTES);
    // Throws before anything is added, as the unchanged stack on the next line shows.
    expect(() => nav.pushNamed('/settings')).toThrow('Unknown route: /settings');
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('route pages', () => {
  function ResultPage() {
    // The type parameter only states what the caller expects to get; a route pushed without an
    // argument gives undefined, hence the fallback text.
    const argument = useRouteArgument<string>();
    return <div data-testid="result-page">{argument ?? 'no argument'}</div>;
  }

  it('each page sees its own argument, lower pages stay mounted but inert', () => {
    const nav = new AppNavigator('/home', ROUTES, null, null);
    const Home = () => <div data-testid="home-page">home</div>;
    render(<AppNavigatorView navigator={nav} routes={{ '/home': Home, '/result': ResultPage, '/': Home }} />);
    act(() => nav.pushNamed('/result', 'record A'));
    act(() => nav.pushNamed('/result'));
    const pages = screen.getAllByTestId('result-page').map((p) => p.textContent);
    expect(pages).toEqual(['record A', 'no argument']);
    const routeDivs = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    // The entries follow the stack from bottom to top, so only the last page can be interacted
    // with.
    expect(routeDivs.map((d) => d.hasAttribute('inert'))).toEqual([true, true, false]);
    // The page directly below the top is inert but not hidden; '/home', two levels down, is
    // hidden.
    expect(routeDivs.map((d) => d.style.visibility)).toEqual(['hidden', 'visible', 'visible']);
    expect(screen.getByTestId('home-page')).toBeDefined();
  });

  it('useIsRouteMounted turns false once the page is popped', () => {
    const nav = new AppNavigator('/home', ROUTES, null, null);
    let isMounted: (() => boolean) | null = null;
    function Probe() {
      // Stored outside the component because the check of interest comes after `Probe` has been
      // unmounted.
      isMounted = useIsRouteMounted();
      useNavigator();
      return null;
    }
    render(<AppNavigatorView navigator={nav} routes={{ '/home': () => null, '/result': Probe, '/': () => null }} />);
    act(() => nav.pushNamed('/result'));
    expect(isMounted!()).toBe(true);
    act(() => void nav.pop());
    expect(isMounted!()).toBe(false);
  });
});

describe('splash screen', () => {
  function renderSplash() {
    // The fake clock has to be in place before rendering, or the splash screen would set its timer
    // on the real one and advancing the time would do nothing.
    vi.useFakeTimers();
    const nav = new AppNavigator('/', ROUTES, null, null);
    const routes = { '/': SplashScreen, '/home': () => <div>home</div>, '/result': () => <div>result</div> };
    render(<AppNavigatorView navigator={nav} routes={routes} />);
    return nav;
  }

  it('gives way to "/home" at 2500 ms, at the bottom of the stack', () => {
    const nav = renderSplash();
    expect(screen.getByText('Orvalith')).toBeDefined();
    expect(screen.getByText('Verify PDF Authenticity')).toBeDefined();
    expect(screen.getByText('Tamper-Proof Document Security')).toBeDefined();
    // Stops one millisecond short, then takes the last one, which pins the change to the exact
    // duration.
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(names(nav)).toEqual(['/']);
    act(() => vi.advanceTimersByTime(1));
    // '/' is gone from the stack, so there is no way back to the splash screen.
    expect(names(nav)).toEqual(['/home']);
  });

  it('leaves a result opened over it on top', () => {
    const nav = renderSplash();
    act(() => nav.pushNamed('/result'));
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS));
    // The splash screen is replaced where it lies, below '/result'. Replacing the top route
    // instead would have closed the result the user had just opened.
    expect(names(nav)).toEqual(['/home', '/result']);
  });

  it('does nothing when it is no longer shown', () => {
    const nav = renderSplash();
    // Takes the splash screen off the stack before its time is up, so when the duration has passed
    // there must be no '/home' added and no other route replaced.
    act(() => nav.pushReplacementNamed('/result'));
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(names(nav)).toEqual(['/result']);
  });
});
