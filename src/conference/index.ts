// The conference model and the package document it is built from.
export { Schedule, type CachedSeatCounts, type ModelLogger, type RatingsMap, type ScheduleDay, type ScheduleOptions } from './schedule';
export { ScheduleInitError } from './schedule-init-error';
export { Session, type LectureSlot } from './session';
export { Lecture } from './lecture';
export { Speaker, femaleDefaultPhoto, maleDefaultPhoto } from './speaker';
export { Hall } from './hall';
export { Colour } from './colour';
export {
  ModelTime,
  TimeZoneClock,
  dayKey,
  addMinutes,
  deviceTimezone,
  conferenceTimezoneOffset,
  isKnownTimeZone,
  parseDayChange,
  type ConferenceZone,
  type TimezoneSource,
  type WallClock,
} from './model-time';
export { integerOf, isFlagSet, isTruthValueSet, integerOrZero } from './package-values';
export type * from './package-document';
export { packageArrayNames } from './package-document';
