/** A date-time that keeps whether it is local or UTC; the file stores it as whole Unix seconds. */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static local(millisecondsSinceEpoch: number): DateTime {
    return new DateTime(millisecondsSinceEpoch, false);
  }

  static utc(millisecondsSinceEpoch: number): DateTime {
    return new DateTime(millisecondsSinceEpoch, true);
  }

  static now(): DateTime {
    return DateTime.local(Date.now());
  }

  /** Midnight, 1 January 1970, in the device's time zone as it is right now. */
  static localEpochMidnight(): DateTime {
    return DateTime.local(new Date(1970, 0, 1).getTime());
  }

  static fromUnixSeconds(seconds: number): DateTime {
    return DateTime.local(seconds * 1000);
  }

  /** Whole seconds, rounded towards the earlier instant. */
  get unixSeconds(): number {
    return Math.floor(this.millisecondsSinceEpoch / 1000);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    const d = new Date(this.millisecondsSinceEpoch);
    const p = (n: number, width = 2) => String(n).padStart(width, '0');
    const year = this.isUtc ? d.getUTCFullYear() : d.getFullYear();
    const yearText = year < 0 ? `-${p(-year, 4)}` : p(year, 4);
    const parts = this.isUtc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [month, day, hours, minutes, seconds, millis] = parts as [number, number, number, number, number, number];
    return `${yearText}-${p(month)}-${p(day)} ${p(hours)}:${p(minutes)}:${p(seconds)}.${p(millis, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}
