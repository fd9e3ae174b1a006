import type { Keyboard, KeyboardEvents } from '../types';

/** A browser has no keyboard service: it offers no view shrinking, so the app leaves the keyboard alone. */
export class WebKeyboard implements Keyboard {
  readonly offersViewShrinking = false;

  shrinkView(): void {}

  disableScrollingInShrinkView(): void {}

  hideFormAccessoryBar(): void {}

  on(_events: KeyboardEvents): () => void {
    return () => {};
  }
}
