// Focus follows the pages: a page that opens takes it on its heading; a page
// uncovered again gives it back to what had it when the page was covered (the
// card or row that opened the page above), or else to its heading.
import { useEffect, useLayoutEffect, useRef } from 'react';

/** Marks the element a page's focus goes to when the page opens: its heading, or what stands for it. */
export const PAGE_FOCUS = { 'data-page-focus': '', tabIndex: -1 } as const;

/** What the focus needs of the navigator: the top route, and word of every change. */
export interface RouteStack {
  readonly top: { readonly key: number };
  subscribe(listener: () => void): () => void;
}

function focusWithoutScrolling(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement || element instanceof SVGElement) || !element.isConnected) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Moves the focus as the top of `stack` changes; `pages` holds each drawn route's element by key. */
export function usePageFocus(
  stack: RouteStack,
  entries: readonly { readonly key: number }[],
  pages: ReadonlyMap<number, HTMLElement>,
): void {
  const covered = useRef(new Map<number, Element>());
  const focusedTop = useRef<number | null>(null);

  useEffect(() => {
    let top = stack.top.key;
    // Listeners run before the change is drawn, while the covered page still has its focus.
    return stack.subscribe(() => {
      const next = stack.top.key;
      const active = document.activeElement;
      if (next !== top && active && active !== document.body) covered.current.set(top, active);
      top = next;
    });
  }, [stack]);

  // Before the page is painted, so that no input reaches the page before its focus does.
  useLayoutEffect(() => {
    const top = entries[entries.length - 1];
    if (!top || focusedTop.current === top.key) return;
    focusedTop.current = top.key;
    const page = pages.get(top.key);
    // Focus the user has already placed on the page stays where it is.
    if (page?.contains(document.activeElement)) return;
    const remembered = covered.current.get(top.key);
    for (const key of [...covered.current.keys()]) {
      if (key === top.key || !entries.some((e) => e.key === key)) covered.current.delete(key);
    }
    if (page && remembered && page.contains(remembered) && focusWithoutScrolling(remembered)) return;
    focusWithoutScrolling(page?.querySelector('[data-page-focus]'));
  }, [entries, pages]);
}
