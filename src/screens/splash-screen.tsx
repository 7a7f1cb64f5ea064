// The first page: logo, name and motto with a spinner, then the home screen.
import { useEffect } from 'react';
import { color } from '../theme/app-theme.js';
import { entrance } from '../theme/entrance.js';
import { ShieldCheckIcon } from '../theme/shield-mark.js';
import { useIsRouteMounted, useReplaceThisRoute } from '../ui/navigator.js';
import { PAGE_FOCUS } from '../ui/page-focus.js';
import { Spinner } from '../widgets/spinner.js';
import styles from './splash-screen.module.css';

export const SPLASH_DURATION_MS = 2500;
/** Low enough to look like the start of the fade, high enough to count as painted. */
const FIRST_PAINT_OPACITY = 0.01;

// The logo and the name are the page's first content: they start barely visible, not invisible.
const enterLogo = entrance(
  { duration: 600, growFrom: 0.8, easing: 'easeOutBack', fromOpacity: FIRST_PAINT_OPACITY },
  styles.logo,
);
const enterName = entrance({ delay: 400, duration: 600, fromY: 0.2, fromOpacity: FIRST_PAINT_OPACITY }, styles.name);
const enterMotto = entrance({ delay: 700, duration: 600 }, styles.motto);
const enterSpinner = entrance({ delay: 1000, duration: 400 }, styles.spinner);
const enterFooter = entrance({ delay: 1200, duration: 400 }, styles.footer);

function SplashLogo() {
  return (
    <div data-testid="splash-logo" {...enterLogo}>
      <div className={styles.mark}>
        <ShieldCheckIcon size={48} color={color('white')} />
      </div>
    </div>
  );
}

export function SplashScreen() {
  const isMounted = useIsRouteMounted();
  const replaceThisRoute = useReplaceThisRoute();

  // The splash's own route gives way to "/home", at the bottom of the stack.
  // A page pushed above meanwhile (a file shared at launch) stays.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isMounted()) replaceThisRoute('/home');
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [isMounted, replaceThisRoute]);

  return (
    <main className={styles.page} data-testid="splash-screen">
      <div className={styles.above} />
      <SplashLogo />
      <h1 {...enterName} {...PAGE_FOCUS}>
        Orvalith
      </h1>
      <div {...enterMotto}>Verify PDF Authenticity</div>
      <div {...enterSpinner}>
        <Spinner size={32} strokeWidth={3} arc={60} color={color('primary', 70)} label="Loading" />
      </div>
      <div className={styles.below} />
      <div {...enterFooter}>Tamper-Proof Document Security</div>
    </main>
  );
}
