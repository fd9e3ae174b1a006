// While a speaker's screen exists: a ratings watch over the speaker's lectures, and one seat count per work-room
// lecture. Both are background refreshes: their failures are silent.
import type { Speaker } from '../../conference/speaker';
import { useAppContext } from '../../app-context';
import { watchRatingsWhileMounted } from '../watch-ratings-while-mounted';

export function useSpeakerRefreshes(speaker: Speaker | undefined): void {
  const context = useAppContext();
  if (!speaker) return;
  watchRatingsWhileMounted(
    context,
    speaker.lectures.map((lecture) => lecture.id),
  );
  for (const lecture of speaker.lectures) {
    if (lecture.is_work_room) context.workRoomsAvailability.downloadAvailability(lecture.id).catch(() => undefined);
  }
}
