// `v-rich-text`: an HTML text of the package (a title, a hall, a name) on a card. Most such texts hold no markup
// at all; without "<" or "&" the HTML parser reads a text as plain text, so those are set as text, which shows
// the same and spares a programme of thousands of cards the sanitiser. Anything else goes through the sanitiser.
import type { Directive } from 'vue';
import { sanitizeHtml } from '../content/sanitize-html';

type Text = string | null | undefined;

const markup = /[<&]/;

export function holdsMarkup(text: Text): boolean {
  return markup.test(text ?? '');
}

function render(element: HTMLElement, text: Text): void {
  if (holdsMarkup(text)) element.innerHTML = sanitizeHtml(text ?? '');
  else element.textContent = text ?? '';
}

export const vRichText: Directive<HTMLElement, Text> = {
  mounted(element, binding) {
    render(element, binding.value);
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) render(element, binding.value);
  },
};
