import { useEffect, useMemo, useRef, useState } from 'react';
import type { VerificationResult } from '../../models/verification-result.js';
import type { Raster } from '../../ports/pdf.js';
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
import { useVerificationState } from '../../ui/verification-context.js';
import { Icon } from '../../widgets/icons.js';
import { Spinner } from '../../widgets/spinner.js';
import card from './result-screen.module.css';
import styles from './page-changes.module.css';

const enterCard = entrance({ duration: 300, fromY: 0.05 }, card.card);

export const PAGES_LOOK_THE_SAME = 'The pages look the same as when stamped; the changes are inside the file';

/**
 * Under the card that says what happened: each page of a tampered file
 * verified now whose appearance changed, as it is now with the changes
 * outlined beside the stamped original's page. It follows the verdict.
 */
export function PageChanges({ result }: { result: VerificationResult }) {
  const pages = useVerificationState().currentPages;
  const [enlarged, setEnlarged] = useState<ChangedPage | null>(null);
  // Only for the file verified now: a record from the history has no file behind it.
  if (pages?.result !== result) return null;
  const { comparison } = pages;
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
        {comparison.changed.map((page) => (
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
      <NotCompared comparison={comparison} />
      {enlarged && <Enlarged page={enlarged} onClose={() => setEnlarged(null)} />}
    </section>
  );
}

function pageTitle(page: ChangedPage): string {
  if (page.change === 'added') return `Page ${page.page}, added after stamping`;
  if (page.change === 'removed') return `Page ${page.page}, removed since stamping`;
  return `Page ${page.page}`;
}

function NotCompared({ comparison }: { comparison: PageComparison }) {
  if (comparedAll(comparison)) return null;
  const parts: string[] = [];
  const failed = comparison.notCompared;
  if (failed.length > 0)
    parts.push(`${failed.length === 1 ? 'page' : 'pages'} ${failed.join(', ')} could not be drawn`);
  if (comparison.stoppedAt !== null) {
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

function Side({ page, side, missing }: { page: ChangedPage; side: Version; missing: string }) {
  const { raster, url } = usePicture(page, side);
  const label = VERSION_LABELS[side];
  return (
    <span className={styles.side}>
      {raster ? (
        <img
          className={styles.picture}
          src={url ?? undefined}
          width={raster.width}
          height={raster.height}
          alt={`${pageTitle(page)} ${side === 'now' ? 'now' : 'as stamped'}`}
          data-side={side}
        />
      ) : (
        <span className={styles.missing}>{missing}</span>
      )}
      <span className={styles.sideLabel}>{label}</span>
    </span>
  );
}

/** The page larger, now or stamped in turn. */
function Enlarged({ page, onClose }: { page: ChangedPage; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [side, setSide] = useState<Version>(page.now ? 'now' : 'stamped');
  const { raster, url } = usePicture(page, side);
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
          e.preventDefault();
          onClose();
        }
      }}
    >
      <div className={styles.dialogBar}>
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
      {raster && (
        <img
          className={styles.large}
          src={url ?? undefined}
          width={raster.width}
          height={raster.height}
          alt={side === 'now' ? `${pageTitle(page)} now` : `${pageTitle(page)} as stamped`}
        />
      )}
    </dialog>
  );
}

/** One version of a page as pixels (outlined where it changed, now), and an address for them once it is made. */
function usePicture(page: ChangedPage, side: Version): { raster: Raster | null; url: string | null } {
  const raster = useMemo(
    () => (side === 'now' ? page.now && outlined(page.now, page.boxes) : page.original && plain(page.original)),
    [page, side],
  );
  return { raster, url: usePictureUrl(raster) };
}

/** An address for the raster's pixels as a PNG; null until it is ready, or where it cannot be made. */
function usePictureUrl(raster: Raster | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!raster || typeof OffscreenCanvas === 'undefined') return;
    let address: string | null = null;
    let gone = false;
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const data = new Uint8ClampedArray(raster.rgba.buffer as ArrayBuffer, raster.rgba.byteOffset, raster.rgba.length);
    ctx.putImageData(new ImageData(data, raster.width, raster.height), 0, 0);
    canvas
      .convertToBlob({ type: 'image/png' })
      .then((blob) => {
        if (gone) return;
        address = URL.createObjectURL(blob);
        setUrl(address);
      })
      .catch(() => {});
    return () => {
      gone = true;
      if (address) URL.revokeObjectURL(address);
    };
  }, [raster]);
  return url;
}
