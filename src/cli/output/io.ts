// The terminal as the commands see it: lines out, lines to standard error,
// progress where it can be cleared, and whether the output still goes anywhere.
import { writeSync } from 'node:fs';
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

/**
 * Writes text to standard output or error as their streams would, without
 * making the stream until it is needed: Node builds one for a pipe in about
 * 6 ms, which a one-file run feels. Writes are synchronous, as the streams'
 * are for files, pipes and terminals here; a descriptor that would block
 * (EAGAIN) hands what is left, and every later write, to the stream.
 * `failed` hears every write error, from the descriptor or the stream.
 */
function descriptorWriter(
  fd: 1 | 2,
  open: () => NodeJS.WriteStream,
  failed: (error: NodeJS.ErrnoException) => void,
): { write(text: string): void; stream(): NodeJS.WriteStream } {
  let made: NodeJS.WriteStream | null = null;
  const stream = () => {
    if (!made) {
      made = open();
      made.on('error', failed);
    }
    return made;
  };
  let viaStream = process.platform === 'win32';
  const write = (text: string) => {
    let rest: string | Buffer = text;
    if (!viaStream) {
      const bytes = Buffer.from(text);
      let done = 0;
      try {
        while (done < bytes.length) done += writeSync(fd, bytes, done);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return failed(error as NodeJS.ErrnoException);
        viaStream = true;
        rest = bytes.subarray(done);
      }
    }
    const target = stream();
    if (!target.destroyed && target.writable) target.write(rest);
  };
  return { write, stream };
}

export function terminalIo(): Io {
  const outTty = isatty(1);
  const errTty = isatty(2);
  const stopped = new AbortController();
  let outFailure: string | null = null;
  const outFailed = (error: NodeJS.ErrnoException) => {
    // `… | head` closes the pipe: stop quietly, as other command-line tools do.
    if (error.code !== 'EPIPE' && outFailure === null) outFailure = writeErrorText(error);
    stopped.abort(error);
  };
  const stdout = descriptorWriter(1, () => process.stdout, outFailed);
  const stderr = descriptorWriter(
    2,
    () => process.stderr,
    () => {},
  );
  const writeOut = stdout.write;
  const writeErr = stderr.write;
  // A line drawn on standard error can be cleared cleanly only when the
  // verdicts go to the same terminal: under `| tee` they would share the screen.
  let drawProgress = errTty && outTty;
  let shown = false;
  const clear = () => {
    if (shown) writeErr('\r\x1b[2K');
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
      if (!stopped.signal.aborted) writeOut(`${line}\n`);
    },
    err: (line) => writeErr(`${line}\n`),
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
      writeErr(text.slice(0, (stderr.stream().columns ?? 80) - 1));
    },
    forceProgress: () => {
      drawProgress = true;
    },
    outIsTerminal: outTty,
    errIsTerminal: errTty,
    get outRows() {
      return outTty ? stdout.stream().rows : undefined;
    },
    get outClosed() {
      return stopped.signal.aborted;
    },
    outStopped: stopped.signal,
    get outFailure() {
      return outFailure;
    },
  };
}
