// Model time: points in time shifted so that formatting them in the device's own zone shows the wall-clock
// time of the conference's zone: UTC+3 unless the package names the conference's own zone. Offsets use the
// convention of `Date.getTimezoneOffset`: UTC minus local time, in minutes. This is the one module that does
// time-zone arithmetic.

export interface TimezoneSource {
  /** The device zone's offset (UTC minus local, minutes) in force at `date`. */
  localOffsetMinutes(date: Date): number;
}

export const deviceTimezone: TimezoneSource = {
  localOffsetMinutes: (date) => date.getTimezoneOffset(),
};

/** UTC+3 in the same convention. */
export const conferenceTimezoneOffset = -180;

const minute = 60_000;
const quarterHour = 15 * minute;
const day = 24 * 60 * minute;

/** The conference's own zone and the time of day at which one conference day hands over to the next. */
export interface ConferenceZone {
  /** An IANA zone name, or null for the fixed UTC+3. */
  timeZone: string | null;
  /** Minutes after midnight; times before it belong to the previous conference day. */
  dayChangeMinutes: number;
}

/** Wall-clock fields of a zone; `month` counts from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
}

export function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A day-change time "HH:MM" as minutes after midnight; null when the text is no such time. */
export function parseDayChange(text: string): number | null {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)(?::00)?$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * The offsets of one IANA zone, from the platform's zone data (Intl). Offsets are cached per quarter hour,
 * the finest step at which zones change their clocks: a programme asks about a few hundred distinct times.
 */
export class TimeZoneClock {
  private readonly _format: Intl.DateTimeFormat;
  private readonly _offsets = new Map<number, number>();

  /** Throws a RangeError for a name the platform does not know. */
  constructor(readonly timeZone: string) {
    this._format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Minutes east of UTC in force at the instant (epoch milliseconds). */
  offsetMinutes(instant: number): number {
    const bucket = Math.floor(instant / quarterHour);
    const cached = this._offsets.get(bucket);
    if (cached !== undefined) return cached;
    const first = this._measure(bucket * quarterHour);
    const last = this._measure((bucket + 1) * quarterHour - 1000);
    if (first !== last) return this._measure(instant);
    this._offsets.set(bucket, first);
    return first;
  }

  /** The wall-clock fields shown in this zone at the instant. */
  wallClockOf(instant: number): WallClock {
    const shifted = new Date(instant + this.offsetMinutes(instant) * minute);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
    };
  }

  /**
   * The instant (epoch milliseconds) at which this zone shows the wall clock. A time repeated when clocks go
   * back is taken at its first occurrence; a time skipped when they go forward, as if the change came later.
   */
  instantOf(wall: WallClock): number {
    const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
    return this.instantOfShownUtc(asUtc);
  }

  /** Like `instantOf`, for wall-clock fields given as the UTC fields of `asUtc` (epoch milliseconds). */
  instantOfShownUtc(asUtc: number): number {
    // The offsets a day before and a day after bracket any clock change near the time.
    const withOffsetBefore = asUtc - this.offsetMinutes(asUtc - day) * minute;
    const withOffsetAfter = asUtc - this.offsetMinutes(asUtc + day) * minute;
    const candidates = withOffsetBefore <= withOffsetAfter ? [withOffsetBefore, withOffsetAfter] : [withOffsetAfter, withOffsetBefore];
    return candidates.find((candidate) => candidate + this.offsetMinutes(candidate) * minute === asUtc) ?? withOffsetBefore;
  }

  private _measure(instant: number): number {
    const parts: Record<string, number> = {};
    for (const part of this._format.formatToParts(new Date(instant))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const shown = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return Math.round((shown - Math.floor(instant / 1000) * 1000) / minute);
  }
}

export class ModelTime {
  /** The device's offset when the model was created. */
  readonly localTimezoneOffset: number;
  private _zone: TimeZoneClock | null = null;
  private _dayChangeMinutes = 0;

  constructor(
    private readonly _timezone: TimezoneSource = deviceTimezone,
    private readonly _createdAt: Date = new Date(),
  ) {
    this.localTimezoneOffset = _timezone.localOffsetMinutes(_createdAt);
  }

  /**
   * Takes the conference's own zone and day change (from the package); without them, UTC+3 and days by the
   * calendar. Throws a RangeError for a zone name the platform does not know.
   */
  useConferenceZone(zone: ConferenceZone): void {
    this._zone = zone.timeZone === null ? null : new TimeZoneClock(zone.timeZone);
    this._dayChangeMinutes = zone.dayChangeMinutes;
  }

  /** The IANA name of the conference's zone when the package names one; null under the fixed UTC+3 rule. */
  get timeZoneName(): string | null {
    return this._zone?.timeZone ?? null;
  }

  /** The conference zone's offset in the convention UTC minus local: −180 for UTC+3. */
  get correctTimezoneOffset(): number {
    return this._zone ? -this._zone.offsetMinutes(this._createdAt.getTime()) : conferenceTimezoneOffset;
  }

  /**
   * The model time of a Unix timestamp (seconds). The device offset is the one in force on the shown date,
   * not today's: a device in a zone with summer time would otherwise show June times an hour off in winter.
   */
  fromTimestamp(seconds: number): Date {
    const instant = seconds * 1000;
    const east = this._conferenceEastMinutes(instant);
    let shifted = instant + (this._timezone.localOffsetMinutes(new Date(instant)) + east) * minute;
    shifted = instant + (this._timezone.localOffsetMinutes(new Date(shifted)) + east) * minute;
    return new Date(shifted);
  }

  /** The real instant that a model time shows (reminders are due relative to it). */
  instantOf(modelTime: Date): Date {
    const shownAsUtc = modelTime.getTime() - this._timezone.localOffsetMinutes(modelTime) * minute;
    if (!this._zone) return new Date(shownAsUtc + conferenceTimezoneOffset * minute);
    return new Date(this._zone.instantOfShownUtc(shownAsUtc));
  }

  /** Same as `instantOf`. */
  toInstant(modelTime: Date): Date {
    return this.instantOf(modelTime);
  }

  /** The key of the conference day of a model time: the calendar day, moved back before the day change. */
  dayKeyOf(modelTime: Date): string {
    return dayKey(this._dayChangeMinutes ? addMinutes(modelTime, -this._dayChangeMinutes) : modelTime);
  }

  /**
   * A time whose calendar day names the conference day of a model time: the time itself, or, before the day
   * change, the same time moved back by the day change (so a 01:00 session shows under the previous day).
   */
  onConferenceDay(modelTime: Date): Date {
    const before = modelTime.getHours() * 60 + modelTime.getMinutes() < this._dayChangeMinutes;
    return before ? addMinutes(modelTime, -this._dayChangeMinutes) : modelTime;
  }

  private _conferenceEastMinutes(instant: number): number {
    return this._zone ? this._zone.offsetMinutes(instant) : -conferenceTimezoneOffset;
  }
}

export function addMinutes(time: Date, minutes: number): Date {
  return new Date(time.getTime() + minutes * minute);
}

/** The calendar day of a model time in the device's zone, as "2021-06-25": digits and hyphens only. */
export function dayKey(time: Date): string {
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${time.getFullYear()}-${month}-${day}`;
}
