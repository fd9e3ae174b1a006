// What the hall area of the voting and question screens shows, from the hall list and its request.

export type HallAreaContent = 'select' | 'nothing' | 'no halls' | 'net error' | 'loading';

export interface HallAreaState {
  halls: readonly unknown[];
  hideHallSelect: boolean;
  hallsLoading: boolean;
  /** True when the hall request failed; null before any answer. */
  netError: boolean | null;
}

export function hallAreaContent(state: HallAreaState): HallAreaContent {
  if (state.halls.length > 0) return state.hideHallSelect ? 'nothing' : 'select';
  if (!state.hallsLoading && state.netError === false) return 'no halls';
  if (state.netError === true) return 'net error';
  return 'loading';
}
