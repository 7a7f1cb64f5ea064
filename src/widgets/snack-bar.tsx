import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { snackBarColors } from '../theme/app-theme.js';
import { useHorizontalDrag } from './horizontal-drag.js';
import styles from './snack-bar.module.css';

/** How long a snack bar stays when it sets no time of its own. */
export const STANDARD_SNACK_BAR_MS = 4000;
/** How long a snack bar with an action stays, to leave time to reach its button. */
const ACTION_SNACK_BAR_MS = 8000;
/** The fade at either end, not counted in the display time. */
export const SNACK_BAR_FADE_MS = 250;

export interface SnackBarRequest {
  text: string;
  /** A failure is drawn on `negative`; anything else on the theme's inverse surface. */
  failure?: boolean;
  durationMs?: number;
  /** A button at the bar's end ("Undo"); pressing it takes the bar away. */
  action?: SnackBarAction;
}

interface SnackBarAction {
  readonly label: string;
  /** Also pressed by Ctrl+Z (⌘Z): for a keyboard, the bar is far from the focus. */
  readonly undo?: boolean;
  onPress(): void;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly text: string;
  readonly failure: boolean;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

interface SnackBarState {
  readonly current: QueuedSnackBar | null;
  readonly leaving: boolean;
  /** Height of the bottom bar the snack bars float above (0: the page bottom). */
  readonly clearance: number;
}

let nextId = 1;
let queue: QueuedSnackBar[] = [];
let state: SnackBarState = { current: null, leaving: false, clearance: 0 };
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setState(next: SnackBarState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function showNext(): void {
  const next = queue.shift() ?? null;
  setState({ ...state, current: next, leaving: false });
  if (!next) return;
  // The display time starts once the bar has faded in.
  timer = setTimeout(() => {
    setState({ ...state, current: next, leaving: true });
    timer = setTimeout(() => {
      timer = null;
      showNext();
    }, SNACK_BAR_FADE_MS);
  }, SNACK_BAR_FADE_MS + next.durationMs);
}

/** Queues a floating snack bar; bars are shown one after another, each for its full time. */
export function showSnackBar({ text, failure = false, durationMs, action }: SnackBarRequest): void {
  queue.push({
    id: nextId++,
    text,
    failure,
    durationMs: durationMs ?? (action ? ACTION_SNACK_BAR_MS : STANDARD_SNACK_BAR_MS),
    action,
  });
  if (!state.current && !timer) showNext();
}

/** Drops every snack bar, shown and queued. */
export function clearSnackBars(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  queue = [];
  setState({ ...state, current: null, leaving: false });
}

/** Takes the shown bar away at once (a swipe); the next one follows. */
function dismissCurrent(id: number): void {
  if (state.current?.id !== id) return;
  if (timer) clearTimeout(timer);
  timer = null;
  showNext();
}

/**
 * Keeps snack bars above the given bottom bar while it is drawn, so that its
 * buttons stay reachable; `active` false (a covered page) lets them down again.
 */
export function useSnackBarClearance(bar: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = bar.current;
    if (!element || !active) return;
    const update = () => setState({ ...state, clearance: element.offsetHeight });
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setState({ ...state, clearance: 0 });
    };
  }, [bar, active]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getState(): SnackBarState {
  return state;
}

/** A released swipe past this share of the bar's width takes it away. */
const SWIPE_DISMISS_SHARE = 0.3;
const SWIPE_FLING_VELOCITY = 700;

/** The application's snack-bar area, floating above the bottom of the page or its bottom bar. */
export function SnackBarHost() {
  const { current, leaving, clearance } = useSyncExternalStore(subscribe, getState, getState);
  return (
    <div
      role="status"
      aria-live="polite"
      className={clearance > 0 ? `${styles.host} ${styles.raised}` : styles.host}
      style={clearance > 0 ? { bottom: clearance } : undefined}
    >
      {current && <SnackBar key={current.id} bar={current} leaving={leaving} />}
    </div>
  );
}

function SnackBar({ bar, leaving }: { bar: QueuedSnackBar; leaving: boolean }) {
  const [dragX, setDragX] = useState(0);
  const action = bar.action;
  const press = () => {
    dismissCurrent(bar.id);
    action?.onPress();
  };
  const pressRef = useRef(press);
  pressRef.current = press;
  useEffect(() => {
    if (!action?.undo) return;
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      // A text field keeps its own undo.
      if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
      if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z') {
        e.preventDefault();
        pressRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [action]);
  const drag = useHorizontalDrag({
    claims: 'both',
    mouse: true,
    onMove: setDragX,
    onEnd: (dx, velocity, cancelled) => {
      const width = window.innerWidth;
      if (!cancelled && (Math.abs(dx) > SWIPE_DISMISS_SHARE * width || Math.abs(velocity) > SWIPE_FLING_VELOCITY)) {
        dismissCurrent(bar.id);
      } else {
        setDragX(0);
      }
    },
  });
  const colors = bar.failure
    ? { color: snackBarColors.failureText, background: snackBarColors.failureBackground }
    : { color: snackBarColors.text, background: snackBarColors.background };
  return (
    <div
      className={`${styles.bar} ${leaving ? styles['ov-snack-out'] : styles['ov-snack-in']}`}
      data-testid="snack-bar"
      {...drag.handlers}
      style={dragX === 0 ? colors : { ...colors, translate: `${dragX}px 0`, opacity: 1 - Math.abs(dragX) / 400 }}
    >
      {bar.action ? <span className={styles.text}>{bar.text}</span> : bar.text}
      {bar.action && (
        <button
          type="button"
          className={styles.action}
          data-testid="snack-bar-action"
          aria-keyshortcuts={bar.action.undo ? 'Control+Z Meta+Z' : undefined}
          onClick={press}
        >
          {bar.action.label}
        </button>
      )}
    </div>
  );
}
