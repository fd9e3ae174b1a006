// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountInView } from './card-test-kit';
import { ratingNumberText, starFills } from './star-fill';
import StarRating from './star-rating.vue';
import Rating from './rating.vue';

// Empties the document that all tests here share, so nothing left in the body by one test reaches
// the queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('star fill', () => {
  // Columns are the rating, the percent of stars 1 to 5, and the text. For 3.5, star 4 covers 3 to
  // 4 and gets (3.5 − 3) × 100 = 50, while star 5 starts above the rating and stays at 0. For 10 /
  // 3, star 4 gets 3333 / 100 = 33.33. A null rating and 0 paint the same stars and differ only in
  // the text.
  it.each<[number | null, number[], string]>([
    [null, [0, 0, 0, 0, 0], ''],
    [0, [0, 0, 0, 0, 0], '0'],
    [4, [100, 100, 100, 100, 0], '4'],
    [3.5, [100, 100, 100, 50, 0], '3.5'],
    [4.25, [100, 100, 100, 100, 25], '4.25'],
    [2.05, [100, 100, 5, 0, 0], '2.05'],
    [0.5, [50, 0, 0, 0, 0], '0.5'],
    [5, [100, 100, 100, 100, 100], '5'],
    [10 / 3, [100, 100, 100, 33.33, 0], '3.33'],
  ])('%s fills the stars %j and reads "%s"', (rating, percents, text) => {
    // The comparison is exact, so the 2.05 row holds only because the percent is rounded.
    expect(starFills(rating).map((fill) => fill.percent)).toEqual(percents);
    expect(ratingNumberText(rating)).toBe(text);
  });
});

/**
 * Reads the painted percent of each star under `root`, in document order. `Number(null)` is 0, so
 * a star without `data-fill` would count as grey here instead of failing.
 */
const fills = (root: Element) => [...root.querySelectorAll('.star-rating-star')].map((star) => Number(star.getAttribute('data-fill')));

