/*
 * Checks the order, replacement, filtering and reactivity of the info page registry. Pages go in
 * through `init` and are read back through the iterator or `sorted`, which share the same ordering
 * by id.
 */
import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { LeftMenuItems, type InfoPageRecord } from './left-menu-items';

const page = (id: number, title = `page ${id}`): InfoPageRecord => ({ id, title_en: title, title_ru: title });

describe('LeftMenuItems', () => {
  it('goes through the pages in ascending id order whatever the package order', () => {
    const items = new LeftMenuItems();
    items.init({ infoPages: [page(3260), page(17), page(3259)] });
    expect([...items].map((p) => p.id)).toEqual([17, 3259, 3260]);
  });

  it('replaces a page whose id is already present and removes nothing at a later init', () => {
    const items = new LeftMenuItems();
    items.init({ infoPages: [page(1, 'old'), page(2)] });
    items.init({ infoPages: [page(1, 'new')] });
    expect([...items].map((p) => [p.id, p.title_en])).toEqual([
      [1, 'new'],
      [2, 'page 2'],
    ]);
  });

  // A missing or null list falls back to an empty one. The last row has a list, but the ids 1.5
  // and undefined both fail the whole-number check.
  it.each([
    ['no dynamic content', undefined],
    ['no info pages', {}],
    ['a null list', { infoPages: null }],
    ['records without a whole-number id', { infoPages: [{ id: 1.5 }, { title_en: 'x' }] as unknown as InfoPageRecord[] }],
  ])('stays empty for %s', (_name, content) => {
    const items = new LeftMenuItems();
    items.init(content);
    expect([...items]).toEqual([]);
  });

  it('tells observers when pages are added', () => {
    const items = new LeftMenuItems();
    const seen: number[][] = [];
    // The effect runs once when it is created, which gives the first empty list, then again
    // synchronously for each page added: two calls with one page each make three entries.
    effect(() => void seen.push(items.sorted().map((p) => p.id)));
    items.init({ infoPages: [page(5)] });
    items.init({ infoPages: [page(3)] });
    expect(seen).toEqual([[], [5], [3, 5]]);
  });
});
