// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Slots } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App } from 'framework7-vue';
import Navbar from './navbar.vue';

/**
 * Set by the tests that mount a bar, so that the clean-up can unmount it.
 */
let wrapper: VueWrapper | undefined;

// The toolkit's search bar is not installed here: the bar loads it into the running app, as in the app.
beforeAll(() => {
  Framework7.use(Framework7Vue);
});

/**
 * The toolkit's search bar instance hangs on its element; until it is set up the property is
 * absent.
 */
type SearchbarElement = Element & { f7Searchbar?: { search(query: string): void } };

/** Waits until the search bar, which the bar loads apart, has arrived and been set up. */
async function searchbarSetUp(): Promise<SearchbarElement> {
  // waitFor calls this again as long as it throws, so the error means "not yet" and surfaces only
  // when the time runs out.
  const element = await vi.waitFor(() => {
    const found = document.querySelector<SearchbarElement>('.searchbar');
    if (!found?.f7Searchbar) throw new Error('The search bar is not set up yet');
    return found;
  });
  await flushPromises();
  return element;
}

afterEach(() => {
  wrapper?.unmount();
  // Clears what unmounting may leave in the body, since the lookups here go through the whole
  // document.
  document.body.innerHTML = '';
});

/**
 * Mounts a bar on a page with an empty list for the search to point at. Given slots are spread
 * after the default title and can replace it. `historyOnArrival` plays the page's arrival with
 * that router history; without it no arrival event is sent.
 */
async function mountBar(props: Record<string, unknown>, slots: Partial<Record<'title' | 'right', () => unknown>> = {}, historyOnArrival?: string[]) {
  const Root = defineComponent(() => () =>
    h(f7App, { animate: false }, () => [h('div', { class: 'page' }, [h(Navbar, props, { title: () => 'Programme', ...slots } as Slots), h('ul', { class: 'search-list' })])]),
  );
  wrapper = mount(Root, { attachTo: document.body, global: { config: { globalProperties: { translate: (key: string) => key } as never } } });
  await flushPromises();
  if (historyOnArrival) {
    // Stands in for the toolkit's event after a page has slid in; the router in its detail has
    // just a history and a back() that does nothing.
    document.querySelector('.page')!.dispatchEvent(new CustomEvent('page:afterin', { detail: { router: { history: historyOnArrival, back() {} } } }));
    await flushPromises();
  }
  const title = document.querySelector('.navbar .title')!;
  return {
    title,
    // Functions rather than values, so that each call reads the document as it is then.
    moved: () => title.classList.contains('moved-by-right-button'),
    backLinks: () => document.querySelectorAll('.navbar .back-link').length,
  };
}

describe('navbar', () => {
  it('puts the menu button on the left and the title in the middle, with nothing on the right', async () => {
    // A history of one entry is the page itself, with nothing before it to go back to, hence no
    // back link below.
    const bar = await mountBar({}, {}, ['/sessions/']);
    expect(document.querySelector('.navbar .left .menu-button')?.getAttribute('data-panel')).toBe('left');
    expect(bar.title.textContent).toBe('Programme');
    expect(bar.moved()).toBe(false);
    expect(bar.backLinks()).toBe(0);
    expect(document.querySelector('.searchbar')).toBeNull();
    expect(document.querySelector('.navbar .right')).toBeNull();
  });

  it('marks the title when the "right" slot is given', async () => {
    const bar = await mountBar({}, { right: () => h('a', { class: 'extra' }, 'x') });
    expect(document.querySelector('.navbar .right .extra')).not.toBeNull();
    expect(bar.moved()).toBe(true);
  });

  it('with a search container shows a search button that expands this bar\'s search field', async () => {
    const bar = await mountBar({ searchContainer: '.search-list', searchIn: '.item-title', placeholder: 'Find' });
    await searchbarSetUp();
    // The button's data-searchbar attribute is used as a selector, so following it proves that the
    // button leads to a search bar that exists.
    const button = document.querySelector('.navbar .right .searchbar-enable')!;
    const searchbar = document.querySelector(button.getAttribute('data-searchbar')!)!;
    expect(searchbar.classList.contains('searchbar-expandable')).toBe(true);
    expect(searchbar.querySelector('input')?.getAttribute('placeholder')).toBe('Find');
    expect(bar.moved()).toBe(true);
  });

  // Both ways must end in the same filtering: the bar sets up its search itself, or waits for
  // init() when the list is drawn later.
  it.each([
    ['with the bar', true],
    ['by init() once the list exists', false],
  ])('filters the list by the searched text when the search is set up %s', async (_when, searchAutoInit) => {
    // Gives the test the bar's exposed init().
    const bar = ref<{ init(): void }>();
    const Root = defineComponent(() => () =>
      h(f7App, {}, () => [
        h('div', { class: 'page' }, [
          h(Navbar, { ref: bar, searchContainer: '.search-list', searchIn: '.item-title', searchAutoInit }, { title: () => 'Experts' }),
          h('ul', { class: 'search-list' }, ['Anna', 'Boris', 'Clara'].map((name) => h('li', [h('div', { class: 'item-title' }, name)]))),
        ]),
      ]),
    );
    wrapper = mount(Root, { attachTo: document.body, global: { config: { globalProperties: { translate: (key: string) => key } as never } } });
    await flushPromises();
    // Called at once: the search bar may not have arrived yet, and is set up when it does.
    if (!searchAutoInit) bar.value!.init();
    const searchbar = await searchbarSetUp();
    // Lower-case "bor" must find "Boris"; the toolkit marks the items that don't match with a
    // class instead of removing them, so the check below leaves those out.
    searchbar.f7Searchbar!.search('bor');
    await flushPromises();
    const shown = [...document.querySelectorAll('.search-list li:not(.hidden-by-searchbar)')].map((item) => item.textContent);
    expect(shown).toEqual(['Boris']);
  });

  it('shows the back link on the right once the page has arrived with a page before it', async () => {
    // The last entry is the page on screen, so "/sessions/4" is the one to go back to.
    const bar = await mountBar({}, {}, ['/sessions/', '/sessions/4', '/lectures/9']);
    expect(bar.backLinks()).toBe(1);
    // The back link has to be the last item on the right, after anything else placed there.
    expect(document.querySelector('.navbar .right > .back-link:last-child')).not.toBeNull();
    expect(bar.moved()).toBe(true);
  });
});
