import { useSyncExternalStore } from 'react';
import { snackBarColors } from '../theme/app-theme.js';
import styles from './snack-bar.module.css';

/** How long a snack bar stays when it sets no time of its own. */
export const STANDARD_SNACK_BAR_MS = 4000;
/** The fade at either end, not counted in the display time. */
export const SNACK_BAR_FADE_MS = 250;

export interface SnackBarRequest {
  text: string;
  /** A failure is drawn on `negative`; anything else on the theme's inverse surface. */
  failure?: boolean;
  durationMs?: number;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly text: string;
  readonly failure: boolean;
  readonly durationMs: number;
}

interface SnackBarState {
  readonly current: QueuedSnackBar | null;
  readonly leaving: boolean;
}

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
export function showSnackBar({ text, failure = false, durationMs }: SnackBarRequest): void {
  queue.push({
    id: nextId++,
    text,
    failure,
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
    <div role="status" aria-live="polite" className={styles.host}>
      {current && (
        <div
          key={current.id}
          className={`${styles.bar} ${leaving ? styles['ov-snack-out'] : styles['ov-snack-in']}`}
          data-testid="snack-bar"
          style={
            current.failure
              ? { color: snackBarColors.failureText, background: snackBarColors.failureBackground }
              : { color: snackBarColors.text, background: snackBarColors.background }
          }
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