describe('StarRating', () => {
  it('draws a fraction with a hard-edged gradient of its own and 36 px stars by default', () => {
    // 3.5 makes the fourth star, index 3, the only one that is partly gold.
    const { wrapper } = mountInView(StarRating, { rating: 3.5 });
    const svgs = wrapper.findAll('svg');
    expect(svgs.map((svg) => svg.attributes('width'))).toEqual(['36', '36', '36', '36', '36']);
    const stops = svgs[3].findAll('stop').map((stop) => [stop.attributes('offset'), stop.attributes('stop-color')]);
    // Two stops at the same offset leave no blend between the colours: gold runs up to 50% and
    // grey starts right there.
    expect(stops).toEqual([
      ['50%', '#ffc800'],
      ['50%', '#bbb'],
    ]);
    const gradientId = svgs[3].find('linearGradient').attributes('id');
    expect(svgs[3].find('path').attributes('fill')).toBe(`url(#${gradientId})`);
    // Without index 3, stars 1, 2, 3 and 5 remain; they take a plain colour and need no gradient.
    expect(svgs.map((svg) => svg.find('path').attributes('fill')).filter((_fill, index) => index !== 3)).toEqual(['#ffc800', '#ffc800', '#ffc800', '#bbb']);
    expect(wrapper.find('.star-rating-number').text()).toBe('3.5');
  });

  it('picks the tapped star when editable, keeps it on a second tap, and ignores taps when read-only', async () => {
    const editable = mountInView(StarRating, { rating: 0 }).wrapper;
    await editable.findAll('.star-rating-star')[3].trigger('click');
    await editable.findAll('.star-rating-star')[3].trigger('click');
    // The outer list has one entry per event and the inner one its arguments: the second tap
    // reports 4 again instead of clearing the pick to 0.
    expect(editable.emitted('update:rating')).toEqual([[4], [4]]);
    expect(fills(editable.element)).toEqual([100, 100, 100, 100, 0]);

    const readOnly = mountInView(StarRating, { rating: 2, readOnly: true, starSize: 20 }).wrapper;
    await readOnly.findAll('.star-rating-star')[4].trigger('click');
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(readOnly.emitted('update:rating')).toBeUndefined();
    expect(fills(readOnly.element)).toEqual([100, 100, 0, 0, 0]);
    // Drawn like the editable one: same star markup and colours, no dimming class of the toolkit.
    expect(readOnly.findAll('svg path').map((path) => path.attributes('fill'))).toEqual(['#ffc800', '#ffc800', '#bbb', '#bbb', '#bbb']);
    expect(readOnly.find('.disabled').exists()).toBe(false);
  });

  it('gives two widgets on one page different gradient ids', () => {
    // Both widgets get the same rating, so an id built only from the rating or the star's position
    // would clash. `url(#id)` is looked up in the whole document, and a shared id could paint one
    // widget with the other's gradient.
    const pair = defineComponent({ render: () => [h(StarRating, { rating: 1.5 }), h(StarRating, { rating: 1.5 })] });
    const ids = mountInView(pair, {}).wrapper.findAll('linearGradient').map((gradient) => gradient.attributes('id'));
    // A rating of 1.5 has one partly gold star, so each widget contributes one gradient.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });
});

/**
 * The state the tests reach on the component instance. The cast through `unknown` switches off
 * checking against the component, so a field renamed there shows up only when the tests run.
 */
type RatingVm = { storedRate: number | null; myRate: number | null };

describe('rating block', () => {
  // Mounts the block and returns functions instead of values, because each call must query the
  // page as it stands after the latest render.
  function block(averageRating: number | null, storedRating: number | null) {
    const { wrapper } = mountInView(Rating, { averageRating, storedRating });
    // Index 0 relies on the large stars coming before the user's own rating in the markup.
    const large = () => wrapper.findAll('.star-rating')[0];
    return {
      wrapper,
      vm: wrapper.vm as unknown as RatingVm,
      largeFills: () => fills(large().element),
      largeNumber: () => large().find('.star-rating-number').text(),
      largeReadOnly: () => large().classes().includes('star-rating-read-only'),
      rateButton: () => wrapper.find('.rating-block-rate'),
      own: () => wrapper.find('.rating-block-own'),
    };
  }

  it('not rated: five grey editable stars, "0", Rate disabled until a star is picked; Rate submits the pick', async () => {
    // The average of 3.5 is passed in but must not show: with no stored rating the block starts
    // from 0.
    const view = block(3.5, null);
    expect(view.largeFills()).toEqual([0, 0, 0, 0, 0]);
    expect(view.largeNumber()).toBe('0');
    expect(view.largeReadOnly()).toBe(false);
    // A set `disabled` attribute may read as an empty string, which is falsy, so the test asks
    // whether it is defined.
    expect(view.rateButton().attributes('disabled')).toBeDefined();
    expect(view.rateButton().text()).toBe('Rate');

    await view.wrapper.findAll('.star-rating-star')[3].trigger('click');
    expect(view.largeFills()).toEqual([100, 100, 100, 100, 0]);
    expect(view.largeNumber()).toBe('4');
    expect(view.rateButton().attributes('disabled')).toBeUndefined();
    await view.rateButton().trigger('click');
    expect(view.wrapper.emitted('submit')).toEqual([[4]]);
  });

  it('rated: the average read-only with the own rating at 20 px below, and no Rate button', () => {
    const view = block(3.5, 4);
    expect(view.largeFills()).toEqual([100, 100, 100, 50, 0]);
    expect(view.largeNumber()).toBe('3.5');
    expect(view.largeReadOnly()).toBe(true);
    expect(view.rateButton().exists()).toBe(false);
    expect(view.own().text()).toContain('Your rate:');
    expect(view.own().findAll('svg').map((svg) => svg.attributes('width'))).toEqual(['20', '20', '20', '20', '20']);
    expect(fills(view.own().element)).toEqual([100, 100, 100, 100, 0]);
  });

  it('rated with no average: five grey read-only stars and no number', () => {
    // Here the null average gives an empty text, whereas the unrated block above shows "0".
    const view = block(null, 2);
    expect(view.largeFills()).toEqual([0, 0, 0, 0, 0]);
    expect(view.largeNumber()).toBe('');
    expect(view.largeReadOnly()).toBe(true);
  });

  it('follows the average only while a stored rating is given', async () => {
    const rated = block(3.5, 4);
    // Star 4 moves from 50 to (3.75 − 3) × 100 = 75.
    await rated.wrapper.setProps({ averageRating: 3.75 });
    expect(rated.largeFills()).toEqual([100, 100, 100, 75, 0]);

    const notRated = block(3.5, null);
    // Index 1 picks 2, a value that differs from both averages set below, so an overwritten pick
    // would show.
    await notRated.wrapper.findAll('.star-rating-star')[1].trigger('click');
    await notRated.wrapper.setProps({ averageRating: 4.5 });
    expect(notRated.largeNumber()).toBe('2');
    // Also when the screen marked the block rated: the input is still null.
    notRated.vm.storedRate = 2;
    // Setting `storedRate` made the block read-only, but `storedRating` is still null, so the new
    // average of 1 must not replace the 2.
    await notRated.wrapper.setProps({ averageRating: 1 });
    expect(notRated.largeNumber()).toBe('2');
    expect(notRated.largeReadOnly()).toBe(true);
  });

  it('turns rated when the stored rating arrives, taking the average', async () => {
    const view = block(4.25, null);
    await view.wrapper.setProps({ storedRating: 5 });
    expect(view.vm.storedRate).toBe(5);
    // The large stars take the average of 4.25, not the user's own 5.
    expect(view.largeNumber()).toBe('4.25');
    expect(view.largeReadOnly()).toBe(true);
  });

  it('returns to not rated with the pick kept when the screen clears storedRate', async () => {
    const view = block(3, null);
    await view.wrapper.findAll('.star-rating-star')[2].trigger('click');
    view.vm.storedRate = 3;
    // Writing to the instance gives nothing to await, unlike `trigger` and `setProps`, so the test
    // waits for Vue to render before it reads the page.
    await nextTick();
    expect(view.rateButton().exists()).toBe(false);
    view.vm.storedRate = null;
    await nextTick();
    expect(view.largeNumber()).toBe('3');
    expect(view.largeReadOnly()).toBe(false);
    // The button is enabled without a new tap, because the pick is still there.
    expect(view.rateButton().attributes('disabled')).toBeUndefined();
  });
});
