import { useSyncExternalStore } from 'react';
import { color, textStyle } from '../theme/app-theme.js';
import './widgets.css';

/** How long a snack bar stays when it sets no time of its own. */
export const STANDARD_SNACK_BAR_MS = 4000;
/** The fade at either end, not counted in the display time. */
export const SNACK_BAR_FADE_MS = 250;

export interface SnackBarRequest {
  text: string;
  /** CSS colour; the theme's inverse surface when omitted. */
  background?: string;
  durationMs?: number;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

interface SnackBarState {
  readonly current: QueuedSnackBar | null;
  readonly leaving: boolean;
}

// Material's inverse surface and its text colour for a blue seed.
const DEFAULT_BACKGROUND = '#2f3036';
const TEXT_COLOR = '#f1f0f7';

let nextId = 1;
let queue: QueuedSnackBar[] = [];
let state: SnackBarState = { current: null, leaving: false };
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setState(next: SnackBarState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function showNext(): void {
  const next = queue.shift() ?? null;
  setState({ current: next, leaving: false });
  if (!next) return;
  // The display time starts once the bar has faded in.
  timer = setTimeout(() => {
    setState({ current: next, leaving: true });
    timer = setTimeout(() => {
      timer = null;
      showNext();
    }, SNACK_BAR_FADE_MS);
  }, SNACK_BAR_FADE_MS + next.durationMs);
}

/** Queues a floating snack bar; bars are shown one after another, each for its full time. */
export function showSnackBar({ text, background, durationMs }: SnackBarRequest): void {
  queue.push({
    id: nextId++,
    text,
    background: background ?? DEFAULT_BACKGROUND,
    durationMs: durationMs ?? STANDARD_SNACK_BAR_MS,
  });
  if (!state.current && !timer) showNext();
}

/** Drops every snack bar, shown and queued. */
export function clearSnackBars(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
  setState({ current: null, leaving: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getState(): SnackBarState {
  return state;
}

/** The application's snack-bar area, floating above the bottom of the page. */
export function SnackBarHost() {
  const { current, leaving } = useSyncExternalStore(subscribe, getState, getState);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 15px calc(10px + env(safe-area-inset-bottom, 0px))',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {current && (
        <div
          key={current.id}
          className={leaving ? 'ov-snack-out' : 'ov-snack-in'}
          data-testid="snack-bar"
          style={{
            ...textStyle('bodyMedium'),
            color: TEXT_COLOR,
            background: current.background,
            borderRadius: 4,
            padding: '14px 16px',
            width: '100%',
            maxWidth: 600,
            boxSizing: 'border-box',
            boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14), 0 1px 18px rgba(0,0,0,0.12)',
            pointerEvents: 'auto',
          }}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}

/** The background of failure messages. */
export const NEGATIVE_SNACK_BAR = color('negative');
