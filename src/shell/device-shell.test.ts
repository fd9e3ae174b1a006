// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/fake/fake-device';
import { FakeKeyboard } from '../platform/fake/fake-keyboard';
import { FakeSplashScreen } from '../platform/fake/fake-splash-screen';
import type { PlatformKind } from '../platform/types';
import type { BackScene, OverlayKind } from './back-button-rules';
import { DeviceShell } from './device-shell';
import { MUST_ANSWER_CLASS } from './framework7-scene';
import type { ShellApp, ShellDialogParams, ShellNotificationParams } from './shell-app';

const TEXTS: Record<string, Record<string, string>> = {
  en: { 'app title': 'VELTA 2021', cancel: 'Cancel', 'exit app text': 'Are you sure to quit the app?', 'exit app title': 'Quit App' },
  ru: { 'app title': 'VELTA 2021', cancel: 'Отмена', 'exit app text': 'Выйти из приложения?', 'exit app title': 'Выход' },
};

/** A Framework7 app that records the dialogs and notifications it is asked for; a dialog "closes" on demand. */
class RecordingApp implements ShellApp {
  /**
   * Dialogs and notifications are recorded when created; `open` does nothing, so a recorded entry
   * says what was asked for.
   */
  el = document.createElement('div');
  views = {};
  readonly dialogs: ShellDialogParams[] = [];
  readonly notifications: ShellNotificationParams[] = [];
  readonly preloader = { visible: false, show: () => void (this.preloader.visible = true), hide: () => void (this.preloader.visible = false) };
  protected readonly dialogCreator = { create: (params: ShellDialogParams) => (this.dialogs.push(params), { open: () => undefined }) };
  protected readonly notificationCreator = { create: (params: ShellNotificationParams) => (this.notifications.push(params), { open: () => undefined }) };
  /**
   * A getter rather than a field, so that a subclass can answer undefined until its dialogs are
   * installed.
   */
  get dialog(): ShellApp['dialog'] {
    return this.dialogCreator;
  }
  get notification(): ShellApp['notification'] {
    return this.notificationCreator;
  }

  /** Taps a button of the last dialog: its handler runs, then the dialog closes, as in Framework7. */
  tap(text: string): void {
    // The order matters: `confirm` notes its answer in `onClick` and resolves with it in `closed`.
    // Closing first would turn a tap on OK into false. A text that no button carries makes the tap
    // throw.
    const dialog = this.dialogs.at(-1)!;
    dialog.buttons.find((button) => button.text === text)!.onClick?.();
    dialog.on?.closed?.();
  }
}

class RecordingScene implements BackScene {
  open = new Set<OverlayKind>();
  /**
   * With one page in the history there is nothing to go back to, so an untouched scene leads the
   * back button to the quit question; tests raise this to 2 to get a page step instead.
   */
  history = 1;
  panel = false;
  readonly calls: string[] = [];
  isOpen = (kind: OverlayKind) => this.open.has(kind);
  close = (kind: OverlayKind) => void this.calls.push(`close ${kind}`);
  frontViewHistoryLength = () => this.history;
  backInFrontView = () => void this.calls.push('view back');
  isPanelOpen = () => this.panel;
  closePanel = () => void this.calls.push('close panel');
}

/** An app started before its dialogs and notifications: they arrive when `loadDialogs` installs them. */
class AppWithoutDialogs extends RecordingApp {
  /**
   * One switch governs both getters, as the loader installs dialogs and notifications together.
   */
  dialogsInstalled = false;
  override get dialog() {
    return this.dialogsInstalled ? this.dialogCreator : undefined;
  }
  override get notification() {
    return this.dialogsInstalled ? this.notificationCreator : undefined;
  }
}

/**
 * Builds a shell on fakes, by default an Android device that can quit. The app is returned but not
 * yet handed over: a test calls `shell.init` itself, so it can arrange the scene first or pass
 * another app.
 */
