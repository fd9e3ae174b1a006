// `v-rich-text`: an HTML text of the package (a title, a hall, a name) on a card. Most such texts hold no markup
// at all; without "<" or "&" the HTML parser reads a text as plain text, so those are set as text, which shows
// the same and spares a programme of thousands of cards the sanitiser. Anything else goes through the sanitiser,
// which loads apart from the first screens: until it is there, such a text shows as plain text.
import type { Directive } from 'vue';
import { loadedSanitizer, loadSanitizer } from '../content/lazy-sanitizer';

type Text = string | null | undefined;

const markup = /[<&]/;

/** The text each element is to show: a sanitiser that arrives late renders only the element's latest text. */
const shown = new WeakMap<HTMLElement, string>();

export function holdsMarkup(text: Text): boolean {
  return markup.test(text ?? '');
}

function render(element: HTMLElement, text: Text): void {
  const value = text ?? '';
  shown.set(element, value);
  if (!holdsMarkup(value)) {
    element.textContent = value;
    return;
  }
  const sanitize = loadedSanitizer();
  if (sanitize) {
    element.innerHTML = sanitize(value);
    return;
  }
  // A parsed document has no window: nothing in it runs or loads.
  element.textContent = new DOMParser().parseFromString(value, 'text/html').body.textContent;
  loadSanitizer().then(
    (late) => {
      if (shown.get(element) === value) element.innerHTML = late(value);
    },
    (error: unknown) => console.warn('A text with markup stays plain', error),
  );
}

export const vRichText: Directive<HTMLElement, Text> = {
  mounted(element, binding) {
    render(element, binding.value);
  },
  updated(element, binding) {
    if (binding.value !== binding.oldValue) render(element, binding.value);
  },
};
