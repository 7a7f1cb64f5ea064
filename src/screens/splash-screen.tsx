// The first page: logo, name and motto with a spinner, then the home screen.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useIsRouteMounted, useReplaceThisRoute } from '../app/navigator.js';
import { color, EASE_OUT_BACK, entrance, primaryGradient, textStyle } from '../theme/app-theme.js';
import { ShieldCheckIcon } from '../theme/shield-mark.js';

export const SPLASH_DURATION_MS = 2500;

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  background: `linear-gradient(to bottom, ${color('white')}, ${color('primaryTint')})`,
  paddingBottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
  boxSizing: 'border-box',
};

function _buildLogo(): ReactNode {
  return (
    <div
      data-testid="splash-logo"
      style={{
        width: 120,
        height: 120,
        borderRadius: 32,
        background: color('white'),
        boxShadow: `0 20px 40px ${color('primary', 15)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...entrance({ durationMs: 600, growFrom: 0.8, moveEasing: EASE_OUT_BACK }),
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: 22,
          background: primaryGradient,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldCheckIcon size={48} color={color('white')} />
      </div>
    </div>
  );
}

function Spinner(): ReactNode {
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={32}
      height={32}
      viewBox="0 0 32 32"
      style={{ animation: 'orv-spin 1.4s linear infinite' }}
    >
      <circle
        cx={16}
        cy={16}
        r={13}
        fill="none"
        stroke={color('primary', 70)}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray="60 82"
      />
    </svg>
  );
}

export function SplashScreen(): ReactNode {
  const isMounted = useIsRouteMounted();
  const replaceThisRoute = useReplaceThisRoute();

  // _navigateToHome: the splash's own route gives way to "/home", at the bottom
  // of the stack. A page pushed above meanwhile (a file shared at launch) stays.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isMounted()) replaceThisRoute('/home');
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [isMounted, replaceThisRoute]);

  return (
    <div style={page} data-testid="splash-screen">
      <div style={{ flex: 2 }} />
      {_buildLogo()}
      <div style={{ height: 32 }} />
      <div
        style={{
          ...textStyle('displayLarge', 'primary'),
          fontWeight: 700,
          ...entrance({ durationMs: 600, delayMs: 400, riseFraction: 0.2 }),
        }}
      >
        Orvalith
      </div>
      <div style={{ height: 8 }} />
      <div style={{ ...textStyle('bodyLarge', 'gray500'), ...entrance({ durationMs: 600, delayMs: 700 }) }}>
        Verify PDF Authenticity
      </div>
      <div style={{ height: 64 }} />
      <div style={{ ...entrance({ durationMs: 400, delayMs: 1000 }) }}>
        <Spinner />
      </div>
      <div style={{ flex: 3 }} />
      <div style={{ ...textStyle('bodySmall', 'gray400'), ...entrance({ durationMs: 400, delayMs: 1200 }) }}>
        Tamper-Proof Document Security
      </div>
    </div>
  );
}
