// Times on the tamper card carry the zone they are shown in.
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { zonedDate } from '../../src/screens/result/tamper-card.js';

/**
 * Kept so that the zone set by a case does not reach later tests.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('zonedDate', () => {
  it.each([
    ['Europe/Berlin', false, 'Mar 5, 2025 at 10:07 UTC+01:00'],
    ['America/St_Johns', false, 'Mar 5, 2025 at 05:37 UTC-03:30'],
    ['Europe/Berlin', true, 'Mar 5, 2025 at 09:07 UTC'],
  ])('in %s (held in UTC: %s)', (tz, isUtc, text) => {
    process.env.TZ = tz;
    // Months count from 0, so 2 is March.
    expect(zonedDate(DateTime.fromEpochMilliseconds(Date.UTC(2025, 2, 5, 9, 7), isUtc))).toBe(text);
  });
});
