/*
 * Simulates the device's lifecycle under the control of a test. Code under test waits for
 * readiness and registers handlers; the test then signals ready, presses back, pauses or resumes,
 * and the stored callbacks run synchronously. Quitting and reloading only raise counters.
 */
import type { Device, PlatformKind } from '../types';

export interface FakeDeviceOptions {
  platform?: PlatformKind;
  languageTag?: string;
  ready?: boolean;
  /** Whether the platform offers a way to quit the app. */
  canQuit?: boolean;
}

/** A device whose ready signal, back button, pause and resume are raised by the test. */
export class FakeDevice implements Device {
  readonly platform: PlatformKind;
  readonly languageTag: string;
  readonly quit?: () => void;
  quitCount = 0;
  reloadCount = 0;
  private _ready: boolean;
  private _readyWaiters: Array<() => void> = [];
  private readonly _back: Array<() => void> = [];
  private readonly _pause: Array<() => void> = [];
  private readonly _resume: Array<() => void> = [];

  constructor({ platform = 'android', languageTag = 'ru-RU', ready = false, canQuit = true }: FakeDeviceOptions = {}) {
    this.platform = platform;
    this.languageTag = languageTag;
    this._ready = ready;
    // With `canQuit` false the property stays undefined, so callers can detect a platform without
    // quitting.
    if (canQuit) this.quit = () => void this.quitCount++;
  }

  whenReady(): Promise<void> {
    if (this._ready) return Promise.resolve();
    return new Promise((resolve) => this._readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this._ready;
  }

  signalReady(): void {
    if (this._ready) return;
    this._ready = true;
    // `splice(0)` empties the list while handing out its waiters, so each is resolved once.
    for (const waiter of this._readyWaiters.splice(0)) waiter();
  }

  onBackButton(handler: () => void): () => void {
    return subscribe(this._back, handler);
  }

  onPause(handler: () => void): () => void {
    return subscribe(this._pause, handler);
  }

  onResume(handler: () => void): () => void {
    return subscribe(this._resume, handler);
  }

  get backButtonHandlerCount(): number {
    return this._back.length;
  }

  /** Presses the back button: the most recently registered handler runs. */
  pressBack(): void {
    // Only the newest handler runs; once it unsubscribes, the one below takes over. With none
    // registered, nothing happens.
    this._back.at(-1)?.();
  }

  pause(): void {
    // Iterates over a copy, because a handler that unsubscribes itself would otherwise shift the
    // next one out of the loop.
    for (const handler of [...this._pause]) handler();
  }

  resume(): void {
    for (const handler of [...this._resume]) handler();
  }

  reload(): void {
    this.reloadCount++;
  }
}

function subscribe(list: Array<() => void>, handler: () => void): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    // Without the check, a repeated unsubscribe would call `splice(-1, 1)` and drop the last
    // handler.
    if (index >= 0) list.splice(index, 1);
  };
}
