// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { WebDevice } from './web-device';

/**
 * The property is optional because TypeScript allows delete only on optional properties.
 */
type Forcing = { __VELTA_PLATFORM__?: string };

// The forced platform is a global on the shared window and would otherwise decide the platform in
// later cases.
afterEach(() => {
  delete (window as Forcing).__VELTA_PLATFORM__;
});

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the handler does.
 * The given init is spread last, so a test can add to the defaults or override them, as with
 * repeat.
 */
function pressEscape(init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  document.dispatchEvent(event);
  return event;
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // visibilityState is read-only, so an own property on the document hides the built-in one. It
  // must be configurable, or the second call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebDevice', () => {
  it('is ready at once when the document is already parsed', async () => {
    const device = new WebDevice(window, undefined);
    expect(device.isReady()).toBe(true);
    await device.whenReady();
  });

  it('signals ready when a document still being parsed is done', async () => {
    // Collects the listeners by event name, so the test decides when parsing ends by calling the
    // one for DOMContentLoaded. The readyState stays "loading" throughout, so readiness has to
    // come from that event.
    const listeners: Record<string, () => void> = {};
    const parsing = {
      navigator: { userAgent: 'test', language: 'ru-RU' },
      close: () => {},
      addEventListener: () => {},
      document: { readyState: 'loading', addEventListener: (name: string, listener: () => void) => (listeners[name] = listener) },
    } as unknown as Window;
    const device = new WebDevice(parsing, undefined);
    expect(device.isReady()).toBe(false);
    listeners.DOMContentLoaded();
    await device.whenReady();
    expect(device.isReady()).toBe(true);
  });

  it.each([
    ['ios', false],
    ['android', true],
    ['desktop', true],
  ] as const)('takes the forced platform %s; quitting offered: %s', (platform, canQuit) => {
    // Set before the device is constructed. The "android" passed below loses to it, as the "ios"
    // and "desktop" rows show.
    (window as Forcing).__VELTA_PLATFORM__ = platform;
    const device = new WebDevice(window, 'android');
    expect(device.platform).toBe(platform);
    // Where quitting is not offered, the method itself is absent, so callers can test for it.
    expect(device.quit !== undefined).toBe(canQuit);
  });

  it('raises the back button on Escape for the most recent handler only, and stops when it is removed', () => {
    const device = new WebDevice(window, 'android');
    const presses: string[] = [];
    device.onBackButton(() => presses.push('first'));
    const removeSecond = device.onBackButton(() => presses.push('second'));
    const event = pressEscape();
    expect(presses).toEqual(['second']);
    expect(event.defaultPrevented).toBe(true);
    // A held key sends repeated keydown events; these must not count as further presses, or one
    // long press would go back several times.
    pressEscape({ repeat: true });
    expect(presses).toEqual(['second']);
    // With the second handler gone, the first becomes the most recent again and receives the next
    // press.
    removeSecond();
    pressEscape();
    expect(presses).toEqual(['second', 'first']);
  });

  it('keeps an Escape taken as the back button from the page\'s own key handlers, as a hardware button would', async () => {
    // A window of its own: the devices of the other cases still listen on the shared document.
    const own = new HappyWindow({ url: 'http://localhost/' });
    const device = new WebDevice(own as unknown as Window, 'android');
    const seen: string[] = [];
    // Registered after the back handler, as the toolkit does for a dialog that opens later.
    const removeBack = device.onBackButton(() => seen.push('back'));
    own.document.addEventListener('keydown', (event) => seen.push((event as unknown as KeyboardEvent).key));
    // Dispatched on the body, the event reaches the document only because it bubbles. It is built
    // with the constructor of the same separate window.
    const press = () => own.document.body.dispatchEvent(new own.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    press();
    // The page's listener sits on the same document and still sees nothing while a back handler is
    // registered.
    expect(seen).toEqual(['back']);
    removeBack();
    press();
    // Without a back handler, Escape is an ordinary key again and reaches the page.
    expect(seen).toEqual(['back', 'Escape']);
    await own.happyDOM.close();
  });

  it('restarts from the first screen, dropping the route from the address', () => {
    const replaced: string[] = [];
    const fakeWindow = {
      navigator: { userAgent: 'Android', language: 'ru-RU' },
      document: { readyState: 'complete', addEventListener: () => {} },
      location: { pathname: '/app/index.html', search: '?v=2', hash: '#!/sessions/', replace: (url: string) => replaced.push(url) },
      close: () => {},
    } as unknown as Window;
    new WebDevice(fakeWindow, undefined).reload();
    // Path and query survive, and only the fragment goes. Left in place, "#!/sessions/" would be
    // read as the initial route of the new start.
    expect(replaced).toEqual(['/app/index.html?v=2']);
  });

  it('gives pause and resume from the page visibility', () => {
    const device = new WebDevice(window, 'android');
    const events: string[] = [];
    device.onPause(() => events.push('pause'));
    const stopResume = device.onResume(() => events.push('resume'));
    setVisibility('hidden');
    setVisibility('visible');
    stopResume();
    setVisibility('hidden');
    setVisibility('visible');
    // Only the resume handler was removed, so the second round of hiding and showing adds a pause
    // and no resume.
    expect(events).toEqual(['pause', 'resume', 'pause']);
  });
});
