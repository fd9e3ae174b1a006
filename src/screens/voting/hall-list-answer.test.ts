/*
 * Checks that taking a hall list updates the state in place, chooses a lone hall, and leaves the
 * state untouched when the answer is refused.
 */
import { describe, expect, it } from 'vitest';
import type { ApiHall } from '../../services/api-hall';
import { takeHallList } from './hall-list-answer';

const hall = (id: number): ApiHall => ({ id, name_ru: `Зал ${id}`, name_en: `Hall ${id}` });
/**
 * Built anew for each use, since takeHallList writes into the state it is given.
 */
const blankState = () => ({ halls: [] as ApiHall[], hideHallSelect: false, selectedHallID: null as number | null });

describe('takeHallList', () => {
  it.each([
    ['a single hall is chosen and its select hidden', [hall(7)], 7, true],
    ['of several halls none is chosen', [hall(7), hall(8)], null, false],
    ['an empty list leaves the choice open', [], null, false],
  ])('%s', (_name, answer, selected, hidden) => {
    const state = blankState();
    expect(takeHallList(state, answer)).toEqual(answer);
    expect(state).toEqual({ halls: answer, hideHallSelect: hidden, selectedHallID: selected });
  });

  // The string '[]' is refused too: JSON text is not parsed here.
  it.each([[null], [{ halls: [hall(7)] }], ['[]']])('refuses an answer that is not a list (%j) and changes nothing', (answer) => {
    const state = blankState();
    expect(() => takeHallList(state, answer)).toThrow('The hall list is not a list');
    expect(state).toEqual(blankState());
  });
});
