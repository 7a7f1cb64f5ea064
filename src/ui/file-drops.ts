// Files dragged into the window: the home screen takes them while it or a
// result above it shows; anywhere else they are refused, never opened by the
// browser in the app's place.
import { useEffect } from 'react';

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** Refuses every file drop that no screen takes (a screen that takes one prevents the default first). */
export function useFileDropGuard(): void {
  useEffect(() => {
    const refuse = (e: DragEvent) => {
      if (!carriesFiles(e) || e.defaultPrevented) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    };
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);
}

/** While `active`, a file dropped anywhere in the window goes to `onDrop`; `onHover` follows the drag. */
export function useWindowFileDrop(
  active: boolean,
  onDrop: (file: File) => void,
  onHover: (over: boolean) => void,
): void {
  useEffect(() => {
    if (!active) return;
    const over = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
      onHover(true);
    };
    const leave = (e: DragEvent) => {
      // Only leaving the window ends the hover, not moving between elements.
      if (e.relatedTarget === null) onHover(false);
    };
    const drop = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      onHover(false);
      const file = e.dataTransfer?.files[0];
      if (file) onDrop(file);
    };
    window.addEventListener('dragover', over);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
      onHover(false);
    };
  }, [active, onDrop, onHover]);
}
