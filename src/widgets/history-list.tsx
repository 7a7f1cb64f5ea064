import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DateTime } from '../models/date-time.js';
import type { VerificationResult } from '../models/verification-result.js';
import { color, verdictColors } from '../theme/app-theme.js';
import { entrance } from '../theme/entrance.js';
import { formatRelativeTime } from './format.js';
import { useHorizontalDrag } from './horizontal-drag.js';
import { Icon } from './icons.js';
import styles from './history-list.module.css';

/** A released swipe past this share of the row's width removes the row. */
const DISMISS_THRESHOLD = 0.4;
/** A leftward fling faster than this (px/s) removes the row whatever its distance. */
const FLING_VELOCITY = 700;
export const SLIDE_OUT_MS = 200;
export const COLLAPSE_MS = 300;
const SPRING_BACK_MS = 200;

export interface HistoryListProps {
  history: readonly VerificationResult[];
  onTap: (result: VerificationResult) => void;
  onDelete: (result: VerificationResult) => Promise<void> | void;
  /** The focused row went and no other row is left to take the focus. */
  onFocusLeft?: () => void;
  /** The clock the relative times are measured against. */
  now?: () => DateTime;
}

function deviceNow(): DateTime {
  return DateTime.fromEpochMilliseconds(Date.now(), false);
}

/** Two verifications of one document are two rows. */
function rowKey(result: VerificationResult): string {
  return result.uid + result.verifiedAt.toIso8601String();
}

