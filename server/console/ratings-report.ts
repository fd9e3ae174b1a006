// How each lecture of the current package was rated: average, number of rates and how many of each value 1–5.
// Rates sent before the values were counted are in the average and the number but in no value: `uncounted` says
// how many, so the distribution never claims more than is known.
import type { LectureRating, RatingSortKey } from '../../src/contract/console-ops-api';
import type { RatingStore } from '../stores/rating-store';
import type { CurrentProgramme } from './current-programme';

export class RatingsReport {
  constructor(
    private readonly ratings: RatingStore,
    private readonly programme: CurrentProgramme,
  ) {}

  /** Every lecture of the current package, rated or not. */
  async lectures(): Promise<LectureRating[]> {
    const lectures = await this.programme.lectures();
    const tallies = await this.ratings.tallies();
    return [...lectures.values()].map((lecture): LectureRating => {
      const tally = tallies.get(lecture.id);
      const distribution = tally?.values ?? [0, 0, 0, 0, 0];
      const count = tally?.count ?? 0;
      return {
        lectureId: lecture.id,
        title_ru: lecture.title_ru,
        title_en: lecture.title_en,
        start: lecture.start,
        hall_ru: lecture.hall_ru,
        hall_en: lecture.hall_en,
        timeZone: lecture.timeZone,
        average: tally && count > 0 ? tally.sum / count : null,
        count,
        distribution,
        uncounted: Math.max(0, count - distribution.reduce((sum, value) => sum + value, 0)),
      };
    });
  }
}

/** Sorted by `key` (unrated lectures last when sorting by average), ties by start and id; a new array. */
export function sortRatings(ratings: readonly LectureRating[], key: RatingSortKey, descending = false): LectureRating[] {
  const direction = descending ? -1 : 1;
  const byStart = (a: LectureRating, b: LectureRating) => (a.start ?? Infinity) - (b.start ?? Infinity) || a.lectureId - b.lectureId;
  const compare: Record<RatingSortKey, (a: LectureRating, b: LectureRating) => number> = {
    title: (a, b) => direction * (a.title_en || a.title_ru).localeCompare(b.title_en || b.title_ru),
    start: (a, b) => direction * byStart(a, b),
    average: (a, b) => (a.average === null ? 1 : 0) - (b.average === null ? 1 : 0) || direction * ((a.average ?? 0) - (b.average ?? 0)),
    count: (a, b) => direction * (a.count - b.count),
  };
  return [...ratings].sort((a, b) => compare[key](a, b) || byStart(a, b));
}

/** A header and one row per lecture; the average with two decimals, empty when unrated. */
export function ratingRows(ratings: readonly LectureRating[]): string[][] {
  const rows = [['lecture_id', 'lecture', 'start', 'hall', 'average', 'rates', 'rated_1', 'rated_2', 'rated_3', 'rated_4', 'rated_5', 'uncounted']];
  for (const rating of ratings) {
    rows.push([
      String(rating.lectureId),
      rating.title_en || rating.title_ru,
      rating.start === null ? '' : new Date(rating.start).toISOString(),
      rating.hall_en || rating.hall_ru || '',
      rating.average === null ? '' : rating.average.toFixed(2),
      String(rating.count),
      ...rating.distribution.map(String),
      String(rating.uncounted),
    ]);
  }
  return rows;
}