function setUp(options: { platform?: PlatformKind; canQuit?: boolean; keyboard?: FakeKeyboard; splash?: FakeSplashScreen; loadDialogs?: (app: ShellApp) => Promise<void> } = {}) {
  const order: string[] = [];
  const device = new FakeDevice({ platform: options.platform ?? 'android', canQuit: options.canQuit ?? true, ready: true });
  const keyboard = options.keyboard ?? new FakeKeyboard();
  const splashScreen = options.splash ?? new FakeSplashScreen();
  // Held in an object because `translate` reads it at the time of the call; a test can switch the
  // language after the shell is built.
  const language = { current: 'en' };
  const scene = new RecordingScene();
  // Notes how many keyboard calls came before it, which turns the order of the steps in `init`
  // into something a test can compare.
  const ratingsService = { init: () => void order.push(`ratings (keyboard calls so far: ${keyboard.calls.length})`) };
  const shell = new DeviceShell<RecordingApp>({
    device,
    keyboard,
    splashScreen,
    translate: (key) => TEXTS[language.current][key] ?? key,
    ratingsService,
    createScene: () => scene,
    loadDialogs: options.loadDialogs,
  });
  const app = new RecordingApp();
  return { shell, app, device, keyboard, splashScreen, scene, order, language };
}

afterEach(() => {
  // Runs even after a failed test, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('DeviceShell.init', () => {
  it('stores the app, sets up back button, splash and keyboard on the device, and opens the ratings service last', () => {
    vi.useFakeTimers();
    const { shell, app, device, keyboard, splashScreen, order } = setUp();
    shell.init(app);
    expect(shell.app).toBe(app);
    expect(device.backButtonHandlerCount).toBe(1);
    expect(keyboard.calls).toEqual(['shrinkView(false)', 'disableScrollingInShrinkView(true)', 'hideFormAccessoryBar(true)']);
    expect(order).toEqual(['ratings (keyboard calls so far: 3)']);
    // The splash is hidden by a zero-delay timer, so right after `init` the count is still 0;
    // advancing the fake clock by 0 ms fires that timer and makes it 1.
    expect(splashScreen.hideCount).toBe(0);
    vi.advanceTimersByTime(0);
    expect(splashScreen.hideCount).toBe(1);
  });

  it('leaves back button, splash and keyboard alone in a desktop shell but still opens the ratings service', () => {
    vi.useFakeTimers();
    const { shell, app, device, keyboard, splashScreen, order } = setUp({ platform: 'desktop' });
    shell.init(app);
    vi.runAllTimers();
    expect(device.backButtonHandlerCount).toBe(0);
    expect(keyboard.calls).toEqual([]);
    expect(keyboard.subscriberCount).toBe(0);
    expect(splashScreen.hideCount).toBe(0);
    expect(order).toHaveLength(1);
  });

  // The two numbers are the expected keyboard calls and splash hides. Each row disables one
  // service and expects the other to work as usual: no view shrinking gives 0 and 1, no splash
  // screen gives 3 and 0.
  it.each([
    ['a keyboard service without view shrinking', { keyboard: new FakeKeyboard(false) }, 0, 1],
    ['a device without a splash screen', { splash: new FakeSplashScreen(false) }, 3, 0],
  ])('does nothing for %s', (_name, options, keyboardCalls, splashHides) => {
    vi.useFakeTimers();
    const { shell, app, keyboard, splashScreen } = setUp(options);
    shell.init(app);
    vi.runAllTimers();
    expect(keyboard.calls).toHaveLength(keyboardCalls);
    expect(splashScreen.hideCount).toBe(splashHides);
  });
});

