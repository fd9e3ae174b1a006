import { describe, expect, it } from 'vitest';
import { BoundedList } from './bounded-list';

describe('bounded list', () => {
  it.each([
    [0, []],
    [3, []],
    [3, ['a', 'b']],
    [2, ['a', 'b']],
    [1, ['a', 'b', 'c']],
  ])('with the bound %i holds exactly the items pushed %j, in order', (bound, items) => {
    const list = new BoundedList<string>(bound);
    for (const item of items) list.push(item);
    expect(list.length).toBe(items.length);
    const array = list.toArray();
    expect(array).toEqual(items);
    expect(JSON.stringify(array)).toBe(JSON.stringify(items));
  });
});
