// The console pages' endpoint modules, each registered behind the staff guard. A new page adds its module here.
import type { ConsoleRoutes } from './console-context';
import { newsRoutes } from './news-routes';
import { pollRoutes } from './poll-routes';
import { projectorRoutes } from './projector-routes';
import { questionRoutes } from './question-routes';
import { ratingRoutes } from './rating-routes';
import { releaseRoutes } from './release-routes';
import { workRoomRoutes } from './work-room-routes';

export const CONSOLE_PAGE_ROUTES: ConsoleRoutes[] = [questionRoutes, pollRoutes, projectorRoutes, newsRoutes, releaseRoutes, workRoomRoutes, ratingRoutes];
