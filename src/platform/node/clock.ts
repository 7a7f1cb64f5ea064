import { DateTime } from '../../models/date-time.js';
import type { Clock } from '../../models/date-time.js';

/** Further apart than this, the wall clock was set (or drifted) since the last anchoring. */
const REANCHOR_US = 1_000_000;

/** Microseconds of the process's monotonic clock (hrtime needs no module loaded, as perf_hooks would). */
function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

/**
 * The local wall clock with microseconds. Date.now() stops at milliseconds, so
 * the high-resolution monotonic clock supplies the rest, anchored to the wall
 * clock. Within one anchoring the readings never go backwards.
 */
export class SystemClock implements Clock {
  #offsetUs = Date.now() * 1000 - monotonicUs();
  #lastUs = -Infinity;

  now(): DateTime {
    let us = monotonicUs() + this.#offsetUs;
    const wallUs = Date.now() * 1000;
    if (Math.abs(us - wallUs) > REANCHOR_US) {
      // Follow the wall clock, even backwards: verdicts carry the time the device shows.
      this.#offsetUs += wallUs - us;
      us = wallUs;
      this.#lastUs = -Infinity;
    }
    this.#lastUs = Math.max(this.#lastUs, us);
    return DateTime.fromEpochMicroseconds(this.#lastUs, false);
  }
}
