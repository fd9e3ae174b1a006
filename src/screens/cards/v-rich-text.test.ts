// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer } from '../content/lazy-sanitizer';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { holdsMarkup, vRichText } from './v-rich-text';

/**
 * `text.value` is read inside the render function, so changing the returned ref renders again and
 * runs the directive's `updated` hook with the new value.
 */
function mountText(initial: string) {
  const text = ref(initial);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('span'), [[vRichText, text.value]]) }));
  return { wrapper, text };
}

describe('rich text on cards', () => {
  // On the programme the sanitiser has loaded during the loading screen (v-rich-text-late.test.ts: before).
  beforeAll(() => loadSanitizer());

  // Only "<" and "&" count as markup; a lone ">" does not start a tag, so "a > b" stays plain.
  it.each([
    ['Plain title', false],
    ['a > b', false],
    ['Tom &amp; Jerry', true],
    ['<b>bold</b>', true],
  ])('%j holds markup: %s', (text, expected) => {
    expect(holdsMarkup(text)).toBe(expected);
  });

  it('shows plain text as it is, and sanitises markup, also when the text changes', async () => {
    const { wrapper, text } = mountText('Session 1');
    expect(wrapper.html()).toBe('<span>Session 1</span>');
    text.value = 'Hall <b>A</b><img src="x" onerror="alert(1)"><script>alert(2)</script>';
    // One tick is enough: with the sanitiser already loaded, `updated` writes the sanitised HTML
    // during the render itself.
    await nextTick();
    expect(wrapper.html()).toBe('<span>Hall <b>A</b><img src="x"></span>');
    text.value = 'Hall &amp; lobby';
    await nextTick();
    expect(wrapper.text()).toBe('Hall & lobby');
  });
});
