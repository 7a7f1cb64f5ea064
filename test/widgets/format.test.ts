// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';
import { makeRecord } from '../helpers/records.js';
import {
  buildResultSummary,
  formatDate,
  formatLocalTime,
  formatRelativeTime,
  formatServiceTime,
} from '../../src/widgets/format.js';
import { parseTimestamp } from '../../src/models/timestamp-parser.js';

/**
 * Durations here are in microseconds, the unit `ago` subtracts, so a minute is 60 × 1,000,000.
 */
const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatDate', () => {
  // Day and year stand unpadded while the hour keeps two digits on a 24-hour clock. Seconds are
  // cut, not rounded: 00:05:59 reads 00:05.
  it.each([
    [DateTime.utc(2025, 3, 5, 9, 7), 'Mar 5, 2025 at 09:07'],
    [DateTime.utc(2024, 11, 14, 17, 30), 'Nov 14, 2024 at 17:30'],
    [DateTime.utc(2025, 6, 30, 0, 5, 59), 'Jun 30, 2025 at 00:05'],
    [DateTime.utc(2025, 12, 31, 13, 0), 'Dec 31, 2025 at 13:00'],
    [DateTime.utc(2025, 1, 1, 8, 0), 'Jan 1, 2025 at 08:00'],
    [DateTime.local(2025, 3, 5, 23, 59), 'Mar 5, 2025 at 23:59'],
  ])('%s → %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('uses the fields of the value as held, never converting UTC and local', () => {
    const before = process.env.TZ;
    // The zone must differ from UTC for the two values to differ. Kolkata is 5:30 ahead, so 22:00
    // UTC on 5 March is 03:30 on 6 March in the local value; passing false is what makes that
    // value local.
    process.env.TZ = 'Asia/Kolkata';
    try {
      const utc = DateTime.utc(2025, 3, 5, 22, 0);
      const local = DateTime.fromEpochMilliseconds(utc.epochMilliseconds, false);
      expect(formatDate(utc)).toBe('Mar 5, 2025 at 22:00');
      expect(formatDate(local)).toBe('Mar 6, 2025 at 03:30');
    } finally {
      process.env.TZ = before;
    }
  });
});

/** Runs `check` with the device in `zone`. */
function inZone(zone: string, check: () => void): void {
  // `check` has to finish synchronously, because the finally block sets TZ again as soon as it
  // returns; work left in a promise would run outside `zone`.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    process.env.TZ = before;
  }
}

describe('times shown with their zone', () => {
  // Input with an offset is shifted to the device's zone: 02:30+02:00 is 00:30 UTC, which summer
  // New York, four hours behind, shows as 20:30 the day before. The suffix gives minutes only when
  // the offset has them, and plain UTC carries no number.
  it.each([
    ['America/New_York', '2025-03-05T09:07:00Z', 'Mar 5, 2025 at 04:07 UTC-5'],
    ['America/New_York', '2025-07-01T02:30:00+02:00', 'Jun 30, 2025 at 20:30 UTC-4'],
    ['Asia/Kolkata', '2025-03-05T22:00:00Z', 'Mar 6, 2025 at 03:30 UTC+5:30'],
    ['UTC', '2025-03-05T09:07:00.5Z', 'Mar 5, 2025 at 09:07 UTC'],
    // No zone given: the service's own fields, in any zone of the device.
    ['America/New_York', '2025-03-05T09:07:00', 'Mar 5, 2025 at 09:07 (no time zone given)'],
    ['Asia/Kolkata', '2025-03-05 09:07', 'Mar 5, 2025 at 09:07 (no time zone given)'],
  ])("in %s the service's %s reads %s", (zone, text, shown) => {
    // Parsing happens inside `inZone` as well as formatting, so both steps see the same device
    // zone.
    inZone(zone, () => expect(formatServiceTime(parseTimestamp(text))).toBe(shown));
  });

  it("shows a verification and a stamping of one instant alike, in the device's zone", () => {
    inZone('America/New_York', () => {
      const stamped = parseTimestamp('2027-01-02T11:48:00Z');
      // One minute after the stamping, held as a local value, so the two texts may differ only in
      // the minute: 11:48 UTC less five hours is 06:48, then 06:49.
      const verified = DateTime.fromEpochMilliseconds(stamped.epochMilliseconds + 60_000, false);
      expect(formatServiceTime(stamped)).toBe('Jan 2, 2027 at 06:48 UTC-5');
      expect(formatLocalTime(verified)).toBe('Jan 2, 2027 at 06:49 UTC-5');
      // A verification time held in UTC (as another platform may have written it) is converted too.
      expect(formatLocalTime(DateTime.utc(2027, 1, 2, 11, 49))).toBe('Jan 2, 2027 at 06:49 UTC-5');
    });
  });
});

