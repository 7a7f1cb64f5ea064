// The system's document picker, through a hidden file input.

const abandonPick = new WeakMap<HTMLInputElement, () => void>();

/** Waits for the user's choice in the system picker; null when cancelled. */
export function choosePdf(input: HTMLInputElement): Promise<File | null> {
  // A browser that does not report a cancelled picker leaves the last wait
  // open; it ends here, so that one choice never starts two verifications.
  abandonPick.get(input)?.();
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      abandonPick.delete(input);
      resolve(file);
    };
    const onChange = () => {
      const file = input.files?.[0] ?? null;
      // Cleared so that picking the same file again is a change too.
      input.value = '';
      finish(file);
    };
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    abandonPick.set(input, onCancel);
    input.click();
  });
}
