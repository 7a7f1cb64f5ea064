/*
 * Renders the home page: a header, a bar with two tabs, and two sliding pages, one to choose a PDF
 * and one with past results. A file comes from the hidden input or from a drop, and both ways end
 * in verifyChosen, which registers it, has the provider verify its path, releases it, and then
 * opens the result route or shows a snack bar. HomeScreen holds the selected tab; the tab bar and
 * the pages receive it and report changes through the same setter. The _build functions return
 * plain markup, so the parts that depend on the verification state are small components with their
 * own hook.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useIsRouteMounted, useNavigator } from '../app/navigator.js';
import { useVerificationProvider, useVerificationState } from '../app/verification-context.js';
import type { VerificationResult } from '../models/verification-result.js';
import { VerificationState, type VerificationProvider } from '../providers/verification-provider.js';
import { color, primaryGradient, textStyle } from '../theme/app-theme.js';
import { entrance } from '../widgets/entrance.js';
import { HistoryList } from '../widgets/history-list.js';
import { Icon, type IconName } from '../widgets/icons.js';
import { screenColumnStyle } from '../widgets/layout.js';
import { useScreenServices } from '../widgets/screen-services.js';
import { NEGATIVE_SNACK_BAR, showSnackBar } from '../widgets/snack-bar.js';
import '../widgets/widgets.css';

const STEPS: ReadonlyArray<{ icon: IconName; title: string; desc: string }> = [
  { icon: 'share', title: 'Share or Select', desc: 'Share a PDF to this app or tap to select' },
  { icon: 'qrCodeScanner', title: 'QR Scan', desc: 'We extract the Orvalith QR code' },
  { icon: 'verified', title: 'Instant Result', desc: 'Get authenticity status immediately' },
];

const TAB_LABELS = ['Verify', 'History'] as const;
/**
 * Shared by the tab pill, the slide of the pages and the delay before the history page is dropped.
 * With a shorter delay the history page would go blank while it still slides out.
 */
const TAB_SWITCH_MS = 300;
/** A sideways drag of this many pixels, or a fling, turns the page. */
const TAB_SWIPE_DISTANCE = 60;
/**
 * In pixels per second over the whole gesture: 40 px in 60 ms is about 667 and turns the page, 40
 * px in 200 ms is 200 and does not.
 */
const TAB_FLING_VELOCITY = 500;

/**
 * A fixed square that centres its content; flex none keeps it from shrinking when the text beside
 * it is long.
 */
const tile = (size: number, radius: number, background: string): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: radius,
  background,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
});

/**
 * Spread before a caller's own properties, so the later key wins: the main card replaces the
 * radius 16 with 24.
 */
const card: CSSProperties = {
  background: color('white'),
  border: `1px solid ${color('gray100')}`,
  borderRadius: 16,
  boxSizing: 'border-box',
};

/** The failure of a pick, in the snack-bar area. */
export function _showErrorSnackbar(message: string): void {
  showSnackBar({ text: message, background: NEGATIVE_SNACK_BAR });
}

/**
 * Maps an input to the function that ends its pending wait. The keys are weak, so an entry does
 * not keep a removed input in memory.
 */
const abandonPick = new WeakMap<HTMLInputElement, () => void>();

/** Waits for the user's choice in the system picker; null when cancelled. */
function choosePdf(input: HTMLInputElement): Promise<File | null> {
  // A browser that does not report a cancelled picker leaves the last wait
  // open; it ends here, so that one choice never starts two verifications.
  abandonPick.get(input)?.();
  // There is no reject path: the promise yields a file or null, and whichever event comes first
  // removes both listeners.
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      abandonPick.delete(input);
      resolve(file);
    };
    const onChange = () => {
      // Taken out before the value is cleared, because clearing also empties the input's file
      // list.
      const file = input.files?.[0] ?? null;
      // Cleared so that picking the same file again is a change too.
      input.value = '';
      finish(file);
    };
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // A later call for the same input runs this, so the abandoned wait resolves to null and its
    // caller stops without verifying.
    abandonPick.set(input, onCancel);
    // Comes last so that the listeners are in place first. Browsers want a recent user action
    // before they open a file picker, so nothing slow should be awaited between the tap and this
    // click.
    input.click();
  });
}

