// What the hall area of the voting and question screens shows, from the hall list and its request.
import type { ApiHall } from '../../services/api-hall';

export type HallAreaContent = 'select' | 'nothing' | 'no halls' | 'net error' | 'loading';

/** The hall list and its request as the voting and question screens keep them. */
export interface HallAreaState {
  halls: readonly ApiHall[];
  hideHallSelect: boolean;
  selectedHallID: number | null;
  hallsLoading: boolean;
  /** The hall request failed. */
  hallsFailed: boolean;
}

export function hallAreaContent(state: Omit<HallAreaState, 'selectedHallID'>): HallAreaContent {
  if (state.halls.length > 0) return state.hideHallSelect ? 'nothing' : 'select';
  if (state.hallsFailed) return 'net error';
  return state.hallsLoading ? 'loading' : 'no halls';
}
