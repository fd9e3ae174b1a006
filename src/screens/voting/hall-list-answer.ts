// The hall-list answer as the voting and question screens take it: the list replaces the state's, and a single
// hall is chosen at once, with its select hidden.
import type { ApiHall } from '../../services/api-hall';
import type { HallAreaState } from './hall-area-content';

type HallListState = Pick<HallAreaState, 'hideHallSelect' | 'selectedHallID'> & { halls: ApiHall[] };

/** Throws on an answer that is not a list, which the screens treat as a failed request. */
export function takeHallList(state: HallListState, answer: unknown): ApiHall[] {
  if (!Array.isArray(answer)) throw new Error('The hall list is not a list');
  const halls = answer as ApiHall[];
  state.halls = halls;
  if (halls.length === 1) {
    state.selectedHallID = halls[0].id;
    state.hideHallSelect = true;
  }
  return halls;
}
