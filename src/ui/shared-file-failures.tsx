// Failures of files shared into the app, held until the home screen shows
// them: a share made while another page shows, or at launch under the splash,
// is told once home is in front.
import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** What a failed verification says when the controller has no message. */
export const VERIFICATION_FAILED = 'Verification failed';

export class SharedFileFailures {
  #waiting: string[] = [];
  readonly #listeners = new Set<() => void>();

  report(message: string): void {
    this.#waiting.push(message);
    for (const listener of [...this.#listeners]) listener();
  }

  /** The messages not shown yet, oldest first; they are shown by whoever takes them. */
  take(): string[] {
    const taken = this.#waiting;
    this.#waiting = [];
    return taken;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

const SharedFileFailuresContext = createContext<SharedFileFailures | null>(null);

export function SharedFileFailuresScope(props: { failures: SharedFileFailures; children?: ReactNode }): ReactNode {
  return (
    <SharedFileFailuresContext.Provider value={props.failures}>{props.children}</SharedFileFailuresContext.Provider>
  );
}

/** While `active`, each failure of a shared file goes to `show`, those that waited first. */
export function useSharedFileFailures(active: boolean, show: (message: string) => void): void {
  const failures = useContext(SharedFileFailuresContext);
  useEffect(() => {
    if (!failures || !active) return;
    const showWaiting = () => failures.take().forEach(show);
    showWaiting();
    return failures.subscribe(showWaiting);
  }, [failures, active, show]);
}
