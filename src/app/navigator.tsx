// The application's stack of named routes, mirrored onto the browser history.
//
// Contract for screens:
// - useNavigator(): the AppNavigator of the app. pushNamed(name, argument?)
//   opens a route on top; pushReplacementNamed(name, argument?) replaces the
//   top route; pop() closes the top route (as the system Back does);
//   popUntilFirst() leaves only the first route. Changes apply at once; the
//   browser history follows.
// - useRouteArgument<T>(): the argument the calling page's route was opened
//   with (undefined when none). It never changes for a route.
// - useIsRouteMounted(): a stable function telling whether the calling page's
//   route is still on the stack — check it after an await before navigating.
// - useIsTopRoute(): whether the calling page is the one showing.
// - useReplaceThisRoute(): replaces the calling page's own route in place.
// Pages below the top stay mounted (their state survives) but are inert and
// hidden, all but the one right below the top, which transitions need.
// The system Back pops the top route; on the first route it leaves the app,
// because the first route's history entry is the only one.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';

export interface RouteEntry {
  /** Unique for the whole run. */
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
}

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
  private _entries: RouteEntry[];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _session = Math.random().toString(36).slice(2);
  /** History operations wait while a traversal (go) is on its way. */
  private _pendingTraversals = 0;
  private readonly _queued: Array<() => void> = [];
  private _attached = false;

  constructor(
    initialRoute: string,
    private readonly _routeNames: ReadonlySet<string>,
    private readonly _history: BrowserHistory | null = typeof window === 'undefined' ? null : window.history,
    private readonly _events: HistoryEvents | null = typeof window === 'undefined' ? null : window,
  ) {
    this._entries = [this._entry(initialRoute, undefined)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry {
    return this._entries[this._entries.length - 1];
  }

  /** Starts mirroring onto the browser history; the current entry becomes the first route. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._history?.replaceState(this._state(0), '', this._entries[0].name);
    for (let i = 1; i < this._entries.length; i++) {
      this._history?.pushState(this._state(i), '', this._entries[i].name);
    }
    this._events?.addEventListener('popstate', this._onPopState);
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._events?.removeEventListener('popstate', this._onPopState);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this._entries;

  isOnStack(key: number): boolean {
    return this._entries.some((e) => e.key === key);
  }

  pushNamed(name: string, argument?: unknown): void {
    const entry = this._entry(name, argument);
    this._set([...this._entries, entry]);
    const index = this._entries.length - 1;
    this._mirror(() => this._history?.pushState(this._state(index), '', name));
  }

  /** Replaces the top route. */
  pushReplacementNamed(name: string, argument?: unknown): void {
    this.replace(this.top.key, name, argument);
  }

  /** Replaces the route `key` in place; the routes above it stay. False when it is gone. */
  replace(key: number, name: string, argument?: unknown): boolean {
    const index = this._entries.findIndex((e) => e.key === key);
    if (index < 0) return false;
    const entry = this._entry(name, argument);
    const next = [...this._entries];
    next[index] = entry;
    this._set(next);
    if (index === next.length - 1) {
      this._mirror(() => this._history?.replaceState(this._state(index), '', name));
    }
    return true;
  }

  /** Closes the top route; false (and nothing happens) on the first route. */
  pop(): boolean {
    if (this._entries.length <= 1) return false;
    this._set(this._entries.slice(0, -1));
    this._traverse(-1);
    return true;
  }

  popUntilFirst(): void {
    const extra = this._entries.length - 1;
    if (extra <= 0) return;
    this._set(this._entries.slice(0, 1));
    this._traverse(-extra);
  }

  private _entry(name: string, argument: unknown): RouteEntry {
    if (!this._routeNames.has(name)) throw new Error(`Unknown route: ${name}`);
    return { key: this._nextKey++, name, argument };
  }

  private _state(index: number): HistoryState {
    return { orvalithSession: this._session, index };
  }

  private _set(entries: RouteEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }

  private _mirror(op: () => void): void {
    if (!this._attached) return;
    if (this._pendingTraversals > 0) this._queued.push(op);
    else op();
  }

  private _traverse(delta: number): void {
    this._mirror(() => {
      this._pendingTraversals++;
      this._history?.go(delta);
    });
  }

  private _onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<HistoryState> | null;
    if (this._pendingTraversals > 0) {
      // The traversal we started has landed; the stack is already right.
      this._pendingTraversals--;
      if (this._pendingTraversals === 0) {
        while (this._queued.length > 0 && this._pendingTraversals === 0) this._queued.shift()!();
      }
      return;
    }
    if (!state || state.orvalithSession !== this._session || typeof state.index !== 'number') {
      // An entry from before this run (e.g. a reload): there is nothing to go back to in it.
      this._traverse(-1);
      return;
    }
    const depth = this._entries.length;
    if (state.index < depth - 1) {
      this._set(this._entries.slice(0, state.index + 1));
    } else if (state.index > depth - 1) {
      // Forward to a closed route: closed routes do not come back.
      this._traverse(depth - 1 - state.index);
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

export function useRouteArgument<T = unknown>(): T | undefined {
  return useRouteEntry().argument as T | undefined;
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

const pageStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

export function AppNavigatorView(props: {
  navigator: AppNavigator;
  routes: Readonly<Record<string, ComponentType>>;
  children?: ReactNode;
}): ReactNode {
  const { navigator, routes } = props;
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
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
              className={entry.key === 1 ? 'route-page' : 'route-page route-page-enter'}
              data-route={entry.name}
              style={{ ...pageStyle, zIndex: i, visibility: drawn ? 'visible' : 'hidden' }}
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
 * A stable function that replaces the calling page's own route in place
 * (the routes above it stay); false when the route is already gone.
 */
export function useReplaceThisRoute(): (name: string, argument?: unknown) => boolean {
  const navigator = useNavigator();
  const { key } = useRouteEntry();
  return useCallback((name, argument) => navigator.replace(key, name, argument), [navigator, key]);
}
