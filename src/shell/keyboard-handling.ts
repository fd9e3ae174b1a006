// Keeps the focused field visible above the device's keyboard and shows the keyboard's accessory bar (previous,
// next, done) only for fields that need it.
import type { Keyboard } from '../platform/types';

/** Set on the document root while the keyboard takes part of the screen. */
export const KEYBOARD_OPEN_CLASS = 'device-with-keyboard';

const ACCESSORY_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

export class KeyboardHandling {
  constructor(
    private readonly _keyboard: Keyboard,
    private readonly _document: Document = document,
  ) {}

  start(): void {
    const keyboard = this._keyboard;
    keyboard.shrinkView(false);
    keyboard.disableScrollingInShrinkView(true);
    keyboard.hideFormAccessoryBar(true);
    const reveal = () => this._revealFocusedElement();
    keyboard.on({
      willShow: reveal,
      didShow: reveal,
      didHide: () => keyboard.hideFormAccessoryBar(false),
      heightWillChange: (height) => this._fitBody(height),
    });
    // Capture phase: decided before the field's own handlers run.
    this._document.addEventListener('touchstart', (event) => this._onTouchStart(event), { capture: true, passive: true });
  }

  private _revealFocusedElement(): void {
    const focused = this._document.activeElement;
    if (!focused || focused === this._document.body) return;
    focused.scrollIntoView({ behavior: 'instant', block: 'center', inline: 'nearest' });
  }

  private _fitBody(height: number): void {
    const { body, documentElement } = this._document;
    if (height > 0) {
      body.style.height = `calc(100% - ${height}px)`;
      documentElement.classList.add(KEYBOARD_OPEN_CLASS);
    } else {
      body.style.removeProperty('height');
      documentElement.classList.remove(KEYBOARD_OPEN_CLASS);
    }
  }

  private _onTouchStart(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const tag = target.tagName;
    if (tag === 'SELECT') {
      this._keyboard.hideFormAccessoryBar(false);
    } else if (tag === 'INPUT') {
      const type = (target.getAttribute('type') ?? 'text').toLowerCase();
      this._keyboard.hideFormAccessoryBar(!ACCESSORY_INPUT_TYPES.has(type));
    } else if (tag === 'TEXTAREA') {
      this._keyboard.hideFormAccessoryBar(true);
    }
  }
}
