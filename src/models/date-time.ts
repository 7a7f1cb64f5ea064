// An instant with microsecond resolution plus the flag that says whether it is
// presented in UTC or in the device's local zone. JS Date holds milliseconds
// only, so the microseconds below the millisecond are kept beside it.

/** The range of a JS Date, in milliseconds either side of the epoch. */
export const MAX_EPOCH_MILLISECONDS = 8.64e15;

/** The device's clock, as the platform provides it. */
export interface Clock {
  /** The device's local time now, with microseconds. */
  now(): DateTime;
}

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, rounded toward minus infinity. */
    readonly epochMilliseconds: number,
    /** Microseconds beyond `epochMilliseconds`, 0 to 999. */
    readonly microsecondRemainder: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMilliseconds(ms: number, isUtc: boolean, microsecondRemainder = 0): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${ms} ms`);
    }
    if (!Number.isInteger(microsecondRemainder) || microsecondRemainder < 0 || microsecondRemainder > 999) {
      throw new RangeError(`Microseconds out of range: ${microsecondRemainder}`);
    }
    return new DateTime(ms, microsecondRemainder, isUtc);
  }

  static fromEpochMicroseconds(us: number, isUtc: boolean): DateTime {
    const ms = Math.floor(us / 1000);
    return DateTime.fromEpochMilliseconds(ms, isUtc, us - ms * 1000);
  }

  /** Calendar fields in UTC. `month` is 1 to 12. */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    return DateTime.fromFields(d.getTime(), microsecond, true);
  }

  /** Calendar fields in the device's zone. `month` is 1 to 12. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    return DateTime.fromFields(d.getTime(), microsecond, false);
  }

  private static fromFields(wholeSecondsMs: number, microsecond: number, isUtc: boolean): DateTime {
    if (Number.isNaN(wholeSecondsMs)) throw new RangeError('Date-time out of range');
    const ms = Math.floor(microsecond / 1000);
    return DateTime.fromEpochMilliseconds(wholeSecondsMs + ms, isUtc, microsecond - ms * 1000);
  }

  /** Exact while within about 285 years of the epoch. */
  get microsecondsSinceEpoch(): number {
    return this.epochMilliseconds * 1000 + this.microsecondRemainder;
  }

  /** Compares the instants, whatever their flags. */
  compareTo(other: DateTime): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    return Math.sign(this.microsecondRemainder - other.microsecondRemainder);
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  private get date(): Date {
    return new Date(this.epochMilliseconds);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.microsecondRemainder;
  }

  /** Minutes east of UTC for a local time at this instant; 0 for UTC. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  /**
   * "2024-01-01T00:00:00.000Z" for UTC, no designator for a local time;
   * microseconds appear only when there are any.
   */
  toIso8601String(): string {
    return this.isoFields() + (this.isUtc ? 'Z' : '');
  }

  /** Like toIso8601String, but a local time carries its offset ("+01:00"). */
  toIso8601WithOffset(): string {
    if (this.isUtc) return this.toIso8601String();
    const off = this.timeZoneOffsetMinutes;
    const sign = off < 0 ? '-' : '+';
    const abs = Math.abs(off);
    return `${this.isoFields()}${sign}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
  }

  private isoFields(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecondRemainder === 0 ? '' : pad(this.microsecondRemainder, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
