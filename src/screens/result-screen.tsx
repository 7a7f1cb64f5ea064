/*
 * Shows the outcome of one document verification as a full page. `ResultScreen` picks the record,
 * from the route argument or else from the shared verification state, and shows a fallback with a
 * way back when there is none. `_ResultContent` turns the record into a header, a verdict card, a
 * details card, a hash card and a bottom bar. Those parts are built by plain functions that are
 * called, not mounted as components, so they hold no state or hooks; navigation and clipboard work
 * reach them as callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRouteArgument } from '../app/navigator.js';
import { useVerificationState } from '../app/verification-context.js';
import { VerificationResult } from '../models/verification-result.js';
import { color, MONOSPACE, textStyle, type ColorName } from '../theme/app-theme.js';
import { entrance } from '../widgets/entrance.js';
import { screenColumnStyle } from '../widgets/layout.js';
import { _formatDate, buildResultSummary } from '../widgets/format.js';
import { Icon, type IconName } from '../widgets/icons.js';
import { useScreenServices, type ScreenServices } from '../widgets/screen-services.js';
import { showSnackBar } from '../widgets/snack-bar.js';
import '../widgets/widgets.css';

/** How long the confirmation of a copied digest stays. */
export const COPIED_SNACK_BAR_MS = 2000;

/**
 * Chooses what to show. The route argument is typed `unknown`, so `instanceof` is both the runtime
 * check and the type narrowing: a missing argument, or one of another kind, falls through to the
 * controller's current result.
 */
export function ResultScreen() {
  const controller = useVerificationState();
  const argument = useRouteArgument<unknown>();
  const navigator = useNavigator();
  // The route's own record wins over whatever the controller holds now.
  const result = argument instanceof VerificationResult ? argument : controller.currentResult;
  // Comes after all the hooks, since React needs them called in the same order on each render,
  // with or without a result.
  if (!result) return <NoResult onBack={() => navigator.pop()} />;
  return <_ResultContent result={result} />;
}

/**
 * Fills the page when neither the route nor the controller has a record. The button runs the same
 * `pop` as the back arrow of the normal page.
 */
function NoResult({ onBack }: { onBack: () => void }) {
  return (
    <main
      data-testid="result-fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: color('background'),
      }}
    >
      <Icon name="errorOutline" size={64} color={color('gray400')} />
      <p style={{ ...textStyle('bodyLarge', 'gray700'), margin: 0 }}>No result available</p>
      <button type="button" className="ov-focusable ov-pressable" style={filledButton} onClick={onBack}>
        Go Back
      </button>
    </main>
  );
}

/**
 * Shared shape of the text buttons. It sets neither border nor background; the two variants below
 * add those, and the bottom bar adds `flex: 1` on top so that its buttons share the width.
 */
const buttonBase: CSSProperties = {
  ...textStyle('labelLarge'),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '16px 24px',
  borderRadius: 12,
  cursor: 'pointer',
  boxSizing: 'border-box',
};
/**
 * The base is spread first so that the properties listed after it win where both set the same one,
 * such as a text colour coming from `textStyle`.
 */
const filledButton: CSSProperties = {
  ...buttonBase,
  background: color('primary'),
  color: color('white'),
  border: 'none',
};
/**
 * The reverse of the filled look: the primary colour moves from the background to the text and
 * border. The same spread order applies.
 */
const outlinedButton: CSSProperties = {
  ...buttonBase,
  background: 'transparent',
  color: color('primary'),
  border: `1px solid ${color('primary')}`,
};

/**
 * Common frame of the details and hash cards. Each spreads it after the entrance style and then
 * adds its own top margin, so a change here alters both cards.
 */
const whiteCard: CSSProperties = {
  background: color('white'),
  border: `1px solid ${color('gray200')}`,
  borderRadius: 20,
  padding: 20,
  boxSizing: 'border-box',
};

/**
 * Two theme colour names for one outcome. `accent` is used in weakened form for backgrounds and
 * borders, `ink` at full strength for the icon and the verdict word. They hold names, not CSS
 * values, so that `color` can apply a different strength at each place.
 */
interface Verdict {
  accent: ColorName;
  ink: ColorName;
}

/**
 * Starts a clipboard write and returns at once. Two guards are needed because a write can fail in
 * two ways: the `catch` on the promise takes a later rejection, which would otherwise surface as
 * an unhandled one, and the `try` takes an error thrown before any promise exists. Callers get no
 * sign of either.
 */
