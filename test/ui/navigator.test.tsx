// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppNavigator,
  AppNavigatorView,
  useIsRouteMounted,
  useNavigator,
  useRouteArgument,
} from '../../src/ui/navigator.js';
import type { RouteName } from '../../src/ui/routes.js';
import { makeRecord } from '../helpers/records.js';

const ROUTES = new Set<RouteName>(['/', '/home', '/result']);

/**
 * Resolves one timer turn after the next popstate, which leaves the navigator's own handling time
 * to finish. Call it before starting the traversal and await it afterwards; since the listener
 * fires once, each traversal needs a new call.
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

afterEach(cleanup);

describe('AppNavigator and the browser history', () => {
  it('pops the top route on the system Back and keeps the URL in step', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    // Taken after `attach`, so the lengths compared below count only what the pushes add.
    const start = history.length;
    nav.pushNamed('/result');
    expect(location.pathname).toBe('/result');
    expect(history.length).toBe(start + 1);

    const landed = popstate();
    history.back();
    await landed;
    expect(names(nav)).toEqual(['/home']);
    expect(location.pathname).toBe('/home');
    // Tests share one window, so a navigator left attached could react to the traversals of later
    // tests.
    nav.detach();
  });

  it('opens again on the system Forward what Back closed, until a new route drops it', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    const record = makeRecord({ fileName: 'kept.pdf' });
    nav.pushNamed('/result', record);
    // Keeps the closed route's entry, to show below that Forward brings back the record along with
    // the name.
    const opened = nav.top;
    let landed = popstate();
    nav.pop();
    await landed;
    expect(names(nav)).toEqual(['/home']);

    landed = popstate();
    history.forward();
    await landed;
    expect(nav.entries).toEqual([expect.objectContaining({ name: '/home' }), opened]);
    expect(location.pathname).toBe('/result');

    // Back again, then a new route: the browser has no entry ahead any more, nor has the stack.
    landed = popstate();
    history.back();
    await landed;
    // Pushed without an argument, to tell it apart from the first '/result'. After Back and
    // Forward, an undefined argument means that the new route was reopened and not the one holding
    // kept.pdf.
    nav.pushNamed('/result');
    landed = popstate();
    history.back();
    await landed;
    landed = popstate();
    history.forward();
    await landed;
    expect(nav.top.argument).toBeUndefined();
    nav.detach();
  });

  it('replacing the only route leaves nothing to go back to', () => {
    const nav = new AppNavigator('/', ROUTES);
    nav.attach();
    const start = history.length;
    nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/home']);
    // Replacing rewrites the current history entry, so the length stays the same. With one route
    // left, `pop` refuses and returns false.
    expect(history.length).toBe(start);
    expect(location.pathname).toBe('/home');
    expect(nav.pop()).toBe(false);
    nav.detach();
  });

  it('a push right after a pop waits for the traversal, so history and stack agree', async () => {
    const nav = new AppNavigator('/home', ROUTES);
    nav.attach();
    const start = history.length;
    nav.pushNamed('/result', makeRecord({ fileName: 'first.pdf' }));
    const landed = popstate();
    // `pop` changes the stack at once, but the browser moves back later. The push on the next line
    // therefore has to hold its history entry until that move lands; written earlier, it would sit
    // on top of the first '/result' and be undone by the pending step back.
    nav.pop();
    nav.pushNamed('/result', makeRecord({ fileName: 'second.pdf' }));
    expect(names(nav)).toEqual(['/home', '/result']);
    await landed;
    expect(location.pathname).toBe('/result');
    // One entry more than at the start, not two: the second '/result' takes the place of the
    // first.
    expect(history.length).toBe(start + 1);
    // The index stored in the history state matches the position in the stack: '/home' is 0 and
    // '/result' is 1.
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
    // A single popstate is awaited although two routes close, and the URL is already back at
    // '/home' by then.
    const landed = popstate();
    nav.popUntilFirst();
    expect(names(nav)).toEqual(['/home']);
    await landed;
    expect(location.pathname).toBe('/home');
    nav.detach();
  });

  it('refuses a route it does not know', () => {
    const nav = new AppNavigator('/home', ROUTES);
    // @ts-expect-error -- a name outside the routes, as only a cast could pass it
    expect(() => nav.pushNamed('/settings')).toThrow('Unknown route: /settings');
    // The name is checked before the stack is touched, so a refused push leaves no trace.
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('route pages', () => {
  function ResultPage() {
    // Reads the argument of the route this page belongs to. Two of these pages are mounted
    // together below, so reading the top route's argument would show the same text in both.
    const argument = useRouteArgument('/result');
    return <div data-testid="result-page">{argument?.fileName ?? 'no argument'}</div>;
  }

  it('each page sees its own argument, lower pages stay mounted but inert', () => {
    const nav = new AppNavigator('/home', ROUTES, null, null);
    const Home = () => <div data-testid="home-page">home</div>;
    render(<AppNavigatorView navigator={nav} routes={{ '/home': Home, '/result': ResultPage, '/': Home }} />);
    act(() => nav.pushNamed('/result', makeRecord({ fileName: 'record A' })));
    act(() => nav.pushNamed('/result'));
    const pages = screen.getAllByTestId('result-page').map((p) => p.textContent);
    expect(pages).toEqual(['record A', 'no argument']);
    const routeDivs = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    expect(routeDivs.map((d) => d.hasAttribute('inert'))).toEqual([true, true, false]);
    // In stack order, the page right under the top one stays visible though inert, and only pages
    // further down are hidden.
    expect(routeDivs.map((d) => d.style.visibility)).toEqual(['hidden', 'visible', 'visible']);
    expect(screen.getByTestId('home-page')).toBeDefined();
  });

  it('useIsRouteMounted turns false once the page is popped', () => {
    const nav = new AppNavigator('/home', ROUTES, null, null);
    // Holds the function the hook returns, so that it can still be called after the component is
    // gone.
    let isMounted: (() => boolean) | null = null;
    function Probe() {
      isMounted = useIsRouteMounted();
      useNavigator();
      return null;
    }
    render(<AppNavigatorView navigator={nav} routes={{ '/home': () => null, '/result': Probe, '/': () => null }} />);
    act(() => nav.pushNamed('/result'));
    expect(isMounted!()).toBe(true);
    // `void` drops the boolean from `pop`, because `act` expects its callback to return nothing or
    // a promise.
    act(() => void nav.pop());
    expect(isMounted!()).toBe(false);
  });
});
