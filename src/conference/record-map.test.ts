/*
 * Checks that a `RecordMap` walks in ascending numeric id through each way of iterating it, and
 * that adding or deleting between walks is picked up by the next one.
 */
import { describe, expect, it } from 'vitest';
import { RecordMap } from './record-map';

describe('RecordMap', () => {
  it('walks its records in ascending id whatever the order they were added in', () => {
    const map = new RecordMap<string>();
    for (const id of [30, 4, 1000, -2, 7]) map.set(id, `r${id}`);
    expect([...map.keys()]).toEqual([-2, 4, 7, 30, 1000]);
    expect([...map.values()]).toEqual(['r-2', 'r4', 'r7', 'r30', 'r1000']);
    expect([...map].map(([id]) => id)).toEqual([-2, 4, 7, 30, 1000]);
    const visited: number[] = [];
    // `forEach` has its own override, so its order needs its own check.
    map.forEach((_record, id) => visited.push(id));
    expect(visited).toEqual([-2, 4, 7, 30, 1000]);
  });

  it('includes a record added after a walk in the next walk', () => {
    const map = new RecordMap<string>();
    map.set(5, 'a');
    expect([...map.keys()]).toEqual([5]);
    // The walk above left a sorted list of one id; the size is now two, and that mismatch makes
    // the next walk sort again.
    map.set(2, 'b');
    expect([...map.keys()]).toEqual([2, 5]);
    map.delete(5);
    expect([...map.keys()]).toEqual([2]);
  });
});