export function HomeScreen() {
  const provider = useVerificationProvider();
  const navigator = useNavigator();
  const isMounted = useIsRouteMounted();
  const services = useScreenServices();
  const input = useRef<HTMLInputElement>(null);
  // The page's own state: which tab is selected.
  const [_tabController, setTab] = useState(0);
  const [dragOver, setDragOver] = useState(false);

  /** Verifies a file the user chose and opens its result or says what failed. */
  const verifyChosen = useCallback(
    async (file: File) => {
      // Stands before the try because there is no path to release until it resolves.
      const path = await services.registerPickedFile(file);
      // There is no catch: the file is released on failure too, and a rejection still goes on to
      // the caller, skipping the navigation below.
      try {
        await provider.verifyFromPath(path);
      } finally {
        // The verdict keeps only the name; the picked bytes are no longer needed.
        services.releasePickedFile?.(path);
      }
      // The verification can outlast the page; once its route is gone, neither a navigation nor a
      // message comes from here.
      if (!isMounted()) return;
      // Read from the provider after the await, so it is the state at this moment and not one
      // captured at render. Other states leave the page as it is.
      if (provider.state === VerificationState.success) {
        navigator.pushNamed('/result');
      } else if (provider.state === VerificationState.error) {
        _showErrorSnackbar(provider.errorMessage ?? 'Verification failed');
      }
    },
    [provider, navigator, isMounted, services],
  );

  // An input that is not mounted or a cancelled picker ends this quietly, with no verification and
  // no message.
  const _pickAndVerifyPdf = useCallback(async () => {
    if (!input.current) return;
    const file = await choosePdf(input.current);
    if (!file) return;
    await verifyChosen(file);
  }, [verifyChosen]);

  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    if (!hasFiles(e)) return;
    // Without this the browser may open the dropped file in place of the app. Drags without files
    // were let through above and keep their default behaviour.
    e.preventDefault();
    setDragOver(false);
    const file = e.dataTransfer.files[0];
    // Takes the first of several files. During a running verification the drop is still consumed,
    // but starts nothing.
    if (file && !provider.isLoading) void verifyChosen(file);
  };

  return (
    <div
      data-testid="home-screen"
      onDragOver={(e) => {
        if (!hasFiles(e)) return;
        // An element accepts a drop only if its dragover is cancelled; otherwise no drop event
        // would arrive.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setDragOver(true);
      }}
      onDragLeave={(e) => {
        // dragleave also bubbles up from children, so moving from one child to another must not
        // clear the outline.
        if (e.currentTarget === e.target) setDragOver(false);
      }}
      onDrop={onDrop}
      style={{
        ...screenColumnStyle,
        background: color('background'),
        padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)',
        outline: dragOver ? `2px dashed ${color('primary')}` : undefined,
        outlineOffset: -6,
      }}
    >
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        tabIndex={-1}
        aria-hidden
        data-testid="pdf-picker"
        style={{ display: 'none' }}
      />
      {_buildHeader()}
      {_buildTabBar(_tabController, setTab)}
      <TabPages
        selected={_tabController}
        onSelect={setTab}
        pages={[
          _buildVerifyTab(_pickAndVerifyPdf),
          _buildHistoryTab((record) => {
            // Runs before the navigation. The stored record travels as the route's argument,
            // whereas a fresh verification pushes the same route without one.
            provider.reset();
            navigator.pushNamed('/result', record);
          }),
        ]}
      />
    </div>
  );
}

/**
 * During a drag the browser withholds the files themselves and exposes just the kinds of data, so
 * the test looks for the type 'Files'. A missing dataTransfer counts as no files.
 */
function hasFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The badge is a separate component so that its hook belongs to it and not to whoever calls this
 * function. The empty flexible div pushes it to the far end.
 */
export function _buildHeader(): ReactNode {
  const enter = entrance({ duration: 400, fromY: -0.2 });
  return (
    <header
      className={enter.className}
      style={{ ...enter.style, display: 'flex', alignItems: 'center', gap: 12, padding: '16px 20px' }}
    >
      <div style={{ ...tile(44, 12, primaryGradient) }}>
        <Icon name="shieldCheck" color={color('white')} size={24} />
      </div>
      <div>
        <h1 style={{ ...textStyle('displaySmall', 'gray900'), margin: 0 }}>Orvalith</h1>
        <div style={{ ...textStyle('bodySmall', 'gray500') }}>PDF Verification</div>
      </div>
      <div style={{ flex: 1 }} />
      <AuthenticBadge />
    </header>
  );
}

