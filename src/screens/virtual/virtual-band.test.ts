import { describe, expect, it } from 'vitest';
import { VirtualLayout } from './virtual-layout';
import { bandForView, bandReach, idleStep, type Band } from './virtual-band';

/** 100 items of 100 px; a viewport of 500 px is five items, a screen. */
function layoutOf100(): VirtualLayout {
  const layout = new VirtualLayout();
  const keys = Array.from({ length: 100 }, (_, index) => String(index));
  layout.setItems(keys, keys.map(() => 100));
  return layout;
}

const view = (top: number): Band => [top, top + 500];
const reach = bandReach(true);

describe('the band of drawn items', () => {
  it.each([
    // A scroll on from a band around the viewport: the needed items added, the drawn ones kept within reach.
    // The viewport shows items 21 to 25; a screen beyond it is 16 to 31, a screen and a half 13 to 33.
    ['a step down', [12, 30] as Band, view(2100), [13, 32]],
    ['the drawn ones ahead kept within a screen and a half', [15, 36] as Band, view(2100), [15, 34]],
    ['far ones dropped at once', [0, 36] as Band, view(2100), [13, 34]],
    // A jump (a card revealed far down): only the needed items, none of the old ones.
    ['a jump', [0, 20] as Band, view(6000), [55, 71]],
  ])('%s', (_, band, seen, expected) => {
    expect(bandForView(layoutOf100(), band, seen, reach)).toEqual(expected);
  });

  it('draws a screen ahead at once, without idle callbacks, and keeps no more', () => {
    expect(bandForView(layoutOf100(), [10, 40], view(2100), bandReach(false))).toEqual([16, 32]);
  });

  // A screen and a half beyond the viewport is 13 to 33.
  it.each([
    ['takes the items out of reach away first', [5, 30] as Band, [13, 30]],
    ['then draws one more below', [13, 30] as Band, [13, 31]],
    ['below before above', [14, 33] as Band, [14, 34]],
    ['then one more above', [14, 34] as Band, [13, 34]],
    ['and is done at a screen and a half', [13, 34] as Band, null],
  ])('in idle time %s', (_, band, expected) => {
    expect(idleStep(layoutOf100(), band, view(2100), reach)).toEqual(expected);
  });
});
