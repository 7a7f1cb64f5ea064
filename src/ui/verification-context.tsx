// The one VerificationProvider of the run, placed above every screen.
//
// Contract for screens:
// - useVerificationProvider(): the controller itself, for calling its
//   operations (verifyFromPath, reset, deleteFromHistory). Calling it does
//   not subscribe the component to changes.
// - useVerificationState(): the controller too, and the calling component
//   re-renders on every announcement; read state, currentResult,
//   errorMessage, history, stats and isLoading from it while rendering.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { VerificationProvider } from '../providers/verification-provider.js';

const VerificationContext = createContext<VerificationProvider | null>(null);

export function VerificationProviderScope(props: { provider: VerificationProvider; children?: ReactNode }): ReactNode {
  return <VerificationContext.Provider value={props.provider}>{props.children}</VerificationContext.Provider>;
}

export function useVerificationProvider(): VerificationProvider {
  const provider = useContext(VerificationContext);
  if (!provider) throw new Error('useVerificationProvider outside the app');
  return provider;
}

/**
 * One announcement counter per controller, registered at its first use, so
 * that every announcement makes a new snapshot, even one that comes between
 * a component's render and its subscription.
 */
interface Announcements {
  count: number;
  subscribe(onChange: () => void): () => void;
  getSnapshot(): number;
}

const counters = new WeakMap<VerificationProvider, Announcements>();

function announcementsOf(provider: VerificationProvider): Announcements {
  let counter = counters.get(provider);
  if (!counter) {
    const c: Announcements = {
      count: 0,
      subscribe(onChange) {
        provider.addListener(onChange);
        return () => provider.removeListener(onChange);
      },
      getSnapshot: () => c.count,
    };
    provider.addListener(() => c.count++);
    counters.set(provider, c);
    counter = c;
  }
  return counter;
}

export function useVerificationState(): VerificationProvider {
  const provider = useVerificationProvider();
  const counter = announcementsOf(provider);
  useSyncExternalStore(counter.subscribe, counter.getSnapshot);
  return provider;
}