/** The count of authentic verdicts; nothing at all while the history is empty. */
function AuthenticBadge() {
  const { stats } = useVerificationState();
  // Five verdicts with none authentic still show a badge reading 0; a total of 0 removes it.
  if (stats.total === 0) return null;
  return (
    <div
      role="img"
      aria-label={`${stats.authentic} authentic of ${stats.total} verified`}
      data-testid="authentic-badge"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 20,
        background: color('primaryTint'),
      }}
    >
      <Icon name="checkCircle" color={color('positive')} size={16} />
      <span style={{ ...textStyle('labelMedium', 'primary') }}>{String(stats.authentic)}</span>
    </div>
  );
}

export function _buildTabBar(selected: number, onSelect: (tab: number) => void): ReactNode {
  const enter = entrance({ delay: 100, duration: 400 });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // With two tabs, right means tab 1 and left means tab 0, without wrapping. ArrowRight on
    // History stops at the next line and keeps its default, like the other keys.
    const next = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? 0 : null;
    if (next === null || next === selected) return;
    e.preventDefault();
    onSelect(next);
    // Focus has to follow the selection, because the tab left behind gets tabIndex -1. The buttons
    // are found in document order, which is the order of TAB_LABELS.
    e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  // The pill is half the track less its 4 px padding, and translateX percentages count its own
  // width, so 100% lands on the second tab. On a track of 328 px it is 160 wide and moves from 4
  // to 164, the middle. The buttons are positioned and come later, so they paint above it.
  return (
    <div className={enter.className} style={{ ...enter.style, padding: '0 20px 16px' }}>
      <div
        role="tablist"
        aria-label="Home"
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          display: 'flex',
          padding: 4,
          borderRadius: 12,
          background: color('gray100'),
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: 4,
            width: 'calc(50% - 4px)',
            borderRadius: 10,
            background: color('white'),
            boxShadow: `0 2px 8px ${color('gray300')}`,
            transform: `translateX(${selected * 100}%)`,
            transition: `transform ${TAB_SWITCH_MS}ms ease`,
          }}
        />
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`home-tab-${i}`}
            aria-selected={selected === i}
            aria-controls={`home-tabpanel-${i}`}
            tabIndex={selected === i ? 0 : -1}
            className="ov-focusable"
            onClick={() => onSelect(i)}
            style={{
              position: 'relative',
              flex: 1,
              height: 40,
              border: 'none',
              borderRadius: 10,
              background: 'transparent',
              cursor: 'pointer',
              ...(selected === i ? textStyle('labelLarge', 'primary') : textStyle('labelMedium', 'gray500')),
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One gesture from press to release. The axis is settled once, by the first move past 10 px, and
 * then kept, so a vertical scroll cannot become a page turn halfway.
 */
interface SwipeState {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
}

/** The two tab pages side by side; the content follows a sideways drag. */
function TabPages({
  selected,
  onSelect,
  pages,
}: {
  selected: number;
  onSelect: (tab: number) => void;
  /**
   * Index 0 is the verify page and 1 the history page; the width, offset and swipe arithmetic
   * below count on exactly two.
   */
  pages: [ReactNode, ReactNode];
}) {
  // Null means no drag: the strip rests on the selected page and moves with a transition. A
  // number, 0 included, makes it follow the pointer without one.
  const [dragX, setDragX] = useState<number | null>(null);
  // The history page is built while it shows and while it slides in or out.
  const [historyBuilt, setHistoryBuilt] = useState(selected === 1);
  // A ref, since recording a gesture needs no render; dragX is what moves the strip.
  const swipe = useRef<SwipeState | null>(null);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (selected === 1) {
      setHistoryBuilt(true);
      return;
    }
    // Waits until the slide is over. Returning to history sooner clears the timer, so a late one
    // cannot remove the page that shows again.
    const t = setTimeout(() => setHistoryBuilt(false), TAB_SWITCH_MS);
    return () => clearTimeout(t);
  }, [selected]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A row of the history list claims sideways drags for itself.
    if ((e.target as Element).closest?.('[data-testid="history-row"]')) return;
    if (e.pointerType === 'mouse') return;
    swipe.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      axis: 'undecided',
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== e.pointerId) return;
    const dx = e.clientX - s.startX;
    const dy = e.clientY - s.startY;
    if (s.axis === 'undecided') {
      // Sideways travel must pass 10 px and exceed the vertical: dx 12, dy 5 starts a drag, dx 12,
      // dy 15 counts as vertical, and dx 8, dy 3 leaves the axis open.
      if (Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) {
        s.axis = 'horizontal';
        // Without this a drag from the verify page would uncover an empty half.
        setHistoryBuilt(true);
        // Capture keeps the moves and the release coming here even when the pointer leaves the
        // strip.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > 10) s.axis = 'vertical';
    }
    if (s.axis !== 'horizontal') return;
    // No page beyond either end.
    setDragX(selected === 0 ? Math.min(0, dx) : Math.max(0, dx));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== e.pointerId) return;
    swipe.current = null;
    // Batched with onSelect below into one render, so the strip glides from where it was let go to
    // its resting place, whether or not the page turns.
    setDragX(null);
    // A cancelled pointer means the gesture was taken over elsewhere, so it turns nothing however
    // far it went.
    if (s.axis !== 'horizontal' || e.type === 'pointercancel') return;
    const dx = e.clientX - s.startX;
    // Average speed in pixels per second; the floor of 1 ms avoids dividing by zero.
    const velocity = (dx / Math.max(1, e.timeStamp - s.startTime)) * 1000;
    const width = strip.current?.offsetWidth ?? 0;
    // On a strip of 400 px the distance must exceed 100 px, a quarter of it; on one of 200 px the
    // minimum of 60 applies. A shorter but quick swipe passes on its speed.
    const turns = Math.abs(dx) > Math.max(TAB_SWIPE_DISTANCE, width / 4) || Math.abs(velocity) > TAB_FLING_VELOCITY;
    if (!turns) return;
    if (dx < 0 && selected === 0) onSelect(1);
    else if (dx > 0 && selected === 1) onSelect(0);
  };

  // The strip is twice the visible width, so -50% of it is one whole page. Dragging back from
  // history by 80 px gives calc(-50% + 80px).
  const offset = dragX === null ? `${-50 * selected}%` : `calc(${-50 * selected}% + ${dragX}px)`;
  // The page that is not selected is inert, so neither focus nor clicks reach it even while a drag
  // uncovers part of it.
  return (
    <div
      ref={strip}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        style={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(${offset})`,
          transition: dragX === null ? `transform ${TAB_SWITCH_MS}ms ease` : 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={`home-tabpanel-${i}`}
            aria-labelledby={`home-tab-${i}`}
            inert={i !== selected}
            style={{ width: '50%', height: '100%' }}
          >
            {i === 0 || historyBuilt ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}

export function _buildVerifyTab(onPick: () => void): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: '4px 20px 32px',
        boxSizing: 'border-box',
        // Sideways drags turn the tab page; the browser only scrolls up and down.
        touchAction: 'pan-y',
      }}
    >
      <MainCard onPick={onPick} />
      {_buildHowItWorks()}
      {_buildShareTip()}
    </div>
  );
}

/**
 * Reads the state here so that _buildMainCard depends on nothing but its two arguments.
 */
function MainCard({ onPick }: { onPick: () => void }) {
  const { state } = useVerificationState();
  return _buildMainCard(state === VerificationState.loading, onPick);
}

export function _buildMainCard(busy: boolean, onPick: () => void): ReactNode {
  const enter = entrance({ delay: 200, duration: 500, fromY: 0.1 });
  // The one gate for tap and key. aria-disabled does not block clicks by itself, and the card
  // stays focusable while busy.
  const activate = () => {
    if (!busy) onPick();
  };
  // The Select PDF pill is decoration, hidden from assistive technology and without a handler; a
  // tap on it bubbles up to the card.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-disabled={busy}
      aria-busy={busy}
      data-testid="main-card"
      className={`${enter.className} ov-focusable${busy ? '' : ' ov-pressable'}`}
      onClick={activate}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so both keys are handled here; cancelling them
        // also stops Space from scrolling.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          activate();
        }
      }}
      style={{
        ...enter.style,
        ...card,
        borderRadius: 24,
        padding: '32px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        boxShadow: `0 10px 30px ${color('primary', 8)}`,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <div style={tile(80, 20, color('primaryTint'))}>
        {busy ? <Spinner /> : <Icon name="documentScanner" size={40} color={color('primary')} />}
      </div>
      <div style={{ ...textStyle('displayMedium', 'gray900'), marginTop: 20 }}>
        {busy ? 'Verifying...' : 'Verify Document'}
      </div>
      <div style={{ ...textStyle('bodyMedium', 'gray500'), marginTop: 8 }}>
        {busy ? 'Please wait while we verify your document' : 'Tap to select a PDF or share from any app'}
      </div>
      {!busy && (
        <div
          aria-hidden
          style={{
            marginTop: 24,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '14px 28px',
            borderRadius: 12,
            background: primaryGradient,
            boxShadow: `0 4px 12px ${color('primary', 30)}`,
          }}
        >
          <Icon name="uploadFile" size={20} color={color('white')} />
          <span style={{ ...textStyle('labelLarge'), color: color('white') }}>Select PDF</span>
        </div>
      )}
    </div>
  );
}

/**
 * A circle of radius 17 is about 107 units round, so the dash of 80 draws three quarters of it,
 * and the gap of 200 is too long for a second dash to appear.
 */
function Spinner() {
  return (
    <svg
      className="ov-spinner"
      role="progressbar"
      aria-label="Verifying"
      width={40}
      height={40}
      viewBox="0 0 40 40"
      data-testid="progress"
    >
      <circle
        cx="20"
        cy="20"
        r="17"
        fill="none"
        stroke={color('primary')}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="80 200"
      />
    </svg>
  );
}

export function _buildHowItWorks(): ReactNode {
  return (
    <section aria-labelledby="how-it-works" style={{ marginTop: 32 }}>
      <h2 id="how-it-works" style={{ ...textStyle('displaySmall', 'gray900'), margin: '0 0 16px' }}>
        How It Works
      </h2>
      {STEPS.map((step, index) => {
        // The delays run 300, 400 and 500, one step after another.
        const enter = entrance({ delay: 300 + 100 * index, duration: 400 });
        return (
          <div
            key={step.title}
            className={enter.className}
            style={{
              ...enter.style,
              ...card,
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: 16,
              marginBottom: 12,
            }}
          >
            <div style={tile(44, 12, color('primaryTint'))}>
              <Icon name={step.icon} color={color('primary')} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={textStyle('labelLarge', 'gray900')}>{step.title}</div>
              <div style={textStyle('bodySmall', 'gray500')}>{step.desc}</div>
            </div>
            <div
              role="img"
              aria-label={`Step ${index + 1}`}
              style={{ ...tile(28, 14, color('primary')), ...textStyle('labelMedium'), color: color('white') }}
            >
              {index + 1}
            </div>
          </div>
        );
      })}
    </section>
  );
}

export function _buildShareTip(): ReactNode {
  // Follows the last step's 500. A fourth step would also get 600 and come in together with this
  // tip.
  const enter = entrance({ delay: 600, duration: 400 });
  return (
    <div
      className={enter.className}
      style={{
        ...enter.style,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 14,
        marginTop: 8,
        padding: 16,
        borderRadius: 16,
        background: color('primary', 5),
        border: `1px solid ${color('primary', 10)}`,
      }}
    >
      <div style={tile(40, 10, color('primary', 10))}>
        <Icon name="lightbulb" color={color('primary')} size={22} />
      </div>
      <div style={{ flex: 1 }}>
        <div style={textStyle('labelLarge', 'primary')}>Pro Tip</div>
        <div style={{ ...textStyle('bodySmall', 'gray600'), marginTop: 2 }}>
          Share PDFs directly from email, WhatsApp, or any file manager to verify instantly!
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps the _build form for the caller while the hook that reads the history stays inside a
 * component.
 */
export function _buildHistoryTab(onOpen: (record: VerificationResult) => void): ReactNode {
  return <HistoryTab onOpen={onOpen} />;
}

function HistoryTab({ onOpen }: { onOpen: (record: VerificationResult) => void }) {
  const provider: VerificationProvider = useVerificationState();
  if (provider.history.length === 0) return _buildEmptyHistory();
  // The arrow calls the method on the provider, so it keeps its this, which a bare reference would
  // lose.
  return (
    <HistoryList history={provider.history} onTap={onOpen} onDelete={(record) => provider.deleteFromHistory(record)} />
  );
}

/**
 * The full height lets the column centre its content in the panel.
 */
export function _buildEmptyHistory(): ReactNode {
  const enter = entrance({ duration: 400 });
  return (
    <div
      className={enter.className}
      data-testid="empty-history"
      style={{
        ...enter.style,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 32px',
        boxSizing: 'border-box',
      }}
    >
      <div style={tile(80, 20, color('gray100'))}>
        <Icon name="history" size={40} color={color('gray400')} />
      </div>
      <div style={{ ...textStyle('displaySmall', 'gray700'), marginTop: 20 }}>No Verifications Yet</div>
      <div style={{ ...textStyle('bodyMedium', 'gray500'), marginTop: 8 }}>
        Your verification history will appear here
      </div>
    </div>
  );
}
