// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { vSafeHtml } from './safe-html';

/**
 * `html` feeds the directive while `counter` feeds only an attribute, so a test can force a redraw
 * with the directive's value unchanged. `element` looks the node up on each call.
 */
function mountWith(initial: string | null) {
  const html = ref<string | null>(initial);
  const counter = ref(0);
  const wrapper = mount(
    defineComponent({
      setup: () => () => withDirectives(h('div', { class: 'content', 'data-count': counter.value }), [[vSafeHtml, html.value]]),
    }),
  );
  return { wrapper, html, counter, element: () => wrapper.get('.content').element as HTMLElement };
}

describe('v-safe-html', () => {
  it('renders the sanitised text', () => {
    const { element } = mountWith('<b>Bold</b><img src="/upload/wysiwyg/a.png" onerror="alert(1)"><script>alert(2)</script>');
    expect(element().querySelector('b')?.textContent).toBe('Bold');
    expect(element().querySelector('img')?.getAttribute('src')).toBe('/upload/wysiwyg/a.png');
    expect(element().querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(element().querySelector('script')).toBeNull();
  });

  it('renders the new text when the value changes, sanitised again', async () => {
    const { html, element, wrapper } = mountWith('<p>First</p>');
    html.value = '<p>Second</p><a href="javascript:alert(1)">x</a>';
    await wrapper.vm.$nextTick();
    // The link loses its address but keeps its text, hence the "x" right after "Second".
    expect(element().textContent).toBe('Secondx');
    expect(element().querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it('keeps changes made to the rendered content while the value stays the same', async () => {
    const { counter, element, wrapper } = mountWith('<img src="/upload/wysiwyg/a.png">');
    // Changes the DOM behind Vue's back, as `showPackagePictures` does when a picture has been
    // read. Rendering the same text again would undo it.
    element().querySelector('img')?.setAttribute('src', 'data:image/png;base64,AAAA');
    counter.value++;
    await wrapper.vm.$nextTick();
    // Proves that the update did run; without this the next assertion would also hold if nothing
    // had been redrawn.
    expect(element().getAttribute('data-count')).toBe('1');
    expect(element().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  it('renders nothing for a missing value', () => {
    // `render` turns null into an empty text before sanitising.
    expect(mountWith(null).element().innerHTML).toBe('');
  });
});
