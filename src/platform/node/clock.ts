import { performance } from 'node:perf_hooks';
import { DateTime } from '../../models/date-time.js';
import type { Clock } from '../ports.js';

/** The local wall clock with microseconds; never goes backwards within a process. */
export class SystemClock implements Clock {
  private _last = 0;

  now(): DateTime {
    // timeOrigin + now() gives sub-millisecond precision that Date.now() lacks.
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this._last = Math.max(this._last, us);
    return DateTime.fromEpochMicroseconds(this._last, false);
  }
}
