// The browser as the device: ready once the document is parsed; Escape and the browser's back action are the back
// button; page visibility gives pause and resume.
import type { Device, PlatformKind } from '../types';
import { detectPlatform } from './detect-platform';

/** History state of the guard entry kept on top of the app's own entry while a back handler is registered. */
const GUARD_STATE = { veltaBackGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { veltaBackGuard?: unknown }).veltaBackGuard === true;
}

export class WebDevice implements Device {
  readonly platform: PlatformKind;
  readonly languageTag: string;
  readonly quit?: () => void;
  readonly isSecureContext: boolean;
  private _ready = false;
  private readonly _readySignal: Promise<void>;
  private readonly _backHandlers: Array<() => void> = [];
  private readonly _pauseHandlers: Array<() => void> = [];
  private readonly _resumeHandlers: Array<() => void> = [];
  private _backListening = false;
  /** Set while the browser is sent forward onto the guard entry again after a back action. */
  private _restoringGuard = false;

  constructor(
    private readonly _window: Window = window,
    buildPlatform: unknown = import.meta.env.VITE_PLATFORM,
  ) {
    const forced = (_window as unknown as { __VELTA_PLATFORM__?: unknown }).__VELTA_PLATFORM__;
    this.platform = detectPlatform(forced, buildPlatform, _window.navigator.userAgent);
    this.languageTag = _window.navigator.language ?? '';
    this.isSecureContext = _window.isSecureContext !== false;
    // iOS offers no way for an app to quit itself.
    if (this.platform !== 'ios') this.quit = () => _window.close();
    // Ready once the document is parsed: the app's module script runs after that, so in practice the device is
    // ready from the start and the stored document is read without a polling round. Waiting for "load" would hold
    // the start until every picture of the first screen has arrived.
    this._readySignal = new Promise<void>((resolve) => {
      const signal = () => {
        this._ready = true;
        resolve();
      };
      if (_window.document.readyState !== 'loading') signal();
      else _window.document.addEventListener('DOMContentLoaded', signal, { once: true });
    });
    _window.document.addEventListener('visibilitychange', () => {
      const handlers = _window.document.visibilityState === 'hidden' ? this._pauseHandlers : this._resumeHandlers;
      for (const handler of [...handlers]) handler();
    });
  }

  whenReady(): Promise<void> {
    return this._readySignal;
  }

  isReady(): boolean {
    return this._ready;
  }

  onBackButton(handler: () => void): () => void {
    this._listenForBack();
    return subscribe(this._backHandlers, handler);
  }

  onPause(handler: () => void): () => void {
    return subscribe(this._pauseHandlers, handler);
  }

  onResume(handler: () => void): () => void {
    return subscribe(this._resumeHandlers, handler);
  }

  /** A restart begins at the first screen, as a launch does: the route kept in the address is dropped. */
  reload(): void {
    const { location } = this._window;
    location.replace(`${location.pathname}${location.search}`);
  }

  /** Only the most recently registered handler runs, as with a device's single back-button handler. */
  private _raiseBack(): void {
    this._backHandlers.at(-1)?.();
  }

  /**
   * The browser's back action cannot be cancelled, only undone: a guard entry sits on top of the app's entry; a
   * back action lands below it, the browser is sent forward onto it again, and then the back button is raised.
   * The listener runs in the capture phase and stops the event, so the UI toolkit's own history handling never
   * sees these moves.
   */
  private _listenForBack(): void {
    if (this._backListening) return;
    this._backListening = true;
    const { history, document } = this._window;
    if (!isGuardState(history.state)) history.pushState(GUARD_STATE, '', this._window.location.href);
    this._window.addEventListener(
      'popstate',
      (event) => {
        if (this._backHandlers.length === 0) return;
        event.stopImmediatePropagation();
        if (isGuardState(event.state)) {
          if (!this._restoringGuard) return;
          this._restoringGuard = false;
          this._raiseBack();
          return;
        }
        this._restoringGuard = true;
        history.forward();
      },
      true,
    );
    // Capture phase, and no further: a hardware button never reaches the page's key handlers, such as the
    // toolkit's Escape binding of dialog buttons, which would act on the same press as a second rule.
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || this._backHandlers.length === 0) return;
        event.preventDefault();
        event.stopPropagation();
        this._raiseBack();
      },
      true,
    );
  }
}

function subscribe(list: Array<() => void>, handler: () => void): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}
