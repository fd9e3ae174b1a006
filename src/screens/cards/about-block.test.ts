// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mountInView } from './card-test-kit';
import AboutBlock from './about-block.vue';

// The mounting helper appends a view element to the body and leaves it there, so each test has to
// clear it for the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('about block', () => {
  it.each([
    ['en', 'About', 'Why <b>this</b> matters'],
    ['ru', 'Описание', 'Зачем'],
  ] as const)('shows the %s abstract under "%s", sanitised', (locale, title, text) => {
    // The English text mixes harmless bold markup with an image error handler and a script, so one
    // record shows both what is kept and what is dropped.
    const record = { abstract_en: 'Why <b>this</b> matters<img src="x" onerror="alert(1)"><script>alert(2)</script>', abstract_ru: 'Зачем' };
    const { wrapper } = mountInView(AboutBlock, { record }, locale);
    expect(wrapper.find('.about-block-title').text()).toBe(title);
    const body = wrapper.find('.about-block-text');
    // The text of an element has no tags in it, so the bold tags are cut from the expected string
    // first; the Russian string passes unchanged.
    expect(body.text()).toBe(text.replace(/<\/?b>/g, ''));
    expect(body.html()).not.toMatch(/onerror|<script/);
    if (locale === 'en') expect(body.find('b').text()).toBe('this');
  });

  it.each([
    ['no abstract', {}],
    ['one only in the other language', { abstract_ru: 'Зачем' }],
    ['a blank one', { abstract_en: '  ' }],
  ])('shows nothing for a record with %s', (_case, record) => {
    // The locale is fixed to English, so the record holding just a Russian abstract proves that
    // there is no fallback to the other language.
    const { wrapper } = mountInView(AboutBlock, { record }, 'en');
    expect(wrapper.find('.about-block-title').exists()).toBe(false);
    expect(wrapper.find('.about-block').exists()).toBe(false);
  });
});
