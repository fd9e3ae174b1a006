// The lectures of the agenda's day tree, over all days, for the screen's rating watch and seat refreshes.
import type { Lecture } from '../../conference/lecture';

const isLecture = (event: unknown): event is Lecture => Object.prototype.toString.call(event) === '[object Lecture]';

export function agendaLectures(tree: ReadonlyMap<string, readonly unknown[]>): Lecture[] {
  return [...tree.values()].flatMap((events) => events.filter(isLecture));
}
