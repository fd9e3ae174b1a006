// The app's own build, kept by the service worker. A new build found on the server installs in the background
// and waits; at a later start, when no other window of the app is open, it takes over before anything is shown
// (one reload). A running session never changes build.
export type BuildAtStart = 'current' | 'reloading';

// The worker waits up to 2 s for a window the app was reloaded from to go.
const ANSWER_WAIT_MS = 4000;

interface WorkerAnswer {
  taking?: boolean;
}

export class AppBuildUpdates {
  constructor(
    private readonly _win: Window = window,
    private readonly _scriptUrl = './service-worker.js',
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  private get _container(): ServiceWorkerContainer | undefined {
    // Service workers exist only in a secure context (https, or this machine).
    return this._win.isSecureContext ? this._win.navigator.serviceWorker : undefined;
  }

  /** Registers the worker once the page has loaded, so that its downloads do not compete with the start. */
  register(): void {
    const container = this._container;
    if (!container) return;
    const register = () => container.register(this._scriptUrl).catch((error: unknown) => this._log.warn('Service worker not registered', error));
    if (this._win.document.readyState === 'complete') void register();
    else this._win.addEventListener('load', () => void register(), { once: true });
  }

  /** At start: takes a waiting new build when this is the app's only window; 'reloading' means do not go on. */
  async takeWaitingBuild(): Promise<BuildAtStart> {
    const container = this._container;
    try {
      const registration = await container?.getRegistration();
      const waiting = registration?.waiting;
      if (!container || !waiting || !container.controller) return 'current';
      const activated = this._activated(container, waiting);
      if (!(await this._ask(waiting))) return 'current';
      await activated;
      this._win.location.reload();
      return 'reloading';
    } catch (error) {
      this._log.warn('Could not check for a new app build', error);
      return 'current';
    }
  }

  /**
   * Completes when the new build controls the page, or has become active, or after a while: the reload then gets
   * whichever build is active, and a build still waiting is taken at the following start.
   */
  private _activated(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ANSWER_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      container.addEventListener('controllerchange', done, { once: true });
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') done();
      });
    });
  }

  /** Asks the waiting worker to take over; it does only when no other window is open. */
  private _ask(waiting: ServiceWorker): Promise<boolean> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
      channel.port1.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        clearTimeout(timer);
        resolve(event.data?.taking === true);
      };
      waiting.postMessage({ type: 'TAKE_NEW_BUILD' }, [channel.port2]);
    });
  }
}
