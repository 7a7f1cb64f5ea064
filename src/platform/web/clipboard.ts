/** Plain text to the system clipboard; rejects when the browser refuses. */
export const clipboard = {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  },
};