function copyText(services: ScreenServices, text: string): void {
  try {
    // Not waited for, and a refusal is not reported: the confirmation is already showing.
    void services.writeClipboard(text).catch(() => undefined);
  } catch {
    // A browser without a clipboard is a refusal too.
  }
}

/**
 * Lays out the page for a record that is known to exist. It is the one place here that connects
 * the cards to the navigator, the clipboard and the snack bar.
 */
export function _ResultContent({ result }: { result: VerificationResult }) {
  const navigator = useNavigator();
  const services = useScreenServices();
  // Everything coloured by outcome follows from this single boolean; there is no third, undecided
  // verdict. An authentic record gives `positive` with `positiveDark`.
  const verdict: Verdict = result.isAuthentic
    ? { accent: 'positive', ink: 'positiveDark' }
    : { accent: 'negative', ink: 'negativeDark' };

  // Passed down to the hash rows. The label is part of the message, so a tap on the first row
  // reads "Stored Hash copied to clipboard".
  const copyDigest = (digest: string, label: string) => {
    copyText(services, digest);
    showSnackBar({ text: `${label} copied to clipboard`, durationMs: COPIED_SNACK_BAR_MS });
  };

  // Copies a text summary of the whole record; no system share sheet is opened. The host comes
  // from the screen services, so the summary is not tied to a fixed address. No duration is given,
  // which leaves the snack bar to its default.
  const share = () => {
    copyText(services, buildResultSummary(result, services.serviceHost));
    showSnackBar({ text: 'Result copied to clipboard' });
  };

  // The top inset keeps the header clear of a notch or status bar, and the bottom bar handles the
  // lower inset itself. Only the middle part scrolls: `minHeight: 0` lets it shrink below the
  // height of its content, without which a long page would push the bottom bar out of view.
  return (
    <main
      data-testid="result-screen"
      data-verdict={result.isAuthentic ? 'authentic' : 'tampered'}
      style={{
        ...screenColumnStyle,
        background: color(verdict.accent, 5),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {_buildHeader(result, () => navigator.pop())}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 24px' }}>
        {_buildResultCard(result, verdict)}
        {_buildDetailsCard(result)}
        {_buildHashCard(result, copyDigest)}
      </div>
      {_buildBottomActions(share, () => navigator.popUntilFirst())}
    </main>
  );
}

/**
 * Back button, title and verification ID. The button has a fixed 44 by 44 box and `flex: 'none'`,
 * so a long ID cannot squeeze it. The title block has `minWidth: 0` for the same case: it may
 * become narrower than its text, and the ID is then cut with an ellipsis while its `aria-label`
 * still carries it whole.
 */
function _buildHeader(result: VerificationResult, onBack: () => void): ReactNode {
  // An entrance yields a class and a style. The style has to be merged by hand with the element's
  // own, because a React element takes a single `style` prop.
  const enter = entrance({ duration: 300 });
  return (
    <header
      className={enter.className}
      style={{ ...enter.style, display: 'flex', alignItems: 'center', gap: 14, padding: '16px 20px' }}
    >
      <button
        type="button"
        aria-label="Back"
        className="ov-focusable ov-pressable"
        onClick={onBack}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 12,
          background: color('white'),
          border: `1px solid ${color('gray200')}`,
          color: color('gray900'),
          padding: 0,
        }}
      >
        <Icon name="arrowBack" size={22} />
      </button>
      <div style={{ minWidth: 0 }}>
        <h1 style={{ ...textStyle('displaySmall', 'gray900'), margin: 0 }}>Verification Result</h1>
        <div
          className="ov-ellipsis"
          aria-label={`Verification ID ${result.verificationId}`}
          style={{ ...textStyle('bodySmall', 'gray500'), fontFamily: MONOSPACE }}
        >
          {result.verificationId}
        </div>
      </div>
    </header>
  );
}

/**
 * The outcome as an icon, a word and a sentence. The word has the `status` role, which makes it a
 * live region for assistive technology. Icon, word and sentence each test `isAuthentic`
 * themselves, while the colours arrive through `verdict`, so a new kind of outcome would have to
 * be added in both places.
 */