describe('DeviceShell back button', () => {
  // The first row opens a dialog, a popup and the panel at once, so the single expected call also
  // proves that the dialog goes first and that one press closes one thing.
  it.each([
    ['closes an open dialog and nothing else', (s: RecordingScene) => (s.open.add('dialog').add('popup'), (s.panel = true)), ['close dialog']],
    ['goes back one page in the view in front', (s: RecordingScene) => (s.history = 2), ['view back']],
    ['closes the open menu', (s: RecordingScene) => (s.panel = true), ['close panel']],
  ])('%s', (_name, arrange, expected) => {
    const { shell, app, device, scene } = setUp();
    arrange(scene);
    shell.init(app);
    device.pressBack();
    expect(scene.calls).toEqual(expected);
    expect(app.dialogs).toHaveLength(0);
  });

  it.each([
    ['OK quits', 'OK', 1],
    ['Cancel stays', 'Cancel', 0],
  ])('asks before quitting; %s', async (_name, button, quits) => {
    const { shell, app, device } = setUp();
    shell.init(app);
    device.pressBack();
    expect(app.dialogs).toHaveLength(1);
    const [question] = app.dialogs;
    expect(question.title).toBe('Quit App');
    expect(question.text).toBe('Are you sure to quit the app?');
    expect(question.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    app.tap(button);
    // The tap resolves the question's promise, and the shell quits in a `then` on it. One
    // microtask turn lets that callback run; without it the count would still be 0 in both rows.
    await Promise.resolve();
    expect(device.quitCount).toBe(quits);
  });

  it('does not quit when the quit question is closed without an answer', async () => {
    const { shell, app, device } = setUp();
    shell.init(app);
    device.pressBack();
    // Closes the dialog without running a button handler, as the back button would; the answer
    // keeps its initial false.
    app.dialogs[0].on?.closed?.();
    await Promise.resolve();
    expect(device.quitCount).toBe(0);
  });

  it('asks nothing where the platform cannot quit', () => {
    // Without a way to quit the shell has nothing left to offer: the press must neither open the
    // question nor touch the scene.
    const { shell, app, device, scene } = setUp({ platform: 'ios', canQuit: false });
    shell.init(app);
    device.pressBack();
    expect(app.dialogs).toHaveLength(0);
    expect(scene.calls).toEqual([]);
  });
});

describe('DeviceShell dialogs and notifications', () => {
  it('titles alerts with the app name and completes when the alert closes', async () => {
    const { shell, app } = setUp();
    shell.init(app);
    const closed = vi.fn();
    void shell.alert('Connection problems').then(closed);
    expect(app.dialogs[0]).toMatchObject({ title: 'VELTA 2021', text: 'Connection problems' });
    // Gives a promise that resolved too early the chance to call `closed`, so the next check would
    // catch it.
    await Promise.resolve();
    expect(closed).not.toHaveBeenCalled();
    app.tap('OK');
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
  });

  it('keeps the Cancel text of the language chosen at start after a language switch', async () => {
    const { shell, app, language } = setUp();
    shell.init(app);
    // The shell translated "Cancel" in its constructor, so the switch comes too late to change it;
    // translating on each question would show "Отмена" here.
    language.current = 'ru';
    const answer = shell.confirm('Sure?');
    expect(app.dialogs[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    app.tap('OK');
    await expect(answer).resolves.toBe(true);
  });

  it('lets a choice be left only through its buttons, marked so that the back button leaves it open', async () => {
    const { shell, app } = setUp();
    shell.init(app);
    const choice = shell.choose('Server problems', 'VELTA 2021', [
      { text: 'Retry', value: 'retry' as const },
      { text: 'Ignore', value: 'ignore' as const },
    ]);
    const dialog = app.dialogs[0];
    expect(dialog.cssClass).toBe(MUST_ANSWER_CLASS);
    // `choose` resolves in the button handlers and has no `closed` handler, so a dialog dismissed
    // any other way would leave its caller waiting forever.
    expect(dialog.closeByBackdropClick).toBe(false);
    app.tap('Ignore');
    await expect(choice).resolves.toBe('ignore');
  });

  it('passes notification options through, titled with the app name unless given', () => {
    const { shell, app } = setUp();
    shell.init(app);
    const onClick = vi.fn();
    shell.notify({ text: 'Request accepted', closeButton: true, closeTimeout: 5000, onClick });
    shell.notify({ title: 'Outdated data', text: 'Tap to download' });
    expect(app.notifications[0]).toMatchObject({ title: 'VELTA 2021', text: 'Request accepted', closeButton: true, closeTimeout: 5000 });
    // Calls the handler the way the toolkit would on a tap, which shows that `onClick` was passed
    // on under the toolkit's `click` event.
    app.notifications[0].on?.click?.();
    expect(onClick).toHaveBeenCalledOnce();
    expect(app.notifications[1].title).toBe('Outdated data');
    expect(app.notifications[1].on).toEqual({});
  });

  it('reads each notification out through the status region of the page', () => {
    vi.useFakeTimers();
    // The shells of this file share one document, so the page is emptied first; otherwise the
    // query could find a region left by an earlier test.
    document.body.innerHTML = '';
    try {
      const { shell, app } = setUp();
      shell.init(app);
      shell.notify({ text: 'Request accepted' });
      vi.runAllTimers();
      const region = document.querySelector('[role="status"][aria-live="polite"]');
      // The app name, though shown as the title, is not read out. A title given by the caller is,
      // joined to the text with a full stop.
      expect(region?.textContent).toBe('Request accepted');
      shell.notify({ title: 'Outdated data', text: 'Tap to download' });
      vi.runAllTimers();
      expect(region?.textContent).toBe('Outdated data. Tap to download');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the preloader up until the last of overlapping users hides it', () => {
    const { shell, app } = setUp();
    shell.init(app);
    shell.showPreloader();
    shell.showPreloader();
    // The count goes from 2 to 1 here, so the preloader stays; the next hide takes it to 0 and
    // removes it.
    shell.hidePreloader();
    expect(app.preloader.visible).toBe(true);
    shell.hidePreloader();
    expect(app.preloader.visible).toBe(false);
    // One hide too many is ignored at 0. Were the count to fall to -1, the following show would
    // not find 0 and the preloader would stay hidden.
    shell.hidePreloader();
    shell.showPreloader();
    expect(app.preloader.visible).toBe(true);
  });

  it('refuses to show anything before the UI toolkit is ready', async () => {
    const { shell } = setUp();
    // The two report the same error differently: `alert` returns a promise, so it rejects, while
    // `notify` returns nothing and throws at once.
    await expect(shell.alert('x')).rejects.toThrow(/not initialised/);
    expect(() => shell.notify({ text: 'x' })).toThrow(/not initialised/);
  });
});

describe('DeviceShell dialogs before the toolkit has them', () => {
  // Each entry is a function, so that the request is made inside the test, after `init`, and not
  // while the table is built.
  const asks: [string, (shell: DeviceShell<RecordingApp>) => unknown][] = [
    ['an alert', (shell) => shell.alert('Saved')],
    ['a confirmation', (shell) => shell.confirm('Sure?')],
    ['a choice', (shell) => shell.choose('Retry?', 'Title', [{ text: 'Retry', value: 'retry' }])],
    ['a notification', (shell) => shell.notify({ text: 'News' })],
  ];

  it.each(asks)('shows %s once the dialogs are installed, loading them once', async (_name, ask) => {
    const app = new AppWithoutDialogs();
    let install!: () => void;
    const loadDialogs = vi.fn((target: ShellApp) => {
      expect(target).toBe(app);
      // The test finishes loading by hand. The parts are installed before the promise resolves,
      // because the shell looks at `app.dialog` again as soon as it does.
      return new Promise<void>((resolve) => (install = () => ((app.dialogsInstalled = true), resolve())));
    });
    const { shell } = setUp({ loadDialogs });
    shell.init(app);
    void ask(shell);
    await vi.waitFor(() => expect(loadDialogs).toHaveBeenCalledTimes(1));
    // While loading is pending the request waits, and nothing has been created yet.
    expect(app.dialogs.length + app.notifications.length).toBe(0);
    install();
    await vi.waitFor(() => expect(app.dialogs.length + app.notifications.length).toBe(1));
  });

  it('rejects a dialog whose parts cannot be loaded, and tries again at the next one', async () => {
    const app = new AppWithoutDialogs();
    // The first load fails and later ones install the parts. The shell keeps no failed attempt, so
    // the second alert calls the loader anew.
    const loadDialogs = vi
      .fn<(app: ShellApp) => Promise<void>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementation(async () => void (app.dialogsInstalled = true));
    const { shell } = setUp({ loadDialogs });
    shell.init(app);
    await expect(shell.alert('First')).rejects.toThrow('Failed to fetch');
    const second = shell.alert('Second');
    // Only the second alert appears: the first was rejected to its caller and is not shown
    // afterwards.
    await vi.waitFor(() => expect(app.dialogs.map((dialog) => dialog.text)).toEqual(['Second']));
    app.tap('OK');
    await expect(second).resolves.toBeUndefined();
  });

  it('shows at once, without loading, when the app has them', () => {
    const loadDialogs = vi.fn(async () => {});
    const { shell, app } = setUp({ loadDialogs });
    shell.init(app);
    void shell.alert('Now');
    shell.notify({ text: 'Now too' });
    // Checked without any await, which proves that both were created within the calls themselves.
    expect(app.dialogs).toHaveLength(1);
    expect(app.notifications).toHaveLength(1);
    expect(loadDialogs).not.toHaveBeenCalled();
  });
});
