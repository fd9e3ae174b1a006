// @vitest-environment jsdom
// A card that shows before the sanitiser has loaded: its text with markup shows as plain text, then sanitised;
// a text that changed meanwhile is not overwritten by the earlier one.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue';

/** The directive and its sanitiser loader as on a fresh start, with a card that shows `text`. */
async function freshCard(text: Ref<string>) {
  vi.resetModules();
  const { vRichText } = await import('./v-rich-text');
  const lazy = await import('../content/lazy-sanitizer');
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('span'), [[vRichText, text.value]]) }));
  return { wrapper, lazy };
}

describe('rich text before the sanitiser has loaded', () => {
  it('shows the text without its markup, then the sanitised markup', async () => {
    const { wrapper, lazy } = await freshCard(ref('Hall <b>A</b> &amp; B<img src="x" onerror="alert(1)">'));
    expect(lazy.loadedSanitizer()).toBeUndefined();
    expect(wrapper.html()).toBe('<span>Hall A &amp; B</span>');
    await lazy.loadSanitizer();
    await nextTick();
    expect(wrapper.html()).toBe('<span>Hall <b>A</b> &amp; B<img src="x"></span>');
  });

  it('keeps the latest text when an earlier one is sanitised late', async () => {
    const text = ref('<i>First</i>');
    const { wrapper, lazy } = await freshCard(text);
    text.value = 'Second';
    await nextTick();
    await lazy.loadSanitizer();
    await nextTick();
    expect(wrapper.html()).toBe('<span>Second</span>');
  });
});

describe('a sanitiser that could not be loaded', () => {
  it('is loaded again at the next use', async () => {
    vi.resetModules();
    vi.doMock('../content/sanitize-html', () => {
      throw new Error('connection lost');
    });
    const lazy = await import('../content/lazy-sanitizer');
    await expect(lazy.loadSanitizer()).rejects.toThrow();
    vi.doUnmock('../content/sanitize-html');
    const sanitize = await lazy.loadSanitizer();
    expect(sanitize('<b>A</b><script>x</script>')).toBe('<b>A</b>');
    expect(lazy.loadedSanitizer()).toBe(sanitize);
  });
});
