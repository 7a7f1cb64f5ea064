/*
 * Shows where a tampered file's pages differ from the stamped original, in one of three forms: a
 * spinner while there is no comparison yet, a single line when a complete comparison found
 * nothing, or a list of page pairs. A pair draws both versions through `Picture`, and a click on
 * it opens the same page larger in a modal dialog. Pages arrive as gray rasters, which are turned
 * into colour only at the moment of drawing. Whatever could not be compared is named under the
 * list, so a partial comparison does not pass for a full one.
 */
import { useEffect, useRef, useState } from 'react';
import type { PagesFinding } from '../../providers/verification-provider.js';
import {
  comparedAll,
  outlined,
  plain,
  type ChangedPage,
  type PageComparison,
} from '../../services/page-comparison/index.js';
import { color } from '../../theme/app-theme.js';
import buttons from '../../theme/buttons.module.css';
import { entrance } from '../../theme/entrance.js';
import { Icon } from '../../widgets/icons.js';
import { Spinner } from '../../widgets/spinner.js';
import card from './result-screen.module.css';
import styles from './page-changes.module.css';

const enterCard = entrance({ duration: 300, fromY: 0.05 }, card.card);

/** Pages drawn at first, and more at each ask: each page is two canvases held while the card shows. */
const PAGES_AT_A_TIME = 10;

/**
 * Shown only when the comparison covered all pages; a partial one gets the more careful sentence
 * in the list's card.
 */
const PAGES_LOOK_THE_SAME = 'The pages look the same as when stamped; the changes are inside the file';

/**
 * Under the card that says what happened: each page of a tampered file
 * verified now whose appearance changed, as it is now with the changes
 * outlined beside the stamped original's page. It follows the verdict.
 */
export function PageChanges({ finding }: { finding: PagesFinding }) {
  // The page open in the dialog, or null. Clearing it unmounts the dialog, so each opening starts
  // with fresh state.
  const [enlarged, setEnlarged] = useState<ChangedPage | null>(null);
  // With 23 changed pages the list shows 10, then 20, then all 23, and the button offers 10 more,
  // then 3 more, then disappears.
  const [shown, setShown] = useState(PAGES_AT_A_TIME);
  const { comparison } = finding;
  // The finding arrives before its comparison does. The hooks stand above this return because they
  // have to run in the same order on every render.
  if (!comparison) {
    return (
      <section aria-labelledby="page-changes-title" data-testid="page-changes" aria-busy="true" {...enterCard}>
        <h2 id="page-changes-title" className={card.cardTitle}>
          Where it changed
        </h2>
        <p className={styles.line}>
          <Spinner size={18} strokeWidth={2.5} arc={20} color={color('gray500')} label="Comparing the pages" />
          Comparing the pages with the stamped original…
        </p>
      </section>
    );
  }
  // Both halves matter: an empty list alone may only mean that pages failed or the comparison
  // stopped early. That case goes on to the section below, which says no compared page differs and
  // adds the note on what was left out.
  if (comparison.changed.length === 0 && comparedAll(comparison)) {
    return (
      <p className={`${card.card} ${styles.same}`} data-testid="page-changes">
        {PAGES_LOOK_THE_SAME}
      </p>
    );
  }
  return (
    <section aria-labelledby="page-changes-title" data-testid="page-changes" {...enterCard}>
      <h2 id="page-changes-title" className={card.cardTitle}>
        Where it changed
      </h2>
      {comparison.changed.length === 0 && <p className={styles.line}>No page compared looks different.</p>}
      <ul className={styles.pages}>
        {comparison.changed.slice(0, shown).map((page) => (
          <li key={page.page} data-testid="changed-page" data-page={page.page}>
            <button
              type="button"
              className={styles.pair}
              aria-label={`${pageTitle(page)}: enlarge`}
              onClick={() => setEnlarged(page)}
            >
              <span className={styles.pageTitle}>{pageTitle(page)}</span>
              <span className={styles.sides}>
                <Side page={page} side="now" missing="Not in the file now" />
                <Side page={page} side="stamped" missing="Not in the stamped original" />
              </span>
            </button>
          </li>
        ))}
      </ul>
      {comparison.changed.length > shown && (
        <button
          type="button"
          className={`${buttons.outlined} ${styles.more}`}
          onClick={() => setShown((n) => n + PAGES_AT_A_TIME)}
        >
          {moreText(Math.min(PAGES_AT_A_TIME, comparison.changed.length - shown))}
        </button>
      )}
      <NotCompared comparison={comparison} />
      {enlarged && <Enlarged page={enlarged} onClose={() => setEnlarged(null)} />}
    </section>
  );
}

function moreText(count: number): string {
  return count === 1 ? 'Show 1 more page' : `Show ${count} more pages`;
}

function pageTitle(page: ChangedPage): string {
  if (page.change === 'added') return `Page ${page.page}, added after stamping`;
  if (page.change === 'removed') return `Page ${page.page}, removed since stamping`;
  return `Page ${page.page}`;
}

/**
 * With page 3 failed, a stop at page 40, and 55 pages now against 60 stamped, it reads "Not all
 * pages were compared: page 3 could not be drawn; the comparison stopped at page 40 of 60."
 */
