import type { DebugConsole } from '../../ports/platform.js';

/** Keeps every line in memory; for tests and for reports built from a run. */
export class CapturingDebugConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** The lines that start with `prefix`. */
  withPrefix(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}

export class SilentDebugConsole implements DebugConsole {
  log(): void {}
}
