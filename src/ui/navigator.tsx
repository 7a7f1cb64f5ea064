// The application's stack of named routes, mirrored onto the browser history.
//
// Contract for screens (route names and their arguments are those of AppRoutes):
// - useNavigator(): the AppNavigator of the app. pushNamed(name, argument?)
//   opens a route on top; pushReplacementNamed(name, argument?) replaces the
//   top route; pop() closes the top route (as the system Back does);
//   popUntilFirst() leaves only the first route. Changes apply at once; the
//   browser history follows.
// - useRouteArgument(name): the argument the calling page's route was opened
//   with (undefined when none); `name` is the route the page serves. It never
//   changes for a route.
// - useIsRouteMounted(): a stable function telling whether the calling page's
//   route is still on the stack — check it after an await before navigating.
// - useIsTopRoute(): whether the calling page is the one showing.
// - useTopRouteName(): the name of the route showing.
// - useReplaceThisRoute(): replaces the calling page's own route in place.
// Pages below the top stay mounted (their state survives) but are inert and
// hidden, all but the one right below the top, which transitions need; the
// focus moves with them (page-focus.ts).
// The system Back pops the top route; on the first route it leaves the app,
// because the first route's history entry is the only one. The system Forward
// opens again a route closed by Back, while its history entry is still there.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { usePageFocus } from './page-focus.js';
import type { AppRoutes, RouteArguments, RouteEntry, RouteName, RouteTable } from './routes.js';
import styles from './navigator.module.css';

interface HistoryState {
  readonly orvalithSession: string;
  readonly index: number;
}

/** The part of window.history the navigator uses; injectable for tests. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistoryEvents {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export class AppNavigator {
  #entries: RouteEntry[];
  /** Routes closed while the browser keeps their history entries ahead, nearest first. */
  #forward: RouteEntry[] = [];
  #nextKey = 1;
  readonly #listeners = new Set<() => void>();
  readonly #session = Math.random().toString(36).slice(2);
  /** History operations wait while a traversal (go) is on its way. */
  #pendingTraversals = 0;
  readonly #queued: Array<() => void> = [];
  #attached = false;
  readonly #routeNames: ReadonlySet<RouteName>;
  readonly #history: BrowserHistory | null;
  readonly #events: HistoryEvents | null;

  constructor(
    initialRoute: RouteName,
    routeNames: ReadonlySet<RouteName>,
    history: BrowserHistory | null = typeof window === 'undefined' ? null : window.history,
    events: HistoryEvents | null = typeof window === 'undefined' ? null : window,
  ) {
    this.#routeNames = routeNames;
    this.#history = history;
    this.#events = events;
    this.#entries = [this.#entry(initialRoute, undefined)];
  }

  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  get top(): RouteEntry {
    return this.#entries[this.#entries.length - 1];
  }

  /** Starts mirroring onto the browser history; the current entry becomes the first route. */
  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#history?.replaceState(this.#state(0), '', this.#entries[0].name);
    for (let i = 1; i < this.#entries.length; i++) {
      this.#history?.pushState(this.#state(i), '', this.#entries[i].name);
    }
    this.#events?.addEventListener('popstate', this.#onPopState);
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#events?.removeEventListener('popstate', this.#onPopState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.#entries;

  isOnStack(key: number): boolean {
    return this.#entries.some((e) => e.key === key);
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArguments<N>): void {
    const entry = this.#entry(name, args[0]);
    // A new entry drops the browser's forward entries.
    this.#forward = [];
    this.#set([...this.#entries, entry]);
    const index = this.#entries.length - 1;
    this.#mirror(() => this.#history?.pushState(this.#state(index), '', name));
  }

  /** Replaces the top route. */
  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArguments<N>): void {
    this.replace(this.top.key, name, ...args);
  }

  /** Replaces the route `key` in place; the routes above it stay. False when it is gone. */
  replace<N extends RouteName>(key: number, name: N, ...args: RouteArguments<N>): boolean {
    const index = this.#entries.findIndex((e) => e.key === key);
    if (index < 0) return false;
    const entry = this.#entry(name, args[0]);
    const next = [...this.#entries];
    next[index] = entry;
    this.#set(next);
    if (index === next.length - 1) {
      this.#mirror(() => this.#history?.replaceState(this.#state(index), '', name));
    }
    return true;
  }

  /** Closes the top route; false (and nothing happens) on the first route. */
  pop(): boolean {
    if (this.#entries.length <= 1) return false;
    this.#closeDownTo(this.#entries.length - 2);
    this.#traverse(-1);
    return true;
  }

  popUntilFirst(): void {
    const extra = this.#entries.length - 1;
    if (extra <= 0) return;
    this.#closeDownTo(0);
    this.#traverse(-extra);
  }

  /** Leaves the routes up to `index`; the closed ones can come back by Forward. */
  #closeDownTo(index: number): void {
    this.#forward = [...this.#entries.slice(index + 1), ...this.#forward];
    this.#set(this.#entries.slice(0, index + 1));
  }

  #entry<N extends RouteName>(name: N, argument: AppRoutes[N] | undefined): RouteEntry {
    if (!this.#routeNames.has(name)) throw new Error(`Unknown route: ${name}`);
    return { key: this.#nextKey++, name, argument } as RouteEntry;
  }

  #state(index: number): HistoryState {
    return { orvalithSession: this.#session, index };
  }

  #set(entries: RouteEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }

  #mirror(op: () => void): void {
    if (!this.#attached) return;
    if (this.#pendingTraversals > 0) this.#queued.push(op);
    else op();
  }

  #traverse(delta: number): void {
    this.#mirror(() => {
      this.#pendingTraversals++;
      this.#history?.go(delta);
    });
  }

  #onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    if (this.#pendingTraversals > 0) {
      // The traversal we started has landed; the stack is already right.
      this.#pendingTraversals--;
      if (this.#pendingTraversals === 0) {
        while (this.#queued.length > 0 && this.#pendingTraversals === 0) this.#queued.shift()!();
      }
      return;
    }
    if (!state || state.orvalithSession !== this.#session || typeof state.index !== 'number') {
      // An entry from before this run (e.g. a reload): there is nothing to go back to in it.
      this.#traverse(-1);
      return;
    }
    const depth = this.#entries.length;
    if (state.index < depth - 1) {
      this.#closeDownTo(state.index);
    } else if (state.index > depth - 1) {
      const ahead = state.index - (depth - 1);
      if (ahead <= this.#forward.length) {
        // Forward: the routes closed by Back open again, as they were.
        const reopened = this.#forward.slice(0, ahead);
        this.#forward = this.#forward.slice(ahead);
        this.#set([...this.#entries, ...reopened]);
      } else {
        // An entry this run did not close: nothing of it is left to show.
        this.#traverse(depth - 1 - state.index);
      }
    }
  };
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app navigator');
  return navigator;
}

