/*
 * Explains why a tampered file is not the stamped one, and offers the stamped original when its
 * bytes are available. `TamperCard` chooses by the analysis: a notice that the original is gone,
 * nothing at all, or the list of changes followed by the save and share actions. `changeLines`
 * turns the analysis into sentences, and `SaveOriginal` wraps the bytes in a file and an object
 * URL that live as long as the card shows them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { DateTime } from '../../models/date-time.js';
import type { VerificationResult } from '../../models/verification-result.js';
import type { TamperFinding } from '../../providers/verification-provider.js';
import {
  MAX_TAIL_BYTES,
  UNLINKED_SAVE,
  appendedBytesText,
  changePhrases,
  groupedNumber,
  savedAgain,
  type TamperAnalysis,
} from '../../services/tamper-analysis/index.js';
import buttons from '../../theme/buttons.module.css';
import { entrance } from '../../theme/entrance.js';
import { formatDate } from '../../widgets/format.js';
import { Icon } from '../../widgets/icons.js';
import card from './result-screen.module.css';
import styles from './tamper-card.module.css';

const enterCard = entrance({ delay: 100, duration: 400, fromY: 0.1 }, card.card);

/** "contract.pdf" → "contract (stamped original).pdf". */
function stampedOriginalName(fileName: string): string {
  // Only the last extension goes, in any letter case: "a.pdf.PDF" becomes "a.pdf (stamped
  // original).pdf". A name that is nothing but ".pdf" would leave an empty stem, so "document"
  // stands in.
  return `${fileName.replace(/\.pdf$/i, '') || 'document'} (stamped original).pdf`;
}

/** "Mar 5, 2025 at 09:07 UTC", "Mar 5, 2025 at 10:07 UTC+01:00": a time with the zone it is shown in. */
export function zonedDate(date: DateTime): string {
  const offset = date.timeZoneOffsetMinutes;
  // Hours and minutes come from the absolute offset and the sign is added afterwards, because
  // flooring a negative would round away from zero. For -210 this gives 3 and 30, hence
  // "UTC-03:30"; flooring -3.5 would have given -4.
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  const zone = offset === 0 ? 'UTC' : `UTC${offset < 0 ? '-' : '+'}${hours}:${minutes}`;
  return `${formatDate(date)} ${zone}`;
}

/** What happened after stamping, a line each. */
function changeLines(analysis: TamperAnalysis): string[] {
  if (analysis.cause === 'appended-bytes') {
    // Picks the verb: one byte "was" added, several "were".
    const one = analysis.appendedBytes === 1;
    const bytes = appendedBytesText(analysis.appendedBytes, analysis.appendedContent);
    return [
      `${bytes} ${one ? 'was' : 'were'} added after it, not part of the PDF`,
      ...(analysis.appendedCut ? [`only the first ${groupedNumber(MAX_TAIL_BYTES)} bytes of them were read`] : []),
    ];
  }
  // Other causes have no lines to list.
  if (analysis.cause !== 'incremental-update') return [];
  // The phrases for the changes come first, then the reservations: a save not linked to the one
  // before, and an analysis that could not read everything.
  return [
    ...changePhrases(analysis.changes),
    ...(analysis.chained ? [] : [UNLINKED_SAVE]),
    ...(analysis.changesCut ? ['not all of it could be read'] : []),
  ];
}

/**
 * Right under the verdict of a tampered file verified now: why it is not
 * the stamped one, and the stamped original itself to save when it is
 * still inside.
 */
export function TamperCard({ result, finding }: { result: VerificationResult; finding: TamperFinding }) {
  const { analysis, original } = finding;
  // The firm statement that the original is gone is made only when `endsCut` is not set. With it
  // set, the search does not support that claim, and the next check decides whether a card
  // appears.
  if (analysis.cause === 'not-found' && !analysis.endsCut) {
    return (
      <Frame title="The stamped original is not in this file">
        <p className={styles.body}>
          This file no longer holds the stamped bytes. Another program may have saved it again; its pages may look the
          same, but what changed cannot be shown.
        </p>
      </Frame>
    );
  }
  // Everything below rests on a known intact length, the count of leading bytes that equal the
  // stamped document. Without one there is nothing to state, and the verdict stands without this
  // card. The check also narrows the type for the lines that follow.
  if (!('intactLength' in analysis)) return null;
  // Only an incremental update has revisions to count; for appended bytes the sentence goes
  // straight to the list.
  const lead =
    analysis.cause === 'incremental-update'
      ? `Since then it was ${savedAgain(analysis.revisions.length)}:`
      : 'Since then:';
  return (
    <Frame title="The stamped original is still in this file">
      <p className={styles.body}>
        The first {groupedNumber(analysis.intactLength)} bytes are exactly the document stamped on{' '}
        {zonedDate(result.timestamp)}. {lead}
      </p>
      <ul className={styles.changes} data-testid="tamper-changes">
        {changeLines(analysis).map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      {original ? (
        <>
          <SaveOriginal bytes={original} name={stampedOriginalName(result.fileName)} />
          <p className={styles.note}>Verify the saved file: it shows AUTHENTIC.</p>
        </>
      ) : (
        <p className={styles.note}>The file changed while it was verified, so the stamped original is not offered.</p>
      )}
    </Frame>
  );
}

/**
 * The heading's id is fixed, so only one frame may be on the page at a time; each branch of
 * `TamperCard` returns at most one.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-labelledby="tamper-title" data-testid="tamper-card" {...enterCard}>
      <h2 id="tamper-title" className={card.cardTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function SaveOriginal({ bytes, name }: { bytes: Uint8Array; name: string }) {
  const [file, setFile] = useState<File | null>(null);
  // Null until the effect has run, and for good where no object URL can be made; the link then has
  // no `href` and leads nowhere.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
    // Set before the URL is tried, so sharing stays possible even if making the URL fails.
    setFile(made);
    let address: string;
    try {
      address = URL.createObjectURL(made);
    } catch {
      // Nothing to download from where object URLs cannot be made.
      return;
    }
    setUrl(address);
    // An object URL keeps its file in memory until it is revoked. This runs on unmount and before
    // new bytes or a new name get their own URL.
    return () => URL.revokeObjectURL(address);
  }, [bytes, name]);
  // `navigator` is the browser's own object here. The method is tested first because not every
  // browser has it, then asked about this very file, since a browser may share text but not files.
  const canShare = file !== null && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  return (
    <div className={styles.actions}>
      <a
        href={url ?? undefined}
        download={name}
        data-testid="save-original"
        className={`${buttons.outlined} ${styles.action}`}
      >
        <Icon name="download" size={20} />
        Save the stamped original
      </a>
      {canShare && (
        <button
          type="button"
          className={`${buttons.outlined} ${styles.action}`}
          // A cancelled share is no failure.
          onClick={() => void navigator.share({ files: [file], title: name }).catch(() => undefined)}
        >
          <Icon name="share" size={20} />
          Share the stamped original
        </button>
      )}
    </div>
  );
}
