// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { registerClickDelegation, type LinkHandlers } from './click-delegation';

let unregister: (() => void) | undefined;

afterEach(() => {
  // The last test leaves this variable holding an earlier test's function. Calling that again is
  // harmless, as removing a listener that is no longer registered does nothing. Without this step,
  // listeners would pile up on the shared document.
  unregister?.();
  document.body.innerHTML = '';
});

/**
 * Records each call as handler name and element id, such as `external:t`, which shows which
 * handler ran, in what order, and on which element.
 */
function recordingHandlers() {
  const calls: string[] = [];
  const record = (name: string) => (element: Element) => void calls.push(`${name}:${element.id}`);
  const handlers: LinkHandlers = { external: record('external'), document: record('document'), map: record('map') };
  return { calls, handlers };
}

function click(element: Element): void {
  // The event must bubble, because the listeners sit on the document and not on the clicked
  // element.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('registerClickDelegation', () => {
  it.each([
    ['a link with data-href', '<a id="t" href="#" data-href="https://example.org/">x</a>', ['external:t']],
    ['any element of class file-open', '<span id="t" class="file-open" href="large-res/a.pdf">x</span>', ['document:t']],
    ['a link with data-map', '<a id="t" href="#" data-map="1" data-map-lat="55">x</a>', ['map:t']],
    ['data-href on an element that is not a link', '<span id="t" data-href="https://example.org/">x</span>', []],
    ['data-map on an element that is not a link', '<div id="t" data-map="1">x</div>', []],
    ['a plain link', '<a id="t" href="#">x</a>', []],
    ['a link with all three markups, in registration order', '<a id="t" class="file-open" data-href="https://e.org" data-map="1">x</a>', ['external:t', 'document:t', 'map:t']],
  ])('routes a click on %s', (_name, html, expected) => {
    // The handlers are registered before the markup exists, so each case also relies on the
    // selector being matched at the time of the click. Each selector has its own listener, so an
    // element matching all three reaches all three handlers, in the order of registration.
    const { calls, handlers } = recordingHandlers();
    unregister = registerClickDelegation(handlers);
    document.body.innerHTML = html;
    click(document.getElementById('t')!);
    expect(calls).toEqual(expected);
  });

  it('handles elements added after registration and clicks on their children', () => {
    const { calls, handlers } = recordingHandlers();
    unregister = registerClickDelegation(handlers);
    const content = document.createElement('div');
    content.innerHTML = '<p><a id="late" data-href="https://example.org/"><b><i id="inner">deep</i></b></a></p>';
    document.body.append(content);
    click(document.getElementById('inner')!);
    // The first child is a text node, which has no `closest`; the listener starts from its parent
    // element instead. The cast is there only to satisfy the helper's parameter type.
    click(document.getElementById('inner')!.firstChild as unknown as Element);
    // The handler receives the link `late` that was found by walking up, not the inner element
    // that was clicked.
    expect(calls).toEqual(['external:late', 'external:late']);
  });

  it('stops routing clicks once removed', () => {
    const { calls, handlers } = recordingHandlers();
    // Registers and removes at once, so the click below finds no listener.
    registerClickDelegation(handlers)();
    document.body.innerHTML = '<a id="t" data-map="1">x</a>';
    click(document.getElementById('t')!);
    expect(calls).toEqual([]);
  });
});
