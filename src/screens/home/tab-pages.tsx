import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useHorizontalDrag } from '../../widgets/horizontal-drag.js';
import styles from './tab-pages.module.css';

const TAB_SWITCH_MS = 300;
/** A sideways drag of this many pixels (or a quarter of the width), or a fling, turns the page. */
const TAB_SWIPE_DISTANCE = 60;
const TAB_FLING_VELOCITY = 500;

/** The two tab pages side by side; the content follows a sideways drag. */
export function TabPages({
  selectedTab,
  onSelect,
  pages,
}: {
  selectedTab: number;
  onSelect: (tab: number) => void;
  pages: [ReactNode, ReactNode];
}) {
  const [dragX, setDragX] = useState<number | null>(null);
  // The history page is built while it shows and while it slides in or out.
  const [historyBuilt, setHistoryBuilt] = useState(selectedTab === 1);
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (selectedTab === 1) {
      setHistoryBuilt(true);
      return;
    }
    const t = setTimeout(() => setHistoryBuilt(false), TAB_SWITCH_MS);
    return () => clearTimeout(t);
  }, [selectedTab]);

  const drag = useHorizontalDrag({
    claims: 'both',
    mouse: false,
    onStart: () => setHistoryBuilt(true),
    // No page beyond either end.
    onMove: (dx) => setDragX(selectedTab === 0 ? Math.min(0, dx) : Math.max(0, dx)),
    onEnd: (dx, velocity, cancelled) => {
      setDragX(null);
      if (cancelled) return;
      const width = viewport.current?.offsetWidth ?? 0;
      const turns = Math.abs(dx) > Math.max(TAB_SWIPE_DISTANCE, width / 4) || Math.abs(velocity) > TAB_FLING_VELOCITY;
      if (!turns) return;
      if (dx < 0 && selectedTab === 0) onSelect(1);
      else if (dx > 0 && selectedTab === 1) onSelect(0);
    },
  });

  const offset = dragX === null ? `${-50 * selectedTab}%` : `calc(${-50 * selectedTab}% + ${dragX}px)`;
  return (
    <div ref={viewport} className={styles.viewport} {...drag.handlers}>
      <div
        className={dragX === null ? `${styles.strip} ${styles.settled}` : styles.strip}
        style={{ transform: `translateX(${offset})` }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={`home-tabpanel-${i}`}
            aria-labelledby={`home-tab-${i}`}
            inert={i !== selectedTab}
            className={styles.page}
          >
            {i === 0 || historyBuilt ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
