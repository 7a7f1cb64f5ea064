/*
 * Pins which timestamp texts the parser takes and which it refuses. The accepting table pairs each
 * text with a DateTime built from plain numbers and compares the UTC flag, the ISO text and the
 * order of the two. A further test reads the same digits with and without a zone, and the
 * rejecting table asks only for a throw. All this runs in a zone other than UTC, so mixing up
 * local and UTC shows as a wrong instant.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { parseTimestamp } from '../../src/models/timestamp-parser.js';

// A zone with a half-hour offset and daylight saving, so local and UTC differ.
const savedTz = process.env.TZ;
// Set while the module loads, not in a hook: the local() values in the table below are built when
// the tests are collected, before a beforeAll would run.
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const utc = DateTime.utc;
const local = DateTime.local;

describe('parseTimestamp accepts', () => {
  // An offset is subtracted to reach UTC: 09:07:11 at -05:30 is 14:37:11, and 00:30 at +01:00
  // falls on the day before. Fraction digits past the sixth are cut, not rounded, and 24:00:00 is
  // midnight of the next day. The last row is the greatest instant a JavaScript Date can hold.
  const cases: [string, DateTime][] = [
    ['2025-03-05T09:07:11Z', utc(2025, 3, 5, 9, 7, 11)],
    ['2025-03-05T09:07:11z', utc(2025, 3, 5, 9, 7, 11)],
    ['20250305T090711Z', utc(2025, 3, 5, 9, 7, 11)],
    ['2025-0305 0907', local(2025, 3, 5, 9, 7)],
    ['2025-03-05T09', local(2025, 3, 5, 9)],
    ['2025-03-05', local(2025, 3, 5)],
    ['20250305', local(2025, 3, 5)],
    ['2025-03-05T09:07:11.5', local(2025, 3, 5, 9, 7, 11, 500_000)],
    ['2025-03-05T09:07:11,123456Z', utc(2025, 3, 5, 9, 7, 11, 123_456)],
    ['2025-03-05T09:07:11.1234569Z', utc(2025, 3, 5, 9, 7, 11, 123_456)],
    ['2025-03-05T09:07:11.000001Z', utc(2025, 3, 5, 9, 7, 11, 1)],
    ['2025-03-05T09:07:11+02:00', utc(2025, 3, 5, 7, 7, 11)],
    ['2025-03-05T09:07:11 -0530', utc(2025, 3, 5, 14, 37, 11)],
    ['2025-03-05T09:07:11+01', utc(2025, 3, 5, 8, 7, 11)],
    ['2025-03-05T09:07 Z', utc(2025, 3, 5, 9, 7)],
    ['2025-03-05T00:30+01:00', utc(2025, 3, 4, 23, 30)],
    ['2024-02-29T12:00:00Z', utc(2024, 2, 29, 12)],
    ['2025-03-05T24:00:00Z', utc(2025, 3, 6)],
    ['+002025-03-05T00:00:00Z', utc(2025, 3, 5)],
    ['-000044-03-15T12:00:00Z', utc(-44, 3, 15, 12)],
    ['0099-01-01T00:00:00Z', utc(99, 1, 1)],
    ['275760-09-13T00:00:00Z', DateTime.fromEpochMilliseconds(8.64e15, true)],
  ];
  it.each(cases)('%s', (text, expected) => {
    const parsed = parseTimestamp(text);
    expect(parsed.isUtc).toBe(expected.isUtc);
    expect(parsed.toIso8601String()).toBe(expected.toIso8601String());
    expect(parsed.compareTo(expected)).toBe(0);
  });

  it('gives the same wall-clock fields as local time without a zone, as UTC with one', () => {
    const l = parseTimestamp('2025-07-01T10:20:30');
    const u = parseTimestamp('2025-07-01T10:20:30Z');
    expect([l.isUtc, l.year, l.month, l.day, l.hour, l.minute, l.second]).toEqual([false, 2025, 7, 1, 10, 20, 30]);
    expect([u.isUtc, u.hour]).toEqual([true, 10]);
    // In July this zone is two and a half hours behind UTC, so 10:20:30 local is 12:50:30 UTC, 150
    // minutes later than the same digits read with a Z.
    expect(l.timeZoneOffsetMinutes).toBe(-150);
    expect(l.epochMilliseconds - u.epochMilliseconds).toBe(150 * 60_000);
  });
});

describe('parseTimestamp rejects', () => {
  // The rows down to the RFC 1123 date have the wrong shape; those after it have the right shape
  // but a field or an instant out of range. One row lies a single millisecond past the greatest
  // instant accepted above.
  it.each([
    ['empty', ''],
    ['a date without a day', '2025-03'],
    ['three-digit year', '025-03-05'],
    ['seven-digit year', '2025000-03-05'],
    ['one-digit month', '2025-3-05'],
    ['a zone on a bare date', '2025-03-05Z'],
    ['an offset on a bare date', '2025-03-05+01:00'],
    ['a fraction without seconds', '2025-03-05T09:07.5'],
    ['an empty fraction', '2025-03-05T09:07:11.Z'],
    ['two spaces before the zone', '2025-03-05T09:07  Z'],
    ['a trailing space', '2025-03-05T09:07:11Z '],
    ['a leading space', ' 2025-03-05'],
    ['a bare "T"', '2025-03-05T'],
    ['a lower-case "t"', '2025-03-05t09:07'],
    ['a one-digit offset', '2025-03-05T09:07+1'],
    ['a named zone', '2025-03-05T09:07:11 UTC'],
    ['an RFC 1123 date', 'Wed, 05 Mar 2025 09:07:11 GMT'],
    ['month 13', '2025-13-05T00:00:00Z'],
    ['month 0', '2025-00-05'],
    ['day 32', '2025-01-32'],
    ['day 0', '2025-01-00'],
    ['30 February', '2024-02-30'],
    ['29 February outside a leap year', '1900-02-29'],
    ['hour 25', '2025-03-05T25:00:00Z'],
    ['24:00 with minutes', '2025-03-05T24:01Z'],
    ['minute 60', '2025-03-05T09:60Z'],
    ['second 60', '2025-03-05T09:07:60Z'],
    ['offset minutes 60', '2025-03-05T09:07+01:60'],
    ['beyond the range of a date', '275760-09-13T00:00:00.001Z'],
    ['a six-digit year far beyond the range', '999999-01-01'],
    ['a negative year beyond the range', '-271822-01-01T00:00:00Z'],
  ])('%s', (_name, text) => {
    expect(() => parseTimestamp(text)).toThrow();
  });
});
