// @vitest-environment happy-dom
// What the list puts in the document before any layout: the simulated document lays nothing out, so scrolling
// and measuring are tested in Chromium (tests/e2e/long-programme.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import VirtualCards from './virtual-cards.vue';
import { revealerOf } from './list-reveal';

interface Row {
  id: number;
  title: string;
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: index + 1, title: `Card ${index + 1}` }));

function mountList(items: Row[], estimate = 200) {
  const scroller = document.createElement('div');
  scroller.className = 'page-content';
  document.body.append(scroller);
  return mount(VirtualCards<Row>, {
    attachTo: scroller,
    props: { items, itemKey: (row: Row) => String(row.id), estimateHeight: () => estimate },
    slots: { item: ({ item }: { item: Row }) => h('div', { class: 'card', 'data-id': item.id, tabindex: 0 }, item.title) },
  });
}

const drawnIds = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.card').map((card) => Number(card.attributes('data-id')));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('virtual cards', () => {
  it.each([
    [12, 12],
    [40, 40],
  ])('draws a list of %i cards whole, as a list of its size', (count, drawn) => {
    const wrapper = mountList(rows(count));
    expect(drawnIds(wrapper)).toHaveLength(drawn);
    expect(wrapper.attributes('role')).toBe('list');
    const items = wrapper.findAll('[role="listitem"]');
    expect(items.map((item) => item.attributes('aria-posinset'))).toEqual(Array.from({ length: count }, (_, index) => String(index + 1)));
    expect(new Set(items.map((item) => item.attributes('aria-setsize')))).toEqual(new Set([String(count)]));
    expect(wrapper.findAll('.virtual-list-gap')).toHaveLength(0);
  });

  it('draws a long list\'s first screen and stands gaps for the rest, as tall as their estimates', async () => {
    const wrapper = mountList(rows(500));
    const shown = Math.ceil(window.innerHeight / 200) + (window.innerHeight % 200 === 0 ? 1 : 0);
    expect(drawnIds(wrapper)).toEqual(Array.from({ length: shown }, (_, index) => index + 1));
    const gapHeights = () =>
      wrapper.findAll('.virtual-list-gap').map((gap) => Number(/height: (\d+)px/.exec(gap.attributes('style') ?? '')?.[1]));
    const cellGaps = Array.from({ length: 8 - shown }, () => 200);
    // A gap for each card of the first group not drawn, then, at first, one for all the groups after it…
    expect(gapHeights()).toEqual([...cellGaps, (500 - 8) * 200]);
    // …and once the page is idle, one for each of them (eight cards each).
    await vi.waitFor(() => expect(gapHeights()).toEqual([...cellGaps, ...Array.from({ length: Math.ceil(492 / 8) }, (_, group) => Math.min(8, 492 - group * 8) * 200)]));
    expect(new Set(wrapper.findAll('.virtual-list-gap').map((gap) => gap.attributes('aria-hidden')))).toEqual(new Set(['true']));
    // Every card is an item of the list itself as far as assistive technology goes: the groups have no role.
    expect(wrapper.findAll('.virtual-list-group').every((group) => group.attributes('role') === undefined)).toBe(true);
    expect(wrapper.find('[role="listitem"]').attributes('aria-setsize')).toBe('500');
  });

  it('draws a card far down when it is to be revealed, in its place in the list', async () => {
    const wrapper = mountList(rows(500));
    const reveal = revealerOf(wrapper.element.closest('.page-content')!);
    const card = await reveal?.('420');
    expect(card?.getAttribute('aria-posinset')).toBe('420');
    expect(card?.textContent).toBe('Card 420');
    expect(await reveal?.('9999')).toBeNull();
  });

  it('keeps the focused card and its neighbours drawn, and follows a change of the items', async () => {
    const wrapper = mountList(rows(500));
    await wrapper.find('[data-id="3"]').trigger('focusin');
    await wrapper.setProps({ items: rows(500).filter((row) => row.id !== 1) });
    expect(drawnIds(wrapper).slice(0, 3)).toEqual([2, 3, 4]);
    expect(wrapper.find('[role="listitem"]').attributes('aria-setsize')).toBe('499');
  });
});
