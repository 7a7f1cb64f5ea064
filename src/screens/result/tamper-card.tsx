import { useEffect, useState, type ReactNode } from 'react';
import type { VerificationResult } from '../../models/verification-result.js';
import type { TamperFinding } from '../../providers/verification-provider.js';
import {
  appendedBytesText,
  changePhrases,
  groupedNumber,
  laterChanges,
  type TamperAnalysis,
} from '../../services/tamper-analysis/index.js';
import buttons from '../../theme/buttons.module.css';
import { entrance } from '../../theme/entrance.js';
import { formatDate } from '../../widgets/format.js';
import { Icon } from '../../widgets/icons.js';
import card from './result-screen.module.css';
import styles from './tamper-card.module.css';

const enterCard = entrance({ delay: 500, duration: 400, fromY: 0.1 }, card.card);

/** "contract.pdf" → "contract (stamped original).pdf". */
function stampedOriginalName(fileName: string): string {
  return `${fileName.replace(/\.pdf$/i, '') || 'document'} (stamped original).pdf`;
}

/** What follows the original, as the second sentence of the card. */
function afterText(analysis: TamperAnalysis): string {
  if (analysis.cause === 'appended-bytes') {
    const one = analysis.appendedBytes === 1;
    const bytes = appendedBytesText(analysis.appendedBytes, 'bytes');
    return `After it, ${bytes} ${one ? 'was' : 'were'} added that ${one ? 'is' : 'are'} not part of the PDF.`;
  }
  if (analysis.cause !== 'incremental-update') return '';
  const count = analysis.revisions.length;
  let text = `After it, ${laterChanges(count)} ${count === 1 ? 'was' : 'were'} saved into the file: ${changePhrases(analysis.changes).join(', ')}.`;
  if (!analysis.chained) text += ' Its cross-references do not all lead back to the original.';
  if (analysis.changesCut) text += ' Not all of it could be read.';
  return text;
}

/**
 * Under the hash comparison of a tampered file verified now: whether the
 * stamped original is still inside it, and the original itself to save.
 */
export function TamperCard({ result, finding }: { result: VerificationResult; finding: TamperFinding }) {
  const { analysis, original } = finding;
  if (analysis.cause === 'not-found' && !analysis.endsCut) {
    return (
      <Frame title="The stamped original is not in this file">
        <p className={styles.body}>
          No part of this file is the stamped document. It was changed inside, cut, or saved anew by another program;
          the app cannot tell which.
        </p>
      </Frame>
    );
  }
  if (!('intactLength' in analysis) || !original) return null;
  return (
    <Frame title="The stamped original is still in this file">
      <p className={styles.body}>
        The first {groupedNumber(analysis.intactLength)} bytes are exactly the document stamped on{' '}
        {formatDate(result.timestamp)}. {afterText(analysis)}
      </p>
      <SaveOriginal bytes={original} name={stampedOriginalName(result.fileName)} />
      <p className={styles.note}>Verify the saved file: it shows AUTHENTIC.</p>
    </Frame>
  );
}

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
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
    setFile(made);
    let address: string;
    try {
      address = URL.createObjectURL(made);
    } catch {
      // Nothing to download from where object URLs cannot be made.
      return;
    }
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes, name]);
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
