/*
 * Checks the layout's arithmetic on lists whose items share one estimate, so that the expected
 * pixels can be worked out by hand. A test builds a list, feeds in measured heights by key, and
 * reads positions, ranges, rows or groups back. The moment of reading matters: a measurement marks
 * what is out of date, and the next read works out the offsets and, when due, the scale for the
 * unmeasured items.
 */
import { describe, expect, it } from 'vitest';
import { VirtualLayout, type VirtualGroup, type VirtualRow } from './virtual-layout';

/** A layout of `count` items keyed "0", "1", …, each estimated at `estimate` pixels. */
function layoutOf(count: number, estimate = 100): VirtualLayout {
  const layout = new VirtualLayout();
  // Key equals index, so measure('4', …) concerns item 4 until setItems gives other keys.
  const keys = Array.from({ length: count }, (_, index) => String(index));
  layout.setItems(keys, keys.map(() => estimate));
  return layout;
}

/** Rows in a short form: item indexes as numbers, gaps as "from-to:height". */
function shortRows(rows: VirtualRow[]): (number | string)[] {
  return rows.map((row) => (row.kind === 'item' ? row.index : `${row.from}-${row.to}:${row.height}`));
}

describe('virtual layout', () => {
  it('places unmeasured items by their estimates', () => {
    const layout = layoutOf(10);
    expect([layout.offsetOf(0), layout.offsetOf(3), layout.totalHeight]).toEqual([0, 300, 1000]);
  });

  // An item owns its top edge but not its bottom one: 99 is still item 0, and 100 is item 1.
  // Offsets outside the list settle on the nearest end.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [950, 9],
    [5000, 9],
    [-20, 0],
  ])('finds the item at %d px: %d', (offset, index) => {
    expect(layoutOf(10).indexAt(offset)).toBe(index);
  });

  // The end is exclusive: 450 falls in item 4, so the range ends at 5. A band turned upside down
  // gives an empty range.
  it.each([
    [[0, 250], [0, 3]],
    [[250, 450], [2, 5]],
    [[900, 2000], [9, 10]],
    [[-300, 50], [0, 1]],
    [[400, 300], [0, 0]],
  ] as const)('answers the items that overlap the band %j: %j', (band, range) => {
    expect(layoutOf(10).range(band[0], band[1])).toEqual(range);
  });

  it('corrects the estimates of the items not yet drawn by what the drawn ones measured', () => {
    const layout = layoutOf(10);
    layout.measure('0', 150);
    layout.measure('1', 150);
    // Drawn items measured half again as tall as guessed: the other eight are taken so too.
    expect(layout.heightOf(5)).toBe(150);
    expect(layout.totalHeight).toBe(1500);
  });

  it('keeps the correction within bounds, so that one odd card does not throw the rest', () => {
    const layout = layoutOf(10);
    layout.measure('0', 2000);
    // 2000 / 100 would scale by 20; the upper limit of 2 holds item 5 at 200.
    expect(layout.heightOf(5)).toBe(200);
  });

  it('keeps measurements by key when the list changes, and ignores an item not laid out', () => {
    const layout = layoutOf(4);
    expect(layout.measure('2', 80)).toBe(true);
    expect(layout.measure('2', 80)).toBe(false);
    expect(layout.measure('3', 0)).toBe(false);
    // Item '2' moves from index 2 to 0 and brings its 80 pixels along; '9' has no measurement.
    layout.setItems(['2', '9'], [100, 100]);
    expect(layout.isMeasured(0)).toBe(true);
    expect(layout.isMeasured(1)).toBe(false);
    expect(layout.offsetOf(1)).toBe(80);
  });

  it('stands gaps for the items not drawn, as tall as they are', () => {
    const layout = layoutOf(10);
    layout.measure('4', 60);
    layout.measure('5', 100);
    // The measured items are 0.8 of their estimates, and the others are taken so.
    expect(shortRows(layout.rows(3, 6))).toEqual(['0-3:240', 3, 4, 5, '6-10:320']);
    expect(layout.offsetOf(6)).toBe(240 + 80 + 60 + 100);
    expect(layout.rows(0, 10).every((row) => row.kind === 'item')).toBe(true);
  });

  it('draws the extra items asked for (the focused card, the one revealed) in their place among the rest', () => {
    // 3 is already in the band and is drawn once; -1 and 12 lie outside the list and are dropped.
    expect(shortRows(layoutOf(10).rows(2, 4, [8, 1, 3, -1, 12]))).toEqual(['0-1:100', 1, 2, 3, '4-8:400', 8, '9-10:100']);
  });

  it('cuts the list into groups: those with a card drawn hold a cell for each item, the others stand for theirs', () => {
    const layout = layoutOf(10);
    layout.measure('1', 60);
    const cells = (group: VirtualGroup) => group.cells.map((cell) => (cell.drawn ? cell.index : `${cell.index}:${cell.height}`));
    // Items 3, 4 and 9 are drawn, so all three groups hold cells; the last covers two items, as
    // the list ends at 10. The group height is 0 there because the cells stand for the heights.
    const groups = layout.groups(3, 5, [9], 4);
    // One item measured at 0.6 of its guess: the others are taken so too.
    expect(groups.map((group) => [group.from, group.to, cells(group), group.height])).toEqual([
      [0, 4, ['0:60', '1:60', '2:60', 3], 0],
      [4, 8, [4, '5:60', '6:60', '7:60'], 0],
      [8, 10, ['8:60', 9], 0],
    ]);
    // With just item 6 drawn, the outer groups stand as single gaps: 4 * 60 and 2 * 60.
    expect(layout.groups(6, 7, [], 4).map((group) => [cells(group), group.height])).toEqual([
      [[], 240],
      [['4:60', '5:60', 6, '7:60'], 0],
      [[], 120],
    ]);
  });

  it('takes the correction again only when the measured items have doubled, so that the gaps keep still', () => {
    const layout = layoutOf(100);
    const measure = (from: number, to: number, height: number) => {
      for (let index = from; index < to; index++) layout.measure(String(index), height);
    };
    measure(0, 4, 150);
    // This read takes the scale at four measured items, 600 / 400, which sets the next doubling at
    // eight.
    expect(layout.scale).toBe(1.5);
    // A fifth to seventh item measured shorter move no gap; the eighth doubles the count, and the scale follows.
    measure(4, 7, 90);
    expect(layout.scale).toBe(1.5);
    expect(layout.offsetOf(100) - layout.offsetOf(7)).toBe(93 * 150);
    measure(7, 8, 90);
    expect(layout.scale).toBe((4 * 150 + 4 * 90) / 800);
  });

  it('keeps every offset the sum of the heights before it, however the measurements come', () => {
    const layout = layoutOf(60);
    const measured = new Map<number, number>();
    // A scroll's worth of measurements in a fixed, uneven order, some items measured again.
    const order = [5, 6, 7, 4, 8, 9, 10, 6, 11, 30, 31, 12, 3, 13, 2, 14, 40, 15, 16, 7];
    order.forEach((index, step) => {
      const height = 60 + ((index * 37 + step * 11) % 90);
      layout.measure(String(index), height);
      measured.set(index, height);
      let sum = 0;
      for (let item = 0; item < 60; item++) {
        // Reading after each measurement makes the layout update in between, by the partial pass
        // from the changed item or by the full one at a doubling. The comparison has a tolerance
        // because sums of fractional heights carry rounding.
        expect(layout.offsetOf(item)).toBeCloseTo(sum, 6);
        sum += measured.get(item) ?? 100 * layout.scale;
      }
      expect(layout.totalHeight).toBeCloseTo(sum, 6);
    });
  });

  it('has no rows and no height without items', () => {
    const layout = layoutOf(0);
    expect([layout.rows(0, 5), layout.range(0, 500), layout.totalHeight]).toEqual([[], [0, 0], 0]);
  });
});
