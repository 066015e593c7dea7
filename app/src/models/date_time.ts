// Date, optional time with a fraction of up to microseconds, optional zone ("Z" or an offset).
const isoPattern = new RegExp(
  '^(?<year>\\d{4})-(?<month>\\d\\d)-(?<day>\\d\\d)' +
    '(?:[T ](?<hour>\\d\\d):(?<minute>\\d\\d)(?::(?<second>\\d\\d)(?:[.,](?<fraction>\\d+))?)?)?' +
    '(?<zone>Z|(?<sign>[+-])(?<zoneHour>\\d\\d):?(?<zoneMinute>\\d\\d))?$',
  'i',
);

/**
 * A moment that remembers whether it was given in UTC or in local time, and its microseconds,
 * so that it is written back in the form it was read.
 */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
    /** 0–999, below the millisecond. */
    readonly microsecond = 0,
  ) {}

  static local(date: Date): DateTime {
    return new DateTime(date.getTime(), false);
  }

  static utc(date: Date): DateTime {
    return new DateTime(date.getTime(), true);
  }

  /** ISO-8601 text; undefined when it is not a valid date. */
  static parse(text: string): DateTime | undefined {
    const groups = isoPattern.exec(text.trim())?.groups;
    if (groups === undefined) return undefined;
    const number = (name: string): number => Number(groups[name] ?? 0);
    const digits = (groups['fraction'] ?? '').slice(0, 6).padEnd(6, '0');
    const [year, month, day] = [number('year'), number('month') - 1, number('day')];
    const [hour, minute, second] = [number('hour'), number('minute'), number('second')];
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));

    const date = new Date(0);
    date.setUTCFullYear(year, month, day);
    const validDay = date.getUTCMonth() === month && date.getUTCDate() === day;
    if (!validDay || hour > 23 || minute > 59 || second > 59) return undefined;
    if (groups['zone'] === undefined) {
      // Local fields through the local setters, so a daylight-saving change is honoured.
      date.setFullYear(year, month, day);
      date.setHours(hour, minute, second, millisecond);
      return new DateTime(date.getTime(), false, microsecond);
    }
    const sign = groups['sign'] === '-' ? -1 : 1;
    const offsetMinutes = sign * (number('zoneHour') * 60 + number('zoneMinute'));
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime() - offsetMinutes * 60_000, true, microsecond);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** year-month-dayThour:minute:second.millisecond (plus microseconds when present), "Z" if UTC. */
  toIso8601String(): string {
    const date = this.toDate();
    // The wall-clock time, shifted so that the UTC fields read it.
    const wall = this.isUtc ? date : new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
    const micro = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    return `${wall.toISOString().slice(0, 23)}${micro}${this.isUtc ? 'Z' : ''}`;
  }
}
