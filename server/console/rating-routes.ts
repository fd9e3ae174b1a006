// The ratings page's endpoints, for organisers: every lecture's ratings, sorted as asked, and their export.
import { OPS_PATHS, RATING_SORT_KEYS, type LectureRating, type RatingSortKey } from '../../src/contract/console-ops-api';
import { fieldsOf, RequestError, textValue } from '../routes/request-values';
import type { ConsoleRoutes } from './console-context';
import { CurrentProgramme } from './current-programme';
import { csvText } from './csv';
import { RatingsReport, ratingRows, sortRatings } from './ratings-report';
import { requireOrganiser } from './staff-guard';

/**
 * Missing or empty parameters fall back to start, ascending. With sort=average and order=desc the
 * result is key 'average' and descending true; any other value of either is refused, not replaced
 * by the default.
 */
function sortOf(query: unknown): { key: RatingSortKey; descending: boolean } {
  const fields = fieldsOf(query);
  const key = textValue(fields.sort, 'sort', 20) || 'start';
  if (!(RATING_SORT_KEYS as readonly string[]).includes(key)) throw new RequestError(`sort must be one of ${RATING_SORT_KEYS.join(', ')}`);
  const order = textValue(fields.order, 'order', 10) || 'asc';
  if (order !== 'asc' && order !== 'desc') throw new RequestError('order must be asc or desc');
  return { key: key as RatingSortKey, descending: order === 'desc' };
}

export const ratingRoutes: ConsoleRoutes = (api, context) => {
  const report = new RatingsReport(context.stores.ratings, new CurrentProgramme(context.stores.packages));
  // Both endpoints sort through this one function, so the export has the same order as the page
  // for the same query. Unrated lectures stay last by average even when descending, as sortRatings
  // applies the direction only among rated ones.
  const sorted = async (query: unknown): Promise<LectureRating[]> => {
    const { key, descending } = sortOf(query);
    return sortRatings(await report.lectures(), key, descending);
  };

  api.get(OPS_PATHS.ratings, async (request) => {
    requireOrganiser(request);
    return sorted(request.query);
  });

  api.get(OPS_PATHS.ratingsCsv, async (request, reply) => {
    requireOrganiser(request);
    // The first row of ratingRows is the header, present even without lectures, so an empty
    // programme still exports the column names.
    const [header, ...rows] = ratingRows(await sorted(request.query));
    return reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="ratings.csv"').send(csvText(header, rows));
  });
};
