// The app's own build, kept by the service worker. A new build found on the server installs in the background
// and waits; at a later start, when no other window of the app is open, it takes over before anything is shown
// (one reload). A running session never changes build: the worker takes over only when the start confirms.
export type BuildAtStart = 'current' | 'reloading';

// The worker waits up to 2 s for a window the app was reloaded from to go.
const ANSWER_WAIT_MS = 4000;
// A reload before the new build is active can leave the page waiting on the worker: its activation is given
// time of its own, counted from the answer.
const ACTIVATION_WAIT_MS = 15000;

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
      const port = await this._ask(waiting);
      if (!port) return 'current';
      port.postMessage({ type: 'TAKE_NOW' });
      await Promise.race([activated, new Promise((resolve) => setTimeout(resolve, ACTIVATION_WAIT_MS))]);
      this._win.location.reload();
      return 'reloading';
    } catch (error) {
      this._log.warn('Could not check for a new app build', error);
      return 'current';
    }
  }

  /**
   * Completes when the new build controls the page or has become active; listened for from before the question,
   * since the change can come before the answer. The start waits for it at most ACTIVATION_WAIT_MS: the reload
   * then gets whichever build is active, and a build still waiting is taken at the following start.
   */
  private _activated(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
    return new Promise((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') resolve();
      });
    });
  }

  /**
   * Asks the waiting worker whether it can take over (only when no other window is open). A yes in time gives
   * the port on which to tell it to; an answer after the wait settles nothing, and the worker then stays waiting.
   */
  private _ask(waiting: ServiceWorker): Promise<MessagePort | undefined> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(undefined), ANSWER_WAIT_MS);
      channel.port1.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        clearTimeout(timer);
        resolve(event.data?.taking === true ? channel.port1 : undefined);
      };
      waiting.postMessage({ type: 'TAKE_NEW_BUILD' }, [channel.port2]);
    });
  }
}
