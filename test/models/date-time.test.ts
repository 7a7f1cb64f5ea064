/*
 * Checks that a date-time value splits an instant into whole milliseconds and a microsecond
 * remainder, and that reading, comparing and formatting respect that split and the UTC flag. Local
 * cases read back the fields given or match a pattern, so no fixed offset is written into them.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date-time.js';

describe('DateTime', () => {
  it('keeps microseconds below the millisecond and rounds pre-epoch instants down', () => {
    expect(DateTime.fromEpochMicroseconds(1_000_999, true)).toMatchObject({
      epochMilliseconds: 1000,
      microsecond: 999,
    });
    // Rounding down gives -1 ms plus 999 µs, which is -1000 + 999 = -1; truncating toward zero
    // would need a negative remainder.
    expect(DateTime.fromEpochMicroseconds(-1, true)).toMatchObject({ epochMilliseconds: -1, microsecond: 999 });
    expect(DateTime.fromEpochMicroseconds(-1, true).microsecondsSinceEpoch).toBe(-1);
  });

  it('reads calendar fields as held', () => {
    const utc = DateTime.utc(2025, 3, 5, 9, 7);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2025, 3, 5, 9, 7]);
    const local = DateTime.local(2025, 3, 5, 9, 7);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([2025, 3, 5, 9, 7]);
    expect(local.isUtc).toBe(false);
  });

  it('builds years below 100 as written, not as 19xx', () => {
    // JavaScript's own `Date` constructor and `Date.UTC` read years 0 to 99 as 1900 to 1999.
    expect(DateTime.utc(42, 1, 1).year).toBe(42);
    expect(DateTime.local(99, 12, 31).year).toBe(99);
  });

  it('compares instants whatever the flag', () => {
    // Both instants share millisecond 5000, so only the remainders 1 and 2 can order them.
    const a = DateTime.fromEpochMicroseconds(5_000_001, false);
    const b = DateTime.fromEpochMicroseconds(5_000_002, true);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(DateTime.fromEpochMicroseconds(5_000_001, true))).toBe(0);
  });

  it('writes ISO 8601 text', () => {
    expect(DateTime.utc(2024, 1, 1).toIso8601String()).toBe('2024-01-01T00:00:00.000Z');
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 1500).toIso8601String()).toBe('2024-01-01T00:00:00.001500Z');
    expect(DateTime.local(2024, 1, 1).toIso8601String()).toBe('2024-01-01T00:00:00.000');
    expect(DateTime.local(2024, 6, 1).toIso8601WithOffset()).toMatch(/^2024-06-01T00:00:00\.000[+-]\d\d:\d\d$/);
  });

  it('refuses instants outside the range of a date', () => {
    // 8.64e15 ms either side of the epoch is the limit of a JavaScript date.
    expect(() => DateTime.fromEpochMilliseconds(8.64e15 + 1, true)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMilliseconds(0.5, true)).toThrow(RangeError);
  });
});
