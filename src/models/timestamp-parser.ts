// ISO 8601 date-time text as the document service sends it. Date.parse is not
// used: engines disagree on which shapes they accept and whether a zone-less
// time is local or UTC.
import { DateTime } from './date-time.js';

class TimestampFormatError extends Error {
  override readonly name = 'TimestampFormatError';
}

const PATTERN = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

/**
 * With a zone designator: the UTC instant. Without: a local time in the
 * device's zone. Fractions finer than a microsecond are truncated.
 */
export function parseTimestamp(text: string): DateTime {
  const m = PATTERN.exec(text);
  if (!m) throw new TimestampFormatError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);

  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const microsecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));

  const fail = (what: string): never => {
    throw new TimestampFormatError(`${what} out of range in ${JSON.stringify(text)}`);
  };
  if (month < 1 || month > 12) fail('Month');
  if (day < 1 || day > daysInMonth(year, month)) fail('Day');
  // 24:00 is the end of a day, the next day's midnight.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && microsecond === 0;
  if (hour > 23 && !endOfDay) fail('Hour');
  if (minute > 59) fail('Minute');
  if (second > 59) fail('Second');

  try {
    if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, microsecond);
    const utc = DateTime.utc(year, month, day, hour, minute, second, microsecond);
    if (m[9] === undefined) return utc;
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23) fail('Zone offset hour');
    if (offsetMinutes > 59) fail('Zone offset minute');
    const offsetMs = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    return DateTime.fromEpochMilliseconds(utc.epochMilliseconds - offsetMs, true, utc.microsecondRemainder);
  } catch (e) {
    if (e instanceof TimestampFormatError) throw e;
    throw new TimestampFormatError(`Date-time out of range: ${JSON.stringify(text)}`);
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
