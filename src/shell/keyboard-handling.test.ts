// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyboard } from '../platform/fake/fake-keyboard';
import { KEYBOARD_OPEN_CLASS, KeyboardHandling } from './keyboard-handling';

/**
 * Starts the handling on the shared document and returns a fresh fake keyboard, so that a test
 * looks only at the calls its own keyboard received. The document listener added by `start` stays
 * registered after the test.
 */
function setUp() {
  const keyboard = new FakeKeyboard();
  const document = window.document;
  new KeyboardHandling(keyboard, document).start();
  // Drops the three calls `start` makes, so the expected lists below hold only what a later event
  // or touch causes.
  keyboard.calls.length = 0;
  return { keyboard, document };
}

// The body's inline height and the class on the root element survive emptying the body's content,
// so they are cleared separately.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  document.documentElement.classList.remove(KEYBOARD_OPEN_CLASS);
});

describe('KeyboardHandling', () => {
  it('at start keeps the view from shrinking, disables scrolling in a shrunk view and hides the accessory bar', () => {
    const keyboard = new FakeKeyboard();
    new KeyboardHandling(keyboard, document).start();
    // The comparison covers the order as well as the arguments, so reordering the calls in `start`
    // fails here.
    expect(keyboard.calls).toEqual(['shrinkView(false)', 'disableScrollingInShrinkView(true)', 'hideFormAccessoryBar(true)']);
  });

  it.each(['willShow', 'didShow'] as const)('scrolls the focused field into the centre at once on %s', (event) => {
    const { keyboard } = setUp();
    document.body.innerHTML = '<input id="field" />';
    const field = document.getElementById('field')!;
    // The field must be in the document before it takes focus. Otherwise the active element would
    // not be the field, and nothing would be scrolled.
    field.focus();
    const scroll = vi.spyOn(field, 'scrollIntoView').mockImplementation(() => {});
    // The event names double as method names of the fake, so one body serves both events.
    keyboard[event]();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'instant', block: 'center', inline: 'nearest' });
  });

  it('enables the accessory bar again when the keyboard has hidden', () => {
    const { keyboard } = setUp();
    keyboard.didHide();
    expect(keyboard.calls).toEqual(['hideFormAccessoryBar(false)']);
  });

  it('fits the body above a keyboard of 300 pixels and undoes it when the keyboard closes', () => {
    const { keyboard } = setUp();
    keyboard.heightWillChange(300);
    expect(document.body.style.height).toBe('calc(100% - 300px)');
    expect(document.documentElement.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);
    // Height 0 takes the other branch: the inline height is removed altogether, hence the empty
    // string, and the class goes with it.
    keyboard.heightWillChange(0);
    expect(document.body.style.height).toBe('');
    expect(document.documentElement.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
  });

  // An input without a `type` attribute is treated as `text`, so the bar is hidden. The `div` row
  // expects no call at all: touching something that is not a field leaves the bar as it was.
  it.each([
    ['a date input', '<input type="date">', ['hideFormAccessoryBar(false)']],
    ['a time input', '<input type="time">', ['hideFormAccessoryBar(false)']],
    ['a datetime-local input', '<input type="datetime-local">', ['hideFormAccessoryBar(false)']],
    ['a datetime input', '<input type="datetime">', ['hideFormAccessoryBar(false)']],
    ['a list box', '<select><option>a</option></select>', ['hideFormAccessoryBar(false)']],
    ['a text input', '<input type="text">', ['hideFormAccessoryBar(true)']],
    ['an input without type', '<input>', ['hideFormAccessoryBar(true)']],
    ['a text area', '<textarea></textarea>', ['hideFormAccessoryBar(true)']],
    ['anything else', '<div>text</div>', []],
  ])('decides the accessory bar when %s is touched, before its own handlers', (_name, html, expected) => {
    const { keyboard } = setUp();
    document.body.innerHTML = html;
    const field = document.body.firstElementChild!;
    let seenByField: string[] = [];
    // Copies the calls at the moment the field's own handler runs. The document listener uses the
    // capture phase, so its call is already in the copy; a listener in the bubbling phase would
    // run later and leave the copy empty.
    field.addEventListener('touchstart', () => (seenByField = [...keyboard.calls]));
    field.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(keyboard.calls).toEqual(expected);
    expect(seenByField).toEqual(expected);
  });
});
