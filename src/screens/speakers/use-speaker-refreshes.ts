// While a speaker's screen exists: a ratings watch over the speaker's lectures, announced on the event bus, and
// one seat count per work-room lecture. Both are background refreshes: their failures are silent.
import { onBeforeUnmount } from 'vue';
import { updateDownloadedRatingsEvent } from '../../conference/model-context';
import type { Speaker } from '../../conference/speaker';
import { useAppContext, type AppContext } from '../../shell/app-context';

export const RATINGS_WATCH_PERIOD_MS = 60000;

/** What the screen uses of the ratings watcher and the seats service, where the app has them. */
export interface SpeakerRefreshServices {
  ratingsWatcher: {
    watch(lectureIds: number[], onRatings: (ratings: Record<string, number | null>) => void, interval: number): string | number;
    unwatch(key: string | number): void;
  };
  workRoomsAvailability: { downloadAvailability(lectureId: number): Promise<unknown> };
}

export function useSpeakerRefreshes(speaker: Speaker | undefined): void {
  const context = useAppContext() as AppContext & Partial<SpeakerRefreshServices>;
  if (!speaker) return;
  const { ratingsWatcher, workRoomsAvailability, eventBus } = context;
  let ratingsWatcherID: string | number | undefined;
  try {
    ratingsWatcherID = ratingsWatcher?.watch(
      speaker.lectures.map((lecture) => lecture.id),
      (ratings) => eventBus.emit(updateDownloadedRatingsEvent, ratings),
      RATINGS_WATCH_PERIOD_MS,
    );
  } catch (error) {
    // A full watcher table: the cards show the ratings the model holds.
    console.warn('No ratings watch for the speaker', error);
  }
  for (const lecture of speaker.lectures) {
    if (lecture.is_work_room) workRoomsAvailability?.downloadAvailability(lecture.id).catch(() => {});
  }
  onBeforeUnmount(() => {
    if (ratingsWatcherID !== undefined) ratingsWatcher?.unwatch(ratingsWatcherID);
  });
}
