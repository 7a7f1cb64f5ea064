// What the window is like: its width and its pointer, as CSS media queries
// tell them, followed as they change.
import { useCallback, useSyncExternalStore } from 'react';

/**
 * A desktop-sized window, where home shows its two tabs side by side and
 * every page spans the width; theme/layout.module.css says the same width.
 */
export const WIDE_WINDOW = '(min-width: 1024px)';
/** A mouse or the like, which can click precisely and drop files. */
export const FINE_POINTER = '(pointer: fine)';

export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (typeof matchMedia !== 'function') return () => {};
      const list = matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => typeof matchMedia === 'function' && matchMedia(query).matches,
    () => false,
  );
}
