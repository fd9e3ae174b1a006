// The device integration: takes the UI toolkit's application object once it is ready and sets up the back
// button, the splash screen and the keyboard. Every other part reaches dialogs, notifications and the preloader
// through it (it is the app's UiPort).
import type { Device, Keyboard, SplashScreen } from '../platform/types';
import { chooseBackAction, type BackScene } from './back-button-rules';
import { Framework7Scene, MUST_ANSWER_CLASS } from './framework7-scene';
import { KeyboardHandling } from './keyboard-handling';
import { LiveAnnouncer } from './live-announcer';
import { loadDialogs } from './late-dialogs';
import type { ModuleTakingApp } from './late-toolkit-module';
import type { ShellApp } from './shell-app';
import type { DialogButton, NotificationOptions, UiPort } from './ui-port';

export interface DeviceShellDependencies {
  device: Device;
  keyboard: Keyboard;
  splashScreen: SplashScreen;
  translate: (key: string) => string;
  /** Its start gate is opened last in `init`. */
  ratingsService: { init(): void };
  document?: Document;
  createScene?: (app: ShellApp) => BackScene;
  /** Installs the dialogs and notifications into an app that has none yet (they come after the first screen). */
  loadDialogs?: (app: ShellApp) => Promise<void>;
}

export class DeviceShell<App extends ShellApp = ShellApp> implements UiPort {
  /** The UI toolkit's application object: undefined until `init`. */
  app: App | undefined = undefined;
  private readonly _appName: string;
  private readonly _cancelText: string;
  private readonly _document: Document;
  private _scene: BackScene | undefined = undefined;
  private _preloaderUsers = 0;
  private readonly _announcer: LiveAnnouncer;

  constructor(private readonly _dependencies: DeviceShellDependencies) {
    // Both are taken once, in the language chosen at start.
    this._appName = _dependencies.translate('app title');
    this._cancelText = _dependencies.translate('cancel');
    this._document = _dependencies.document ?? document;
    this._announcer = new LiveAnnouncer(this._document);
  }

  /** Off the device (a desktop shell) the back button, splash screen and keyboard are left alone. */
  /** Android phones zoom maps by pinching and show no zoom buttons. */
  get isAndroid(): boolean {
    return this._dependencies.device.platform === 'android';
  }

  get isDesktopShell(): boolean {
    return this._dependencies.device.platform === 'desktop';
  }

  init(app: App): void {
    this.app = app;
    this._scene = (this._dependencies.createScene ?? ((shellApp) => new Framework7Scene(shellApp)))(app);
    this.handleAndroidBackButton();
    this.handleSplashscreen();
    this.handleKeyboard();
    this._dependencies.ratingsService.init();
  }

  handleAndroidBackButton(): void {
    if (this.isDesktopShell) return;
    this._dependencies.device.onBackButton(() => this.handleBackButtonPress());
  }

  handleBackButtonPress(): void {
    const scene = this._scene;
    if (!scene) return;
    const quit = this._dependencies.device.quit;
    const action = chooseBackAction(scene, quit !== undefined);
    switch (action.kind) {
      case 'close overlay':
        scene.close(action.overlay);
        break;
      case 'view back':
        scene.backInFrontView();
        break;
      case 'close panel':
        scene.closePanel();
        break;
      case 'ask to quit': {
        const { translate } = this._dependencies;
        void this.confirm(translate('exit app text'), translate('exit app title')).then((ok) => {
          if (ok) quit?.();
        });
        break;
      }
      case 'nothing':
        break;
    }
  }

  /** The app goes to the background; answers the function that stops listening. */
  onPause(handler: () => void): () => void {
    return this._dependencies.device.onPause(handler);
  }

  /** The app comes back to the foreground; answers the function that stops listening. */
  onResume(handler: () => void): () => void {
    return this._dependencies.device.onResume(handler);
  }

  handleSplashscreen(): void {
    const { splashScreen } = this._dependencies;
    if (!splashScreen.present || this.isDesktopShell) return;
    // Next turn: the splash stays until the root exists and the toolkit is ready.
    setTimeout(() => splashScreen.hide(), 0);
  }

