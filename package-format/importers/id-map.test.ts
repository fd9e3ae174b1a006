/*
 * Checks which id IdMap gives a key, that given ids survive the JSON form, and which documents and
 * requests are refused. Each test builds its own map, so nothing carries over between them. Order
 * matters inside a test: an id once given is taken for every key asked later.
 */
import { describe, expect, it } from 'vitest';
import { IdMap, idLimit, type IdMapDocument } from './id-map';

describe('id map', () => {
  // With 1, 3 and 4 kept, the lowest free id is 2; after that the next is 5.
  it.each([
    { name: 'the lowest free ids, in the order asked', kept: {}, asked: [['a'], ['b'], ['c']], ids: [1, 2, 3] },
    { name: 'preferred ids where free, the lowest free one past them', kept: {}, asked: [['a', 2], ['b', 1], ['c']], ids: [2, 1, 3] },
    { name: 'the gaps between kept ids, then past them', kept: { x: 1, y: 3, z: 4 }, asked: [['a'], ['b'], ['c']], ids: [2, 5, 6] },
    { name: 'a taken preferred id replaced by the lowest free one', kept: { x: 1 }, asked: [['a', 1], ['b', 1], ['c', 2]], ids: [2, 3, 4] },
    { name: 'a key its kept id, whatever it prefers', kept: { a: 7 }, asked: [['a', 2], ['b', 7], ['c']], ids: [7, 1, 2] },
    { name: 'preferred ids out of range or not whole ignored', kept: {}, asked: [['a', 0], ['b', idLimit], ['c', 2.5], ['d', 5]], ids: [1, 2, 3, 5] },
    { name: 'a key asked again its first id', kept: {}, asked: [['a', 9], ['b'], ['a'], ['c']], ids: [9, 1, 9, 2] },
  ] as { name: string; kept: Record<string, number>; asked: [string, number?][]; ids: number[] }[])('gives $name', ({ kept, asked, ids }) => {
    const map = new IdMap({ lectures: kept });
    expect(asked.map(([key, preferred]) => map.idFor('lectures', key, preferred))).toEqual(ids);
    // Kinds keep their own ids.
    expect(map.idFor('sessions', 'a')).toBe(1);
  });

  it('keeps what it gave across its JSON form', () => {
    const map = new IdMap();
    map.idFor('halls', 'Aula', 4);
    map.idFor('halls', 'Foyer');
    const again = IdMap.fromJson(map.toJson());
    // Cellar prefers 4, which Aula holds, and Foyer has 1, so it falls to 2.
    expect([again.idFor('halls', 'Foyer'), again.idFor('halls', 'Aula'), again.idFor('halls', 'Cellar', 4)]).toEqual([1, 4, 2]);
  });

  it('refuses an id once every one below the limit is taken', () => {
    // Takes 1 to 65,534, which leaves exactly one id, 65,535, since the limit itself is never
    // given.
    const lectures = Object.fromEntries(Array.from({ length: idLimit - 2 }, (_, index) => [`k${index}`, index + 1]));
    const map = new IdMap({ lectures });
    expect(map.idFor('lectures', 'last')).toBe(idLimit - 1);
    expect(() => map.idFor('lectures', 'one too many')).toThrow(`No lectures id below ${idLimit} is left`);
  });

  it.each([
    [{ speakers: { a: 0 } }, 'The id map gives speakers "a" the id 0'],
    [{ speakers: { a: idLimit } }, `The id map gives speakers "a" the id ${idLimit}`],
    [{ speakers: { a: 1.5 } }, 'The id map gives speakers "a" the id 1.5'],
    [{ speakers: { a: 3, b: 3 } }, 'The id map gives one speakers id to two keys'],
  ] as [Partial<IdMapDocument>, string][])('refuses the map %j', (document, message) => {
    // The constructor checks the whole document, so a bad map fails before any id is asked.
    expect(() => new IdMap(document)).toThrow(message);
  });
});
