import { DateTime } from '../../models/date-time.js';
import type { Clock } from '../../models/date-time.js';

/** Local time with microseconds from the high-resolution timer. */
export class WebClock implements Clock {
  now(): DateTime {
    return DateTime.fromEpochMicroseconds(Math.round((performance.timeOrigin + performance.now()) * 1000), false);
  }
}
