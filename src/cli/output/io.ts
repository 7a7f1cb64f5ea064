// The terminal as the commands see it: lines out, lines to standard error,
// progress where it can be cleared, and whether the output still goes anywhere.
import { isatty } from 'node:tty';
import { getSystemErrorMap } from 'node:util';

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Progress on standard error where it can be drawn and cleared; a no-op elsewhere. */
  progress(text: string | null): void;
  /** Draw progress even where it would not be by default (`--progress`). */
  forceProgress?(): void;
  /** Standard output is a terminal (a person reads it, not a script). */
  readonly outIsTerminal: boolean;
  /** Standard error is a terminal. */
  readonly errIsTerminal?: boolean;
  /** The terminal's height in lines, when standard output is one. */
  readonly outRows?: number;
  /** The output goes nowhere any more (its reader has gone, or writing it failed): nothing more is worth doing. */
  readonly outClosed: boolean;
  /** Fires once `outClosed` turns true. */
  readonly outStopped?: AbortSignal;
  /** Why writing standard output failed, for any error but a reader gone away (EPIPE); null while it has not. */
  readonly outFailure?: string | null;
}

/** Thrown by a command that stops early because its output is no longer read. */
export class OutputClosed extends Error {
  override readonly name = 'OutputClosed';
}

/** The system's words for a write error: "no space left on device (ENOSPC)". */
function writeErrorText(error: NodeJS.ErrnoException): string {
  const known = typeof error.errno === 'number' ? getSystemErrorMap().get(error.errno) : undefined;
  if (known) return `${known[1]} (${known[0]})`;
  return error.code ?? error.message;
}

export function terminalIo(): Io {
  // Standard error's stream is made only when something is written there:
  // a run that answers cleanly never pays for it.
  const errTty = isatty(2);
  let errStream: NodeJS.WriteStream | null = null;
  const stderr = () => {
    if (!errStream) {
      errStream = process.stderr;
      errStream.on('error', () => {});
    }
    return errStream;
  };
  // A line drawn on standard error can be cleared cleanly only when the
  // verdicts go to the same terminal: under `| tee` they would share the screen.
  let drawProgress = errTty && Boolean(process.stdout.isTTY);
  let shown = false;
  const stopped = new AbortController();
  let outFailure: string | null = null;
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // `… | head` closes the pipe: stop quietly, as other command-line tools do.
    if (error.code !== 'EPIPE' && outFailure === null) outFailure = writeErrorText(error);
    stopped.abort(error);
  });
  const write = (stream: NodeJS.WriteStream, text: string) => {
    if (!stream.destroyed && stream.writable) stream.write(text);
  };
  const clear = () => {
    if (shown) write(stderr(), '\r\x1b[2K');
    shown = false;
  };
  // Ctrl-C or a stop leaves no half-drawn line on the terminal, then ends the run as that signal.
  let signalsHeld = false;
  const onSignal = (signal: NodeJS.Signals) => {
    clear();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    process.kill(process.pid, signal);
  };
  return {
    out: (line) => {
      if (!stopped.signal.aborted) write(process.stdout, `${line}\n`);
    },
    err: (line) => write(stderr(), `${line}\n`),
    progress: (text) => {
      if (!drawProgress) return;
      clear();
      if (text === null) return;
      if (!signalsHeld) {
        signalsHeld = true;
        process.on('SIGINT', onSignal);
        process.on('SIGTERM', onSignal);
      }
      shown = true;
      write(stderr(), text.slice(0, (stderr().columns ?? 80) - 1));
    },
    forceProgress: () => {
      drawProgress = true;
    },
    outIsTerminal: Boolean(process.stdout.isTTY),
    errIsTerminal: errTty,
    outRows: process.stdout.isTTY ? process.stdout.rows : undefined,
    get outClosed() {
      return stopped.signal.aborted;
    },
    outStopped: stopped.signal,
    get outFailure() {
      return outFailure;
    },
  };
}