function NotCompared({ comparison }: { comparison: PageComparison }) {
  if (comparedAll(comparison)) return null;
  const parts: string[] = [];
  const failed = comparison.notCompared;
  if (failed.length > 0)
    parts.push(`${failed.length === 1 ? 'page' : 'pages'} ${failed.join(', ')} could not be drawn`);
  if (comparison.stoppedAt !== null) {
    // Pages may have been added or removed since stamping, so the longer of the two versions gives
    // the total.
    const total = Math.max(comparison.pageCount, comparison.originalPageCount);
    parts.push(`the comparison stopped at page ${comparison.stoppedAt} of ${total}`);
  }
  return (
    <p className={styles.note} data-testid="pages-not-compared">
      Not all pages were compared: {parts.join('; ')}.
    </p>
  );
}

type Version = 'now' | 'stamped';
const VERSION_LABELS: Record<Version, string> = { now: 'Now', stamped: 'Stamped' };

/**
 * Built from spans because it sits inside a button, where HTML allows only phrasing content. An
 * added page has no stamped side and a removed one no current side; the `missing` text then takes
 * the picture's place.
 */
function Side({ page, side, missing }: { page: ChangedPage; side: Version; missing: string }) {
  return (
    <span className={styles.side}>
      {grayOf(page, side) ? (
        <Picture page={page} side={side} className={styles.picture} />
      ) : (
        <span className={styles.missing}>{missing}</span>
      )}
      <span className={styles.sideLabel}>{VERSION_LABELS[side]}</span>
    </span>
  );
}

function versionTitle(page: ChangedPage, side: Version): string {
  return `${pageTitle(page)} ${side === 'now' ? 'now' : 'as stamped'}`;
}

/** The page larger, now or stamped in turn. */
function Enlarged({ page, onClose }: { page: ChangedPage; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A removed page has nothing to show as it is now, so it opens on the stamped version. The
  // toggle disables whichever version is absent, which keeps `side` on one that exists.
  const [side, setSide] = useState<Version>(page.now ? 'now' : 'stamped');
  // Runs after mount because `showModal` needs the element in the document. The `open` check keeps
  // a repeated run from opening it twice.
  useEffect(() => {
    const shown = dialog.current;
    if (!shown) return;
    // Taken off the page when closed, it needs no closing of its own (whose event would close it again).
    if (typeof shown.showModal === 'function' && !shown.open) shown.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-label={pageTitle(page)}
      data-testid="enlarged-page"
      onClose={onClose}
      onKeyDown={(e) => {
        // Escape closes the picture, not the page under it.
        if (e.key === 'Escape') {
          // This also marks the key as handled: the result screen's Escape listener sits on the
          // window, gets the event later as it bubbles, and skips one whose default was prevented.
          e.preventDefault();
          onClose();
        }
      }}
    >
      <div className={styles.dialogBar}>
        <h2 className={styles.dialogTitle}>{pageTitle(page)}</h2>
        <div className={styles.toggle} role="group" aria-label="Which version">
          {(['now', 'stamped'] as const).map((which) => (
            <button
              key={which}
              type="button"
              aria-pressed={side === which}
              disabled={which === 'now' ? !page.now : !page.original}
              className={styles.toggleButton}
              onClick={() => setSide(which)}
            >
              {VERSION_LABELS[which]}
            </button>
          ))}
        </div>
        <button type="button" className={`${buttons.outlined} ${styles.close}`} onClick={onClose} aria-label="Close">
          <Icon name="cancel" size={20} />
        </button>
      </div>
      <Picture key={side} page={page} side={side} className={styles.large} />
    </dialog>
  );
}

/**
 * Empty when that version lacks the page; callers test for this before reading a size or drawing.
 */
function grayOf(page: ChangedPage, side: Version) {
  return side === 'now' ? page.now : page.original;
}

/**
 * One version of a page on a canvas of its size, scaled by the page's
 * styles: outlined where it changed, now. Its colour pixels are made only
 * to be drawn, so a long list of pages holds no more than the canvases.
 */
function Picture({ page, side, className }: { page: ChangedPage; side: Version; className: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const gray = grayOf(page, side);
  useEffect(() => {
    // Where pixels cannot be drawn (a document without canvases), the frame stays empty.
    if (!gray || typeof ImageData === 'undefined') return;
    // Drawing waits for the effect since the canvas exists only after the render. Setting a
    // canvas's width or height clears it, and both are in place by now.
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    // Only the current version carries the outlines; the stamped page is drawn plain, as the
    // reference beside it.
    const raster = side === 'now' ? outlined(gray, page.boxes) : plain(gray);
    // `ImageData` takes a clamped array, so this is a second view on the same memory, not a copy.
    // Offset and length keep it to the raster's own bytes if the buffer is larger. The length has
    // to be four bytes per pixel: 100 by 50 needs 20,000.
    const data = new Uint8ClampedArray(raster.rgba.buffer as ArrayBuffer, raster.rgba.byteOffset, raster.rgba.length);
    ctx.putImageData(new ImageData(data, raster.width, raster.height), 0, 0);
  }, [gray, page, side]);
  if (!gray) return null;
  return (
    <canvas
      ref={canvas}
      className={className}
      width={gray.width}
      height={gray.height}
      role="img"
      aria-label={versionTitle(page, side)}
      data-side={side}
    />
  );
}
