// Model time: points in time shifted so that formatting them in the device's own zone shows the wall-clock
// time of the conference's zone (UTC+3). Offsets use the convention of `Date.getTimezoneOffset`: UTC minus
// local time, in minutes.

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

export class ModelTime {
  readonly correctTimezoneOffset = conferenceTimezoneOffset;
  /** The device's offset when the model was created. */
  readonly localTimezoneOffset: number;

  constructor(
    private readonly _timezone: TimezoneSource = deviceTimezone,
    createdAt: Date = new Date(),
  ) {
    this.localTimezoneOffset = _timezone.localOffsetMinutes(createdAt);
  }

  /**
   * The model time of a Unix timestamp (seconds). The device offset is the one in force on the shown date,
   * not today's: a device in a zone with summer time would otherwise show June times an hour off in winter.
   */
  fromTimestamp(seconds: number): Date {
    const instant = seconds * 1000;
    let shifted = instant + this._shiftMinutes(new Date(instant)) * minute;
    shifted = instant + this._shiftMinutes(new Date(shifted)) * minute;
    return new Date(shifted);
  }

  /** The true instant that a model time shows. */
  toInstant(modelTime: Date): Date {
    return new Date(modelTime.getTime() - this._shiftMinutes(modelTime) * minute);
  }

  private _shiftMinutes(at: Date): number {
    return this._timezone.localOffsetMinutes(at) - this.correctTimezoneOffset;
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
