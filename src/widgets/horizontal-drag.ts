// One recogniser for sideways drags, shared by the tab pages and the history
// rows: the first 8 px decide the axis, a sideways drag captures the pointer,
// and the release reports the speed of the last movement.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

/** Movement before a press becomes a drag or a scroll. */
const DRAG_SLOP = 8;

export interface HorizontalDragOptions {
  /**
   * The sideways directions this element takes for itself: both, or only
   * towards the leading edge (leftwards). A drag it does not take passes on to
   * the elements around it.
   */
  claims: 'both' | 'leading';
  /** Whether mouse drags count; touch and pen always do. */
  mouse: boolean;
  /** Whether a press may start a drag now. */
  enabled?: () => boolean;
  onStart?: () => void;
  /** The offset from where the press began (leading-only drags never go above 0). */
  onMove: (dx: number) => void;
  /** `velocity` in px/s, negative leftwards. */
  onEnd: (dx: number, velocity: number, cancelled: boolean) => void;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  axis: 'undecided' | 'mine' | 'other';
  lastX: number;
  lastTime: number;
  velocity: number;
}

export interface HorizontalDrag {
  readonly handlers: {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  };
  /** Whether the last press moved sideways past the slop (a tap that follows it is no tap). */
  movedSideways(): boolean;
}

export function useHorizontalDrag(options: HorizontalDragOptions): HorizontalDrag {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const gesture = useRef<Gesture | null>(null);
  const sideways = useRef(false);

  const [drag] = useState<HorizontalDrag>(() => ({
    handlers: {
      onPointerDown(e) {
        const o = latest.current;
        if (e.pointerType === 'mouse' && (!o.mouse || e.button !== 0)) return;
        if (o.enabled && !o.enabled()) return;
        sideways.current = false;
        gesture.current = {
          pointerId: e.pointerId,
          startX: e.clientX,
          startY: e.clientY,
          axis: 'undecided',
          lastX: e.clientX,
          lastTime: e.timeStamp,
          velocity: 0,
        };
      },
      onPointerMove(e) {
        const g = gesture.current;
        if (!g || g.pointerId !== e.pointerId || g.axis === 'other') return;
        const o = latest.current;
        const dx = e.clientX - g.startX;
        const dy = e.clientY - g.startY;
        if (g.axis === 'undecided') {
          if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
            sideways.current = true;
            if (o.claims === 'leading' && dx > 0) {
              g.axis = 'other';
              return;
            }
            g.axis = 'mine';
            e.currentTarget.setPointerCapture?.(e.pointerId);
            o.onStart?.();
          } else if (Math.abs(dy) > DRAG_SLOP) {
            g.axis = 'other';
            return;
          } else {
            return;
          }
        }
        // A drag taken here is no one else's.
        e.stopPropagation();
        const dt = e.timeStamp - g.lastTime;
        if (dt > 0) g.velocity = ((e.clientX - g.lastX) / dt) * 1000;
        g.lastX = e.clientX;
        g.lastTime = e.timeStamp;
        o.onMove(o.claims === 'leading' ? Math.min(0, dx) : dx);
      },
      onPointerUp(e) {
        end(e, false);
      },
      onPointerCancel(e) {
        end(e, true);
      },
    },
    movedSideways: () => sideways.current,
  }));

  function end(e: ReactPointerEvent<HTMLElement>, cancelled: boolean): void {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.axis !== 'mine') return;
    e.stopPropagation();
    const o = latest.current;
    const dx = e.clientX - g.startX;
    o.onEnd(o.claims === 'leading' ? Math.min(0, dx) : dx, g.velocity, cancelled);
  }

  return drag;
}