function _buildResultCard(result: VerificationResult, verdict: Verdict): ReactNode {
  // The parts follow one another: the card starts at once, the word at 200 and the sentence at
  // 400.
  const enter = entrance({ duration: 500, fromY: 0.1 });
  const word = entrance({ delay: 200, duration: 400, fromY: 0.2 });
  const explanation = entrance({ delay: 400, duration: 400 });
  return (
    <section
      aria-label="Verdict"
      data-testid="result-card"
      className={enter.className}
      style={{
        ...enter.style,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '32px 24px',
        borderRadius: 24,
        background: `linear-gradient(to bottom right, ${color(verdict.accent, 15)}, ${color(verdict.accent, 5)})`,
        border: `1px solid ${color(verdict.accent, 30)}`,
      }}
    >
      <div
        className="ov-grow"
        style={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          background: color(verdict.accent, 15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={result.isAuthentic ? 'verified' : 'warning'} size={48} color={color(verdict.ink)} />
      </div>
      <div
        role="status"
        className={word.className}
        data-testid="verdict"
        style={{
          ...word.style,
          ...textStyle('displayLarge', verdict.ink),
          fontWeight: 700,
          letterSpacing: '2px',
          marginTop: 20,
        }}
      >
        {result.isAuthentic ? 'AUTHENTIC' : 'TAMPERED'}
      </div>
      <p
        className={explanation.className}
        style={{ ...explanation.style, ...textStyle('bodyMedium', 'gray700'), margin: '8px 0 0' }}
      >
        {result.isAuthentic
          ? 'This document is verified and has not been modified since stamping.'
          : 'This document has been modified or corrupted since the original stamping.'}
      </p>
    </section>
  );
}

/**
 * Lists the facts about the document as label and value pairs. It takes no verdict, so it looks
 * the same for authentic and tampered records.
 */
function _buildDetailsCard(result: VerificationResult): ReactNode {
  const enter = entrance({ delay: 200, duration: 400, fromY: 0.1 });
  // Order here is the order on screen. The label doubles as the React key, so it must be unique.
  // Both times go through `_formatDate`, and the size arrives already formatted from the record.
  const rows: Array<[IconName, string, string]> = [
    ['description', 'File Name', result.fileName],
    ['business', 'Company', result.companyName],
    ['calendar', 'Stamped On', _formatDate(result.timestamp)],
    ['schedule', 'Verified At', _formatDate(result.verifiedAt)],
    ['dataUsage', 'File Size', result.formattedFileSize],
  ];
  // The divider is drawn before each row but the first, so five rows get four lines and none at
  // the edges of the card.
  return (
    <section
      aria-labelledby="details-title"
      className={enter.className}
      style={{ ...enter.style, ...whiteCard, marginTop: 16 }}
    >
      <h2 id="details-title" style={{ ...textStyle('labelLarge', 'gray900'), margin: '0 0 8px' }}>
        Document Details
      </h2>
      <dl style={{ margin: 0 }}>
        {rows.map(([icon, label, value], i) => (
          <div key={label}>
            {i > 0 && _buildDivider()}
            {_buildDetailRow(icon, label, value)}
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * One row: an icon tile of fixed size and a text column that takes the rest. A long value, such as
 * a file name, is cut to one line because `minWidth: 0` allows the column to shrink; the `title`
 * keeps the full value within reach on hover.
 */
function _buildDetailRow(icon: IconName, label: string, value: string): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <div
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          background: color('primaryTint'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={18} color={color('primary')} />
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <dt style={textStyle('labelSmall', 'gray500')}>{label}</dt>
        <dd className="ov-ellipsis" title={value} style={{ ...textStyle('bodyMedium', 'gray900'), margin: 0 }}>
          {value}
        </dd>
      </div>
    </div>
  );
}

/**
 * A one pixel line as its own element, so rows need no knowledge of whether they come first.
 */
function _buildDivider(): ReactNode {
  return <div role="separator" style={{ height: 1, background: color('gray100') }} />;
}

/**
 * Shows the stored and the computed digest one above the other, then a line that states whether
 * they match. That line and the colours follow `isAuthentic` from the record; the two strings are
 * not compared here.
 */
function _buildHashCard(result: VerificationResult, onCopy: (digest: string, label: string) => void): ReactNode {
  const enter = entrance({ delay: 400, duration: 400, fromY: 0.1 });
  // Worked out from the record again, as this function is not handed the `Verdict` that the result
  // card gets. The names must stay in step with those chosen in `_ResultContent`.
  const accent: ColorName = result.isAuthentic ? 'positive' : 'negative';
  const ink: ColorName = result.isAuthentic ? 'positiveDark' : 'negativeDark';
  // Only the computed row receives `isMatch`. The stored hash is the reference, so it keeps a
  // neutral frame whatever the outcome.
  return (
    <section
      aria-labelledby="hash-title"
      className={enter.className}
      style={{ ...enter.style, ...whiteCard, marginTop: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
        <h2 id="hash-title" style={{ ...textStyle('labelLarge', 'gray900'), margin: 0 }}>
          Hash Comparison
        </h2>
        <span
          data-testid="hash-algorithm"
          style={{
            ...textStyle('labelSmall', 'gray600'),
            fontFamily: MONOSPACE,
            background: color('gray100'),
            borderRadius: 6,
            padding: '4px 8px',
          }}
        >
          {result.hashAlgorithm.toUpperCase()}
        </span>
      </div>
      {_buildHashRow(result.storedHash, 'Stored Hash', onCopy)}
      {_buildHashRow(result.computedHash, 'Computed Hash', onCopy, { isMatch: result.isAuthentic })}
      <div
        data-testid="match-line"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          marginTop: 4,
          padding: 12,
          borderRadius: 12,
          background: color(accent, 10),
          color: color(ink),
        }}
      >
        <Icon name={result.isAuthentic ? 'checkCircle' : 'cancel'} size={18} />
        <span style={textStyle('labelMedium', ink)}>{result.isAuthentic ? 'Hashes Match' : 'Hashes Do Not Match'}</span>
      </div>
    </section>
  );
}

/**
 * A digest inside a button that copies it. The text is clamped to two lines and may break at any
 * character, since a digest has no spaces to wrap at; the copy and the `aria-label` use the full
 * string, so clipping affects the display alone. The options default to an empty object, which
 * lets the stored row leave them out.
 */
function _buildHashRow(
  digest: string,
  label: string,
  onCopy: (digest: string, label: string) => void,
  { isMatch }: { isMatch?: boolean } = {},
): ReactNode {
  // Three cases, so `undefined` must be told apart from `false`: no `isMatch` gives the neutral
  // gray, `true` the positive accent and `false` the negative one. A plain truth test would paint
  // the stored row as a mismatch.
  const frame = isMatch === undefined ? color('gray200') : isMatch ? color('positive', 30) : color('negative', 30);
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ ...textStyle('labelSmall', 'gray500'), marginBottom: 6 }}>{label}</div>
      <button
        type="button"
        aria-label={`Copy ${label}: ${digest}`}
        data-testid={`hash-box-${label}`}
        className="ov-focusable ov-pressable"
        onClick={() => onCopy(digest, label)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 12,
          borderRadius: 10,
          background: color('gray50'),
          border: `1px solid ${frame}`,
          textAlign: 'left',
          color: color('gray400'),
        }}
      >
        <span
          style={{
            ...textStyle('bodySmall', 'gray700'),
            fontFamily: MONOSPACE,
            fontSize: '11px',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-all',
          }}
        >
          {digest}
        </span>
        <Icon name="copy" size={18} />
      </button>
    </div>
  );
}

/**
 * The bar below the scrolling part, last to enter at 600. Its bottom padding is 16px plus the
 * device's safe area: with an inset of 34px it becomes 50px, and where there is none the fallback
 * of 0px leaves 16px. Both buttons take `flex: 1` and so share the width evenly.
 */
function _buildBottomActions(onShare: () => void, onVerifyAnother: () => void): ReactNode {
  const enter = entrance({ delay: 600, duration: 300, fromY: 0.2 });
  // "Verify Another" runs `popUntilFirst`, whereas the header's arrow runs a single `pop`.
  return (
    <footer
      className={enter.className}
      style={{
        ...enter.style,
        display: 'flex',
        gap: 12,
        padding: '16px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        background: color('white'),
        boxShadow: '0 -4px 20px rgba(0, 0, 0, 0.06)',
      }}
    >
      <button
        type="button"
        className="ov-focusable ov-pressable"
        style={{ ...outlinedButton, flex: 1 }}
        onClick={onShare}
      >
        <Icon name="share" size={20} />
        Share
      </button>
      <button
        type="button"
        className="ov-focusable ov-pressable"
        style={{ ...filledButton, flex: 1 }}
        onClick={onVerifyAnother}
      >
        <Icon name="add" size={20} />
        Verify Another
      </button>
    </footer>
  );
}
