import type { DebugConsole } from '../../ports/platform.js';

/** Diagnostics on the browser's console, at its debug level. */
export class WebDebugConsole implements DebugConsole {
  log(line: string): void {
    console.debug(line);
  }
}
