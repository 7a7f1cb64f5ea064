import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { DateTime } from '../models/date-time.js';
import type { VerificationResult } from '../models/verification-result.js';
import { color, textStyle } from '../theme/app-theme.js';
import { entrance } from './entrance.js';
import { _formatRelativeTime } from './format.js';
import { Icon } from './icons.js';
import './widgets.css';

/** A released swipe past this share of the row's width removes the row. */
export const DISMISS_THRESHOLD = 0.4;
/** A leftward fling faster than this (px/s) removes the row whatever its distance. */
export const FLING_VELOCITY = 700;
export const SLIDE_OUT_MS = 200;
export const COLLAPSE_MS = 300;
const SPRING_BACK_MS = 200;
/** Movement before a press becomes a swipe or a scroll. */
const SLOP = 8;

export interface HistoryListProps {
  history: readonly VerificationResult[];
  onTap: (result: VerificationResult) => void;
  onDelete: (result: VerificationResult) => Promise<void> | void;
  /** The clock the relative times are measured against. */
  now?: () => DateTime;
}

function deviceNow(): DateTime {
  return DateTime.fromEpochMilliseconds(Date.now(), false);
}

/** Two verifications of one document are two rows. */
export function rowKey(result: VerificationResult): string {
  return result.uid + result.verifiedAt.toIso8601String();
}

export function HistoryList({ history, onTap, onDelete, now = deviceNow }: HistoryListProps) {
  return (
    <div
      role="list"
      aria-label="Verification history"
      data-testid="history-list"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '20px 20px 32px',
        boxSizing: 'border-box',
        touchAction: 'pan-y',
      }}
    >
      {history.map((result, index) => (
        <LazyRow key={rowKey(result)}>
          <_HistoryItem
            result={result}
            index={index}
            now={now}
            onTap={() => onTap(result)}
            onDelete={() => onDelete(result)}
          />
        </LazyRow>
      ))}
    </div>
  );
}

/** A row's card and the gap below it. */
const ESTIMATED_ROW_HEIGHT = 94;

/** Builds its row only once it comes near the visible part of the list. */
function LazyRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => typeof IntersectionObserver === 'undefined');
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

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
  lastX: number;
  lastTime: number;
  velocity: number;
}

export interface HistoryItemProps {
  result: VerificationResult;
  index: number;
  now: () => DateTime;
  onTap: () => void;
  onDelete: () => Promise<void> | void;
}

export function _HistoryItem({ result, index, now, onTap, onDelete }: HistoryItemProps) {
  const accent = result.isAuthentic ? 'positive' : 'negative';
  const ink = result.isAuthentic ? 'positiveDark' : 'negativeDark';
  const verdict = result.isAuthentic ? 'Authentic' : 'Tampered';
  const [relative] = useState(() => _formatRelativeTime(result.verifiedAt, now()));
  const [enter] = useState(() => entrance({ delay: 50 * index, duration: 300, fromX: 0.1 }));

  const [phase, setPhase] = useState<Phase>('idle');
  const [offset, setOffset] = useState(0);
  const [height, setHeight] = useState<number | null>(null);
  const outer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onDeleteRef = useRef(onDelete);
  onDeleteRef.current = onDelete;

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const later = (ms: number, action: () => void) => {
    timers.current.push(setTimeout(action, ms));
  };

  const dismiss = () => {
    if (phase === 'sliding' || phase === 'collapsing' || phase === 'gone') return;
    const width = card.current?.offsetWidth ?? 0;
    setPhase('sliding');
    setOffset(-Math.max(width, 1));
    later(SLIDE_OUT_MS, () => {
      setHeight(outer.current?.offsetHeight ?? 0);
      setPhase('collapsing');
      // Let the measured height be drawn once before it shrinks to nothing.
      requestAnimationFrame(() => requestAnimationFrame(() => setHeight(0)));
      later(COLLAPSE_MS, () => {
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

  const busy = phase === 'sliding' || phase === 'collapsing' || phase === 'gone';

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (busy || (e.pointerType === 'mouse' && e.button !== 0)) return;
    swiped.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      axis: 'undecided',
      lastX: e.clientX,
      lastTime: e.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.axis === 'undecided') {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.axis = 'horizontal';
        swiped.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setPhase('dragging');
      } else if (Math.abs(dy) > SLOP) {
        d.axis = 'vertical';
      }
    }
    if (d.axis !== 'horizontal') return;
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastTime = e.timeStamp;
    // Only a swipe towards the leading edge moves the row.
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'horizontal') return;
    const dx = Math.min(0, e.clientX - d.startX);
    const width = card.current?.offsetWidth ?? 0;
    const far = width > 0 && -dx >= DISMISS_THRESHOLD * width;
    const flung = dx < 0 && d.velocity <= -FLING_VELOCITY;
    if (!cancelled && (far || flung)) dismiss();
    else springBack();
  };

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
      className={enter.className}
      data-row-key={rowKey(result)}
      style={{
        ...enter.style,
        paddingBottom: phase === 'collapsing' ? 0 : 12,
        height: height ?? undefined,
        overflow: height !== null ? 'hidden' : undefined,
        transition: `height ${COLLAPSE_MS}ms ease-in-out, padding-bottom ${COLLAPSE_MS}ms ease-in-out`,
      }}
    >
      <div style={{ position: 'relative' }}>
        {moving && (
          <div
            aria-hidden
            data-testid="delete-band"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 16,
              background: color('negative', 10),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              paddingRight: 20,
            }}
          >
            <Icon name="delete" color={color('negative')} />
          </div>
        )}
        <div
          ref={card}
          role="button"
          tabIndex={busy ? -1 : 0}
          className={moving ? 'ov-focusable' : 'ov-focusable ov-pressable'}
          aria-label={`${result.fileName}, ${verdict}, ${relative}`}
          aria-keyshortcuts="Delete"
          aria-description="Swipe left or press Delete to remove"
          data-testid="history-row"
          onClick={() => {
            if (swiped.current || busy) return;
            onTap();
          }}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: 16,
            background: color('white'),
            border: `1px solid ${color('gray100')}`,
            borderRadius: 16,
            transform: offset === 0 ? undefined : `translateX(${offset}px)`,
            transition,
            touchAction: 'pan-y',
            userSelect: 'none',
          }}
        >
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 12,
              background: color(accent, 10),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <Icon name={result.isAuthentic ? 'verified' : 'warning'} color={color(ink)} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="ov-ellipsis" style={{ ...textStyle('labelLarge', 'gray900') }}>
              {result.fileName}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
              <span
                style={{
                  ...textStyle('labelSmall', ink),
                  fontSize: '10px',
                  background: color(accent, 10),
                  borderRadius: 4,
                  padding: '2px 8px',
                }}
              >
                {verdict}
              </span>
              <span className="ov-ellipsis" style={{ ...textStyle('bodySmall', 'gray500') }}>
                {relative}
              </span>
            </div>
          </div>
          <Icon name="chevronRight" color={color('gray400')} />
        </div>
      </div>
    </div>
  );
}
