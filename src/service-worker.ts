// The service worker: keeps the app shell (the built pages, scripts, styles, icons and shipped pictures) so that
// the app opens with no network. Nothing else passes through it: the servers' answers and the conference package
// go to the network as they are (the package loader keeps the package itself).
//
// A new build installs beside the running one and waits. It takes over only when the app starts while no other
// window of it is open (the page asks, see app-build-updates.ts), so no session ever changes build midway.
// This file is the worker's entry point: its top level runs once per worker start.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

interface MessageEventLike {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

// The worker's global scope; the app's type set describes the page, not workers.
const scope = self as unknown as WorkerScope;

// Written out as `self.__WB_MANIFEST`: the build puts the list of the shell's files in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'TAKE_NEW_BUILD') return;
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const taking = windows.length <= 1;
      event.ports[0]?.postMessage({ taking });
      if (taking) await scope.skipWaiting();
    }),
  );
});
