// Instants of ISO 8601 stamps with an offset ("2022-01-20T10:00:00+01:00"), as schedules give each event's start.
// Date.parse reads them too, at several times the cost of reading the digits where they stand; any other shape,
// or a field out of the plainly valid range, is left to it.

/** The value of the `count` ASCII digits at `at`, else -1. */
function digits(stamp: string, at: number, count: number): number {
  let value = 0;
  for (let index = at; index < at + count; index++) {
    const digit = stamp.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Epoch milliseconds of the stamp, NaN when it is not readable: the same number as Date.parse. */
export function instantOfOffsetStamp(stamp: string): number {
  if (stamp.length !== 25 || stamp[4] !== '-' || stamp[7] !== '-' || stamp[10] !== 'T' || stamp[13] !== ':' || stamp[16] !== ':' || stamp[22] !== ':') {
    return Date.parse(stamp);
  }
  const sign = stamp[19] === '+' ? 1 : stamp[19] === '-' ? -1 : 0;
  const year = digits(stamp, 0, 4);
  const month = digits(stamp, 5, 2);
  const day = digits(stamp, 8, 2);
  const hour = digits(stamp, 11, 2);
  const minute = digits(stamp, 14, 2);
  const second = digits(stamp, 17, 2);
  const offsetHours = digits(stamp, 20, 2);
  const offsetMinutes = digits(stamp, 23, 2);
  // A day past the month's end (30 February) runs on into the next month, here as with Date.parse.
  const plain =
    sign !== 0 && year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 &&
    second >= 0 && second <= 59 && offsetHours >= 0 && offsetHours <= 23 && offsetMinutes >= 0 && offsetMinutes <= 59;
  if (!plain) return Date.parse(stamp);
  const minutes = ((daysSinceEpoch(year, month) + day - 1) * 24 + hour) * 60 + minute - sign * (offsetHours * 60 + offsetMinutes);
  return (minutes * 60 + second) * 1000;
}

/** Days from 1970-01-01 to the first of the month, in the proleptic Gregorian calendar (as Date.UTC counts). */
function daysSinceEpoch(year: number, month: number): number {
  // Years counted from March, so that a leap day ends its year (the usual civil-from-days arithmetic).
  const from = month <= 2 ? year - 1 : year;
  const era = Math.floor(from / 400);
  const yearOfEra = from - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
