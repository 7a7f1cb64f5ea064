import { DateTime } from '../models/date-time.js';
import type { VerificationResult } from '../models/verification-result.js';

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Mar 5, 2025 at 09:07", from the calendar fields as held (UTC or local, never converted). */
export function formatDate(date: DateTime): string {
  const month = MONTH_ABBREVIATIONS[date.month - 1];
  return `${month} ${date.day}, ${date.year} at ${twoDigits(date.hour)}:${twoDigits(date.minute)}`;
}

/** "UTC", "UTC+1", "UTC-5", "UTC+5:30": a zone by its offset, the same words in every language. */
function zoneOf(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  const abs = Math.abs(offsetMinutes);
  const minutes = abs % 60;
  return `UTC${offsetMinutes < 0 ? '-' : '+'}${Math.floor(abs / 60)}${minutes === 0 ? '' : `:${twoDigits(minutes)}`}`;
}

/** An instant in the device's zone, with the zone: "Mar 5, 2025 at 04:07 UTC-5". */
export function formatLocalTime(date: DateTime): string {
  const local = DateTime.fromEpochMilliseconds(date.epochMilliseconds, false, date.microsecondRemainder);
  return `${formatDate(local)} ${zoneOf(local.timeZoneOffsetMinutes)}`;
}

/** What the service wrote without a zone: its own fields, unconverted. */
const NO_ZONE_MARK = '(no time zone given)';

/**
 * A time the service gave: one with a zone in the device's zone, like every
 * other time shown; one without a zone as given, marked so.
 */
export function formatServiceTime(date: DateTime): string {
  return date.isUtc ? formatLocalTime(date) : `${formatDate(date)} ${NO_ZONE_MARK}`;
}

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** "Just now", "5m ago", "3h ago", "2d ago" or "Mar 5"; a time in the future reads "Just now". */
export function formatRelativeTime(verifiedAt: DateTime, now: DateTime): string {
  const elapsed = now.microsecondsSinceEpoch - verifiedAt.microsecondsSinceEpoch;
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days < 7) return `${days}d ago`;
  return `${MONTH_ABBREVIATIONS[verifiedAt.month - 1]} ${verifiedAt.day}`;
}

const RULE = '\u2501'.repeat(22);

/** The ten-line plain-text summary that "Share" puts on the clipboard; every line ends in "\n". */
export function buildResultSummary(result: VerificationResult, serviceHost: string): string {
  const status = result.isAuthentic ? '\u2705 AUTHENTIC' : '\u274C TAMPERED';
  return [
    'Orvalith Verification Result',
    RULE,
    `Status: ${status}`,
    `File: ${result.fileName}`,
    `Company: ${result.companyName}`,
    `Verification ID: ${result.verificationId}`,
    `Verified: ${formatLocalTime(result.verifiedAt)}`,
    RULE,
    'Verified with Orvalith',
    serviceHost,
  ]
    .map((line) => `${line}\n`)
    .join('');
}
