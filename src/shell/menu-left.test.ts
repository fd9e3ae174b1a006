// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App } from 'framework7-vue';
import Panel from 'framework7/components/panel';
import MenuLeft from './menu-left.vue';
import { ShellContextKey, type ShellContext } from './shell-context';
import { LeftMenuItems, type InfoPageRecord } from './left-menu-items';

/**
 * A key without an entry here shows as itself through the mounted `translate`. "speakers" reads
 * "Experts", so an expected title proves that the menu asked for the text and did not print the
 * key.
 */
const EN: Record<string, string> = { program: 'Program', 'my program': 'My Program', speakers: 'Experts', voting: 'Voting', 'ask question': 'Ask Question', news: 'News', settings: 'Settings' };
/**
 * Goes in as `icon_b64` and is expected back unchanged inside the `data:` address, so the tests
 * only compare it as text.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Kept outside the tests so that `afterEach` can reach what `mountMenu` mounted.
 */
let wrapper: VueWrapper | undefined;

// Both plugins must be registered before the first mount, because the app object is built from the
// modules known by then.
beforeAll(() => {
  Framework7.use([Panel]);
  Framework7.use(Framework7Vue);
});

// The menu is attached to the real `document.body` and the queries search the whole document, so a
// menu left mounted would add its titles to those of the next test.
afterEach(() => {
  wrapper?.unmount();
});

/**
 * Mounts the menu inside a toolkit app with its pages already registered, and returns the
 * `LeftMenuItems` it reads so that a test can add pages later. Leaving out `news` gives a context
 * without a news service.
 */
async function mountMenu(pages: InfoPageRecord[], news?: { newsUnreadCount: number }) {
  const leftMenuItems = new LeftMenuItems();
  leftMenuItems.init({ infoPages: pages });
  // Only the two members given here are filled in; the double cast gets this partial object past
  // the type check.
  const context = { leftMenuItems, newsService: news } as unknown as ShellContext;
  const Root = defineComponent(() => () => h(f7App, { animate: false }, () => [h(MenuLeft)]));
  wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      provide: { [ShellContextKey as symbol]: context },
      config: {
        globalProperties: {
          // Templates reach these two as global properties, so they replace the app's translator.
          // `localisedField` reads English only: "title" becomes `title_en`, and an absent member
          // gives an empty text.
          translate: (key: string) => EN[key] ?? key,
          localisedField: (record: Record<string, unknown>, field: string) => String(record[`${field}_en`] ?? ''),
        } as never,
      },
    },
  });
  await flushPromises();
  return { leftMenuItems, wrapper };
}

/**
 * Reads the titles in document order, which is what makes the order assertions meaningful.
 */
const titles = () => [...document.querySelectorAll('.menu-left-entries .item-title')].map((el) => el.textContent?.trim());

describe('menu-left', () => {
  it('shows the fixed entries with info pages 3259 first, 3260 after "ask question" and the others after "news"', async () => {
    // The ids come as 3260, 17, 3259, so each expected place follows from the id and not from the
    // order given: 3259 opens the list, 3260 follows "Ask Question", and 17 lands between "News"
    // and "Settings".
    await mountMenu([
      { id: 3260, title_en: 'Venue', icon_mime: 'image/png', icon_b64: PIXEL },
      { id: 17, title_en: 'Partners' },
      { id: 3259, title_en: 'About' },
    ]);
    expect(titles()).toEqual(['About', 'Program', 'My Program', 'Experts', 'Voting', 'Ask Question', 'Venue', 'News', 'Partners', 'Settings']);
    expect(document.querySelector('.menu-entry-page-3260 img')?.getAttribute('src')).toBe(`data:image/png;base64,${PIXEL}`);
    expect(document.querySelector('.menu-entry-page-17 img')).toBeNull();
    expect(document.querySelector('.menu-left-logo img')?.getAttribute('src')).toBe('static/img/velta2021-logo.png');
  });

  it('draws line pictures (vector ones, and the question mark) in the text colour, other pictures as they are', async () => {
    const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M3 3h18"/></svg>');
    await mountMenu([
      { id: 3259, title_en: 'About', icon_mime: 'image/svg+xml', icon_b64: svg },
      { id: 3260, title_en: 'Venue', icon_mime: 'image/png', icon_b64: PIXEL },
    ]);
    // The picture is given as a style address on an ordinary element, since an `img` would keep
    // its own colours. The absence of an `img` is checked too, so that it is not drawn twice.
    const about = document.querySelector<HTMLElement>('.menu-entry-page-3259 .menu-entry-line-picture');
    expect(about?.getAttribute('style')).toContain(`url("data:image/svg+xml;base64,${svg}")`);
    expect(document.querySelector('.menu-entry-page-3259 img')).toBeNull();
    expect(document.querySelector('.menu-entry-page-3260 .menu-entry-line-picture')).toBeNull();
    const question = document.querySelector<HTMLElement>('.menu-entry-ask-question .menu-entry-line-picture');
    expect(question?.getAttribute('style')).toContain('url("static/img/question-mark.svg")');
  });

  it('shows an info page as soon as it is registered', async () => {
    const { leftMenuItems } = await mountMenu([]);
    // With no info pages only the seven fixed entries remain.
    expect(titles()).toHaveLength(7);
    // Registers on the object the mounted menu already holds; nothing is mounted again, so the
    // title can only appear through reactivity.
    leftMenuItems.init({ infoPages: [{ id: 5, title_en: 'Late page' }] });
    await flushPromises();
    expect(titles()).toContain('Late page');
  });

  it('shows the unread news count as a badge on "news" only while it is not 0', async () => {
    // Must be reactive: the later assignment of 0 would not redraw the menu on a plain object.
    const news = reactive({ newsUnreadCount: 3 });
    await mountMenu([], news);
    // Queries afresh at each call because the badge element goes away at 0; the result is then
    // undefined, not an empty text.
    const badge = () => document.querySelector('.menu-entry-news .badge')?.textContent?.trim();
    expect(badge()).toBe('3');
    expect(document.querySelectorAll('.menu-left .badge')).toHaveLength(1);
    news.newsUnreadCount = 0;
    await flushPromises();
    expect(badge()).toBeUndefined();
  });
});