describe('formatRelativeTime', () => {
  const now = DateTime.utc(2025, 3, 12, 8, 0);
  // A negative argument gives a moment after `now`, which the last row of the table uses.
  const ago = (us: number) => DateTime.fromEpochMicroseconds(now.microsecondsSinceEpoch - us, true);

  // Each unit is rounded down and hands over exactly at its boundary: one microsecond under an
  // hour is still 59m. Elapsed time decides, not the calendar day, so 23:00 yesterday is 9h ago at
  // 08:00. From seven full days on, the month and day replace the count.
  it.each([
    ['the same instant', ago(0), 'Just now'],
    ['59 seconds', ago(59_000_000), 'Just now'],
    ['a microsecond short of a minute', ago(MINUTE - 1), 'Just now'],
    ['one minute', ago(MINUTE), '1m ago'],
    ['5 minutes', ago(5 * MINUTE), '5m ago'],
    ['a microsecond short of an hour', ago(HOUR - 1), '59m ago'],
    ['60 minutes', ago(60 * MINUTE), '1h ago'],
    ['3 hours', ago(3 * HOUR), '3h ago'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['yesterday 23:00 seen today 08:00', DateTime.utc(2025, 3, 11, 23, 0), '9h ago'],
    ['24 hours', ago(DAY), '1d ago'],
    ['2 days', ago(2 * DAY), '2d ago'],
    ['a microsecond short of 7 days', ago(7 * DAY - 1), '6d ago'],
    ['exactly 7 days', ago(7 * DAY), 'Mar 5'],
    ['an older year, no year shown', DateTime.utc(2023, 12, 31, 23, 59), 'Dec 31'],
    ['a time in the future', ago(-3 * HOUR), 'Just now'],
  ])('%s', (_, verifiedAt, text) => {
    expect(formatRelativeTime(verifiedAt, now)).toBe(text);
  });

  it('takes month and day of a local value as held', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 02:00 UTC on 1 March is still 28 February in New York.
      const verifiedAt = DateTime.fromEpochMilliseconds(DateTime.utc(2025, 3, 1, 2, 0).epochMilliseconds, false);
      // Eleven days before `now`, so the date branch is taken; 02:00 UTC less five hours is 21:00
      // on 28 February.
      expect(formatRelativeTime(verifiedAt, now)).toBe('Feb 28');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('buildResultSummary', () => {
  // The stamping time and the 2048 bytes are there to be recognised if they leak into the summary.
  // The authentic record's digests differ only in letter case.
  const record = (isAuthentic: boolean) =>
    makeRecord({
      uid: '3f2a9c1e-7b4d-4e8f-9a01-23456789abcd',
      fileName: 'Contract — signed final version with a very long name.pdf',
      isAuthentic,
      storedHash: 'aa',
      computedHash: isAuthentic ? 'AA' : 'bb',
      companyName: 'Northwind Trading, Ltd.',
      timestamp: DateTime.utc(2025, 1, 2, 3, 4),
      verifiedAt: DateTime.utc(2025, 3, 5, 9, 7),
      fileSize: 2048,
    });

  // The ID is the first sixteen hex digits of the uid, in capitals and groups of four, and the
  // long file name is written out whole. The Verified line follows the device's zone, so 09:07 UTC
  // becomes 04:07 in New York.
  it('writes the ten lines of an authentic verdict, each ended by a line feed', () => {
    inZone('America/New_York', () =>
      expect(buildResultSummary(record(true), 'docs.example.test')).toBe(
        'Orvalith Verification Result\n' +
          '━━━━━━━━━━━━━━━━━━━━━━\n' +
          'Status: ✅ AUTHENTIC\n' +
          'File: Contract — signed final version with a very long name.pdf\n' +
          'Company: Northwind Trading, Ltd.\n' +
          'Verification ID: 3F2A-9C1E-7B4D-4E8F\n' +
          'Verified: Mar 5, 2025 at 04:07 UTC-5\n' +
          '━━━━━━━━━━━━━━━━━━━━━━\n' +
          'Verified with Orvalith\n' +
          'docs.example.test\n',
      ),
    );
  });

  it('marks a tampered verdict with the cross and leaves out digests, size and stamping time', () => {
    const text = buildResultSummary(record(false), 'docs.example.test');
    const lines = text.split('\n');
    // Ten lines each ended by a line feed split into eleven pieces, the last one empty.
    expect(lines).toHaveLength(11);
    expect(lines[10]).toBe('');
    expect(lines[2]).toBe('Status: \u274C TAMPERED');
    expect(lines[1]).toBe('\u2501'.repeat(22));
    // The pattern looks for the computed digest, the size as 2.0 KB and the stamping time of the
    // sample record.
    expect(text).not.toMatch(/bb|2\.0 KB|2025 at 03:04/);
  });
});