  handleKeyboard(): void {
    const { keyboard } = this._dependencies;
    if (!keyboard.offersViewShrinking || this.isDesktopShell) return;
    new KeyboardHandling(keyboard, this._document).start();
  }

  // UiPort. Texts are shown as markup (catalogue texts carry line breaks and bold): pass only the app's own texts.

  alert(text: string, title?: string): Promise<void> {
    return this._withDialogs(
      (dialogs) =>
        new Promise((resolve) => {
          dialogs
            .create({ title: title ?? this._appName, text, buttons: [{ text: 'OK', bold: true }], destroyOnClose: true, on: { closed: () => resolve() } })
            .open();
        }),
    );
  }

  confirm(text: string, title?: string): Promise<boolean> {
    return this._withDialogs(
      (dialogs) =>
        new Promise((resolve) => {
          let answer = false;
          dialogs
            .create({
              title: title ?? this._appName,
              text,
              buttons: [{ text: this._cancelText }, { text: 'OK', bold: true, onClick: () => void (answer = true) }],
              destroyOnClose: true,
              // Closed by the back button counts as Cancel.
              on: { closed: () => resolve(answer) },
            })
            .open();
        }),
    );
  }

  choose<T>(text: string, title: string, buttons: DialogButton<T>[]): Promise<T> {
    return this._withDialogs(
      (dialogs) =>
        new Promise((resolve) => {
          dialogs
            .create({
              title,
              text,
              cssClass: MUST_ANSWER_CLASS,
              closeByBackdropClick: false,
              destroyOnClose: true,
              buttons: buttons.map((button) => ({ text: button.text, bold: button.bold, onClick: () => resolve(button.value) })),
            })
            .open();
        }),
    );
  }

  notify(options: NotificationOptions): void {
    const show = (app: App) => {
      app.notification
        ?.create({
          title: options.title ?? this._appName,
          text: options.text,
          closeButton: options.closeButton,
          closeTimeout: options.closeTimeout,
          closeOnClick: options.closeOnClick,
          on: definedHandlers({ click: options.onClick, closed: options.onClose }),
        })
        .open();
      // A title of its own is part of the message; the app name is not.
      this._announcer.announce(options.title ? `${options.title}. ${options.text}` : options.text);
    };
    const app = this._requireApp();
    if (app.notification) show(app);
    else this._loadDialogs(app).then(() => show(app), (error: unknown) => console.error('The notification could not be shown', error));
  }

  /** Nested uses are counted: the preloader goes when the last user hides it. */
  showPreloader(): void {
    if (this._preloaderUsers++ === 0) this._requireApp().preloader.show();
  }

  hidePreloader(): void {
    if (this._preloaderUsers === 0) return;
    if (--this._preloaderUsers === 0) this._requireApp().preloader.hide();
  }

  /** Runs `show` with the app's dialogs: at once when they are installed, else once they are. */
  private _withDialogs<T>(show: (dialogs: NonNullable<ShellApp['dialog']>) => Promise<T>): Promise<T> {
    let app: App;
    try {
      app = this._requireApp();
    } catch (error) {
      return Promise.reject(error);
    }
    if (app.dialog) return show(app.dialog);
    return this._loadDialogs(app).then(() => {
      if (!app.dialog) throw new Error('The dialogs were loaded but not installed');
      return show(app.dialog);
    });
  }

  private _loadDialogs(app: App): Promise<void> {
    return (this._dependencies.loadDialogs ?? ((shellApp: ShellApp) => loadDialogs(shellApp as unknown as ModuleTakingApp)))(app);
  }

  private _requireApp(): App {
    if (!this.app) throw new Error('DeviceShell is not initialised: the UI toolkit is not ready yet');
    return this.app;
  }
}

function definedHandlers<T extends Record<string, (() => void) | undefined>>(handlers: T): Partial<T> {
  return Object.fromEntries(Object.entries(handlers).filter(([, handler]) => handler !== undefined)) as Partial<T>;
}
