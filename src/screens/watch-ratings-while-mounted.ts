// A screen's ratings watcher: started when the screen is created, stopped when it is destroyed; every map it
// receives is announced on the event bus, from which the lectures of the model take their `rating`.
import { onBeforeUnmount } from 'vue';
import { updateDownloadedRatingsEvent } from '../conference/model-context';
import type { AppContext } from '../app-context';

export const RATINGS_WATCH_INTERVAL_MS = 60_000;

/** Call in `setup`; answers the watcher key (`ratingsWatcherID`), or null when the watcher table is full. */
export function watchRatingsWhileMounted(
  context: Pick<AppContext, 'ratingsWatcher' | 'eventBus'>,
  lectureIds: readonly number[],
  log: Pick<Console, 'error'> = console,
): number | null {
  let ratingsWatcherID: number | null = null;
  try {
    ratingsWatcherID = context.ratingsWatcher.watch(
      lectureIds,
      (ratings) => context.eventBus.emit(updateDownloadedRatingsEvent, ratings),
      RATINGS_WATCH_INTERVAL_MS,
    );
  } catch (error) {
    // A full table only means no fresh averages on this screen; it still shows what the model holds.
    log.error('Could not start a ratings watcher', error);
  }
  onBeforeUnmount(() => {
    if (ratingsWatcherID !== null) context.ratingsWatcher.unwatch(ratingsWatcherID);
  });
  return ratingsWatcherID;
}
