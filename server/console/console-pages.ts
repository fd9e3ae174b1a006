// The console pages' endpoint modules, each registered behind the staff guard. A new page adds its module here.
import type { ConsoleRoutes } from './console-context';

export const CONSOLE_PAGE_ROUTES: ConsoleRoutes[] = [];
