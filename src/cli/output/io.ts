// The terminal as the commands see it: lines out, lines to standard error,
// progress on a terminal only, and whether the reader has gone away.

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Progress on a terminal; a no-op elsewhere. */
  progress(text: string | null): void;
  /** Standard output is a terminal (a person reads it, not a script). */
  readonly outIsTerminal: boolean;
  /** Standard error is a terminal. */
  readonly errIsTerminal?: boolean;
  /** The terminal's height in lines, when standard output is one. */
  readonly outRows?: number;
  /** The reader of standard output has gone (a closed pipe): nothing more is worth doing. */
  readonly outClosed: boolean;
}

/** Thrown by a command that stops early because its output is no longer read. */
export class OutputClosed extends Error {
  override readonly name = 'OutputClosed';
}

export function terminalIo(): Io {
  const tty = Boolean(process.stderr.isTTY);
  let shown = false;
  let outClosed = false;
  // `… | head` closes the pipe: stop quietly, as other command-line tools do.
  process.stdout.on('error', () => {
    outClosed = true;
  });
  process.stderr.on('error', () => {});
  const write = (stream: NodeJS.WriteStream, text: string) => {
    if (!stream.destroyed && stream.writable) stream.write(text);
  };
  return {
    out: (line) => {
      if (!outClosed) write(process.stdout, `${line}\n`);
    },
    err: (line) => write(process.stderr, `${line}\n`),
    progress: (text) => {
      if (!tty) return;
      if (shown) write(process.stderr, '\r\x1b[2K');
      shown = text !== null;
      if (text !== null) write(process.stderr, text.slice(0, (process.stderr.columns ?? 80) - 1));
    },
    outIsTerminal: Boolean(process.stdout.isTTY),
    errIsTerminal: tty,
    outRows: process.stdout.isTTY ? process.stdout.rows : undefined,
    get outClosed() {
      return outClosed;
    },
  };
}