function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('Route hook outside a route page');
  return entry;
}

/** The argument of the calling page's route, which is `name`'s. */
export function useRouteArgument<N extends RouteName>(name: N): AppRoutes[N] {
  const entry = useRouteEntry();
  if (entry.name !== name) throw new Error(`Route ${entry.name} read as ${name}`);
  return entry.argument as AppRoutes[N];
}

export function useIsRouteMounted(): () => boolean {
  const navigator = useNavigator();
  const { key } = useRouteEntry();
  return useCallback(() => navigator.isOnStack(key), [navigator, key]);
}

export function useIsTopRoute(): boolean {
  const navigator = useNavigator();
  const { key } = useRouteEntry();
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return entries[entries.length - 1]?.key === key;
}

export function useTopRouteName(): RouteName {
  const navigator = useNavigator();
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return entries[entries.length - 1].name;
}

export function AppNavigatorView(props: {
  navigator: AppNavigator;
  routes: RouteTable;
  children?: ReactNode;
}): ReactNode {
  const { navigator, routes } = props;
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [pages] = useState(() => new Map<number, HTMLElement>());
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
  usePageFocus(navigator, entries, pages);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => {
        const Page = routes[entry.name];
        const isTop = i === entries.length - 1;
        // The page below stays drawn, so that the top one fades in over it.
        const drawn = i >= entries.length - 2;
        return (
          <RouteContext.Provider key={entry.key} value={entry}>
            <div
              ref={(element) => {
                if (element) pages.set(entry.key, element);
                else pages.delete(entry.key);
              }}
              className={entry.key === 1 ? styles.page : `${styles.page} ${styles.enter}`}
              data-route={entry.name}
              style={{ zIndex: i, visibility: drawn ? 'visible' : 'hidden' }}
              inert={!isTop}
              aria-hidden={!isTop}
            >
              <Page />
            </div>
          </RouteContext.Provider>
        );
      })}
      {props.children}
    </NavigatorContext.Provider>
  );
}

/**
 * A page drawn by itself, outside the app's stack, on a navigator of its own
 * that touches no browser history: how a page's code is run once before the
 * page is first needed.
 */
export function StandalonePage(props: { route: RouteName; children?: ReactNode }): ReactNode {
  const [navigator] = useState(() => new AppNavigator(props.route, new Set([props.route]), null, null));
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={navigator.top}>{props.children}</RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * A stable function that replaces the calling page's own route in place
 * (the routes above it stay); false when the route is already gone.
 */
export function useReplaceThisRoute(): <N extends RouteName>(name: N, ...args: RouteArguments<N>) => boolean {
  const navigator = useNavigator();
  const { key } = useRouteEntry();
  return useCallback(
    <N extends RouteName>(name: N, ...args: RouteArguments<N>) => navigator.replace(key, name, ...args),
    [navigator, key],
  );
}