/** Orders elements as they stand in the document. */
function inDocumentOrder(a: Node, b: Node): number {
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/**
 * Each row's place in the entrance's stagger, counted from the first row
 * built in the same frame: the first screenful enters row by row, and rows
 * built later, as the list scrolls, start at once or a few steps on.
 */
class RowStagger {
  #first: number | null = null;

  positionOf(index: number): number {
    if (this.#first === null) {
      this.#first = index;
      // The rows of one frame are built in one task; the next task starts counting afresh.
      setTimeout(() => (this.#first = null), 0);
    }
    return Math.max(0, index - this.#first);
  }
}

export function HistoryList({ history, onTap, onDelete, onFocusLeft, now = deviceNow }: HistoryListProps) {
  const [stagger] = useState(() => new RowStagger());
  // The cards of the rows built so far; a row that is gone has taken its card out.
  const [cards] = useState(() => new Set<HTMLElement>());
  const registerCard = useCallback(
    (card: HTMLElement) => {
      cards.add(card);
      return () => void cards.delete(card);
    },
    [cards],
  );
  /** Gives the focus of a leaving row to the next row, or the one before it. */
  const passFocusOn = (leaving: HTMLElement) => {
    const rows = [...cards].sort(inDocumentOrder);
    const at = rows.indexOf(leaving);
    const open = (row: HTMLElement) => row !== leaving && row.tabIndex >= 0;
    const next = rows.slice(at + 1).find(open) ?? rows.slice(0, at).reverse().find(open);
    if (next) next.focus();
    else onFocusLeft?.();
  };
  return (
    <div role="list" aria-label="Verification history" data-testid="history-list" className={styles.list}>
      {history.map((result, index) => (
        <LazyRow key={rowKey(result)} eager={index < EAGER_ROWS}>
          <HistoryItem
            result={result}
            index={index}
            enterPosition={(i) => stagger.positionOf(i)}
            now={now}
            onTap={() => onTap(result)}
            onDelete={() => onDelete(result)}
            onLeaveWithFocus={passFocusOn}
            cardRef={registerCard}
          />
        </LazyRow>
      ))}
    </div>
  );
}

/** A row's card and the gap below it. */
const ESTIMATED_ROW_HEIGHT = 94;
/**
 * Rows built at once, more than the tallest window shows: the list never opens
 * on empty places, which wait for the page to be drawn (the tab's slide, a tab
 * of the browser in the background) before they fill.
 */
const EAGER_ROWS = 16;

/** Builds its row only once it comes near the visible part of the list, unless `eager`. */
function LazyRow({ children, eager }: { children: ReactNode; eager: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => eager || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (built) return;
    const element = ref.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setBuilt(true);
          observer.disconnect();
        }
      },
      { rootMargin: '100px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built]);
  return (
    <div role="listitem" ref={ref} style={built ? undefined : { height: ESTIMATED_ROW_HEIGHT }}>
      {built ? children : null}
    </div>
  );
}

type Phase = 'idle' | 'dragging' | 'settling' | 'sliding' | 'collapsing' | 'gone';

interface HistoryItemProps {
  result: VerificationResult;
  index: number;
  /** The row's place in the entrance's stagger, asked once, when the row is built; its index without it. */
  enterPosition?: (index: number) => number;
  now: () => DateTime;
  onTap: () => void;
  onDelete: () => Promise<void> | void;
  /** Called with the row's card when the row goes while it has the focus. */
  onLeaveWithFocus?: (card: HTMLElement) => void;
  /** Receives the row's card while it is drawn; what it returns is called when the card goes. */
  cardRef?: (card: HTMLElement) => () => void;
}

function HistoryItem({
  result,
  index,
  enterPosition,
  now,
  onTap,
  onDelete,
  onLeaveWithFocus,
  cardRef,
}: HistoryItemProps) {
  const { accent, ink } = verdictColors(result.isAuthentic);
  const verdict = result.isAuthentic ? 'Authentic' : 'Tampered';
  const [relative] = useState(() => formatRelativeTime(result.verifiedAt, now()));
  const [enter] = useState(() =>
    entrance({ delay: 50 * (enterPosition?.(index) ?? index), duration: 300, fromX: 0.1 }),
  );

  const [phase, setPhase] = useState<Phase>('idle');
  const [offset, setOffset] = useState(0);
  const [height, setHeight] = useState<number | null>(null);
  const outer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const attachCard = useCallback(
    (element: HTMLDivElement) => {
      card.current = element;
      const release = cardRef?.(element);
      return () => {
        card.current = null;
        release?.();
      };
    },
    [cardRef],
  );
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onDeleteRef = useRef(onDelete);
  useLayoutEffect(() => {
    onDeleteRef.current = onDelete;
  });

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const later = (ms: number, action: () => void) => {
    timers.current.push(setTimeout(action, ms));
  };

  const busy = phase === 'sliding' || phase === 'collapsing' || phase === 'gone';

  const dismiss = () => {
    if (busy) return;
    const width = card.current?.offsetWidth ?? 0;
    setPhase('sliding');
    setOffset(-Math.max(width, 1));
    later(SLIDE_OUT_MS, () => {
      setHeight(outer.current?.offsetHeight ?? 0);
      setPhase('collapsing');
      // Let the measured height be drawn once before it shrinks to nothing.
      requestAnimationFrame(() => requestAnimationFrame(() => setHeight(0)));
      later(COLLAPSE_MS, () => {
        const element = card.current;
        if (element && element.contains(document.activeElement)) onLeaveWithFocus?.(element);
        setPhase('gone');
        // A failed deletion is the controller's business; the row is gone either way.
        try {
          void Promise.resolve(onDeleteRef.current()).catch(() => undefined);
        } catch {
          // Same as a rejected deletion.
        }
      });
    });
  };

  const springBack = () => {
    setPhase('settling');
    setOffset(0);
    later(SPRING_BACK_MS, () => setPhase((p) => (p === 'settling' ? 'idle' : p)));
  };

  // A row takes only swipes towards the leading edge; the other way turns the tab page.
  const drag = useHorizontalDrag({
    claims: 'leading',
    mouse: true,
    enabled: () => !busy,
    onStart: () => setPhase('dragging'),
    onMove: setOffset,
    onEnd: (dx, velocity, cancelled) => {
      const width = card.current?.offsetWidth ?? 0;
      const far = width > 0 && -dx >= DISMISS_THRESHOLD * width;
      const flung = dx < 0 && velocity <= -FLING_VELOCITY;
      if (!cancelled && (far || flung)) dismiss();
      else springBack();
    },
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (busy) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      dismiss();
    }
  };

  if (phase === 'gone') return null;

  const moving = phase !== 'idle';
  const transition =
    phase === 'dragging'
      ? 'none'
      : phase === 'sliding'
        ? `transform ${SLIDE_OUT_MS}ms ease-in`
        : `transform ${SPRING_BACK_MS}ms ease-out`;

  return (
    <div
      ref={outer}
      className={`${enter.className} ${styles.row}${phase === 'collapsing' ? ` ${styles.collapsing}` : ''}`}
      data-row-key={rowKey(result)}
      style={{ ...enter.style, height: height ?? undefined }}
    >
      <div className={styles.track}>
        {moving && (
          <div
            aria-hidden
            data-testid="delete-band"
            className={styles.band}
            style={{ background: color('negative', 10) }}
          >
            <Icon name="delete" color={color('negative')} />
          </div>
        )}
        <div
          ref={attachCard}
          role="button"
          tabIndex={busy ? -1 : 0}
          className={moving ? styles.card : `${styles.card} ${styles.idle}`}
          aria-keyshortcuts="Delete"
          aria-description="Swipe left or press Delete to remove; the snack bar offers Undo"
          data-testid="history-row"
          onClick={() => {
            if (drag.movedSideways() || busy) return;
            onTap();
          }}
          onKeyDown={onKeyDown}
          {...drag.handlers}
          style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)`, transition }}
        >
          <div className={styles.tile} style={{ background: color(accent, 10) }}>
            <Icon name={result.isAuthentic ? 'verified' : 'warning'} color={color(ink)} />
          </div>
          <div className={styles.text}>
            <div className={styles.fileName}>{result.fileName}</div>
            <div className={styles.meta}>
              <span
                className={styles.badge}
                style={{
                  color: color(result.isAuthentic ? 'positiveDarkOnTint' : 'negativeDarkOnTint'),
                  background: color(accent, 10),
                }}
              >
                {verdict}
              </span>
              <span className={styles.time}>{relative}</span>
            </div>
          </div>
          <Icon name="chevronRight" color={color('gray400')} />
        </div>
        {!busy && (
          // Beside the card, not in it: a control inside a button reaches no one.
          <button
            type="button"
            className={moving ? `${styles.deleteButton} ${styles.hidden}` : styles.deleteButton}
            aria-label={`Delete ${result.fileName}`}
            data-testid="history-row-delete"
            onClick={() => {
              // The focus goes on with the row, to the next one, as after the Delete key.
              card.current?.focus({ preventScroll: true });
              dismiss();
            }}
          >
            <Icon name="delete" color={color('negativeDark')} />
          </button>
        )}
      </div>
    </div>
  );
}
