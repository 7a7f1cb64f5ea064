/*
 * Draws the tab as three blocks one under another: a card that asks for a PDF, the numbered steps
 * and a tip. Only the card reacts to the user. It reads the shared verification state, hands an
 * activation up through `onPick`, and ignores it while a verification is loading; choosing the
 * file and verifying it happen outside. The entrance props are built once when the module loads
 * and spread onto the elements, with delays that grow down the tab.
 */
import { VerificationState } from '../../providers/verification-provider.js';
import { color } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { FINE_POINTER, useMediaQuery } from '../../ui/media.js';
import { useVerificationState } from '../../ui/verification-context.js';
import { Icon, type IconName } from '../../widgets/icons.js';
import { Spinner } from '../../widgets/spinner.js';
import styles from './verify-tab.module.css';

/**
 * A step's position gives both the number shown beside it and its entrance delay, so reordering
 * the list renumbers it. Titles double as React keys and have to stay distinct.
 */
const STEPS: ReadonlyArray<{ icon: IconName; title: string; desc: string }> = [
  { icon: 'share', title: 'Share or Select', desc: 'Share a PDF to this app or tap to select' },
  { icon: 'qrCodeScanner', title: 'QR Scan', desc: 'We extract the Orvalith QR code' },
  { icon: 'verified', title: 'Instant Result', desc: 'Get authenticity status immediately' },
];

export function VerifyTab({ onPick }: { onPick: () => void }) {
  return (
    <div className={styles.scroll}>
      <MainCard onPick={onPick} />
      <HowItWorks />
      <ShareTip />
    </div>
  );
}

/**
 * Carries its own `className`. MainCard spreads the object first and sets `className` after it, so
 * the idle style is added to the entrance's class instead of replacing it.
 */
const enterMainCard = entrance({ delay: 200, duration: 500, fromY: 0.1 }, styles.mainCard);

/** The one tap target that opens the picker; busy while the controller verifies, whoever started it. */
function MainCard({ onPick }: { onPick: () => void }) {
  const busy = useVerificationState().state === VerificationState.loading;
  // A mouse clicks, and drops files; a finger taps.
  const finePointer = useMediaQuery(FINE_POINTER);
  // `aria-disabled` only announces the state and a div still receives clicks, so this check is
  // what holds back a second pick while one file is being verified. Click and keyboard both go
  // through it.
  const activate = () => {
    if (!busy) onPick();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-disabled={busy}
      aria-busy={busy}
      data-testid="main-card"
      {...enterMainCard}
      className={busy ? enterMainCard.className : `${enterMainCard.className} ${styles.idle}`}
      onClick={activate}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here; preventing the default keeps Space from scrolling the tab.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          activate();
        }
      }}
    >
      <div className={styles.mainTile}>
        {busy ? (
          <Spinner size={40} strokeWidth={4} arc={80} color={color('primary')} label="Verifying" testId="progress" />
        ) : (
          <Icon name="documentScanner" size={40} color={color('primary')} />
        )}
      </div>
      <div className={styles.mainTitle}>{busy ? 'Verifying...' : 'Verify Document'}</div>
      <div className={styles.mainSubtitle}>
        {busy
          ? 'Please wait while we verify your document'
          : finePointer
            ? 'Click or drop a PDF'
            : 'Tap to select a PDF or share from any app'}
      </div>
      {/* Hidden while busy, its box kept: the card holds its height and nothing below it moves. */}
      <div
        aria-hidden
        data-testid="select-pdf"
        className={styles.select}
        style={busy ? { visibility: 'hidden' } : undefined}
      >
        <Icon name="uploadFile" size={20} color={color('white')} />
        <span className={styles.selectText}>Select PDF</span>
      </div>
    </div>
  );
}

/**
 * One entry per step, read back by the same index: the delays come out as 300, 400 and 500.
 */
const enterSteps = STEPS.map((_, index) => entrance({ delay: 300 + 100 * index, duration: 400 }, styles.step));

function HowItWorks() {
  return (
    <section aria-labelledby="how-it-works" className={styles.howItWorks}>
      <h2 id="how-it-works" className={styles.heading}>
        How It Works
      </h2>
      {STEPS.map((step, index) => (
        <div key={step.title} {...enterSteps[index]}>
          <div className={styles.stepTile}>
            <Icon name={step.icon} color={color('primary')} />
          </div>
          <div className={styles.stepText}>
            <div className={styles.stepTitle}>{step.title}</div>
            <div className={styles.stepDesc}>{step.desc}</div>
          </div>
          <div role="img" aria-label={`Step ${index + 1}`} className={styles.stepNumber}>
            {index + 1}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Continues the steps' rhythm, 100 after the last one's 500. A fourth step would also get 600 and
 * come in together with the tip.
 */
const enterTip = entrance({ delay: 600, duration: 400 }, styles.tip);

function ShareTip() {
  return (
    <div {...enterTip}>
      <div className={styles.tipTile}>
        <Icon name="lightbulb" color={color('primary')} size={22} />
      </div>
      <div className={styles.tipText}>
        <div className={styles.tipTitle}>Pro Tip</div>
        <div className={styles.tipDesc}>
          Share PDFs directly from email, WhatsApp, or any file manager to verify instantly!
        </div>
      </div>
    </div>
  );
}
