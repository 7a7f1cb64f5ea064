/*
 * Draws the two tabs and the pill behind the selected one. TabBar holds no selection: clicks and
 * arrow keys go to onSelect, and the new index comes back as a prop.
 */
import type { KeyboardEvent } from 'react';
import { entrance } from '../../theme/entrance.js';
import styles from './tab-bar.module.css';

/**
 * The order sets the indexes used by the arrow keys and the panel ids.
 */
export const TAB_LABELS = ['Verify', 'History'] as const;

const enterBar = entrance({ delay: 100, duration: 400 }, styles.bar);

export function TabBar({ selectedTab, onSelect }: { selectedTab: number; onSelect: (tab: number) => void }) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // No wrapping: ArrowRight on tab 1 changes nothing.
    const next = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? 0 : null;
    if (next === null || next === selectedTab) return;
    e.preventDefault();
    onSelect(next);
    // Focus is moved by hand, as the tab left behind gets tabIndex -1.
    e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div {...enterBar}>
      <div role="tablist" aria-label="Home" onKeyDown={onKeyDown} className={styles.track}>
        <div aria-hidden className={styles.pill} style={{ transform: `translateX(${selectedTab * 100}%)` }} />
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`home-tab-${i}`}
            aria-selected={selectedTab === i}
            aria-controls={`home-tabpanel-${i}`}
            tabIndex={selectedTab === i ? 0 : -1}
            className={styles.tab}
            onClick={() => onSelect(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
