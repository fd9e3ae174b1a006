// `v-safe-html`: renders an HTML text into the element after sanitising it.
import type { Directive } from 'vue';
import { sanitizeHtml } from './sanitize-html';

function render(element: HTMLElement, html: string | null | undefined): void {
  element.innerHTML = sanitizeHtml(html ?? '');
}

export const vSafeHtml: Directive<HTMLElement, string | null | undefined> = {
  mounted(element, binding) {
    render(element, binding.value);
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) render(element, binding.value);
  },
};
