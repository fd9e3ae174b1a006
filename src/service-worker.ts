// The service worker: keeps the app shell (the built pages, scripts, styles, icons and shipped pictures) so that
// the app opens with no network. Nothing else passes through it: the servers' answers and the conference package
// go to the network as they are (the package loader keeps the package itself). It also shows the reminders that
// the server pushes while no page of the app is open (worker-reminders.ts).
//
// A new build installs beside the running one and waits. It takes over only when the app starts while no other
// window of it is open (the page asks, see app-build-updates.ts), so no session ever changes build midway.
// This file is the worker's entry point: its top level runs once per worker start.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { claimShownReminder } from './platform/web/shown-reminders';
import { openTappedReminder, showPushedReminder, type WorkerReminderScope, type WorkerWindow } from './platform/web/worker-reminders';

interface WindowLike extends WorkerWindow {
  id: string;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

interface MessageEventLike {
  data: unknown;
  source: WindowLike | null;
  ports: readonly MessagePort[];
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: { scope: string; active: unknown; showNotification(title: string, options: object): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

// The worker's global scope; the app's type set describes the page, not workers.
const scope = self as unknown as WorkerScope;

/** A window the app was reloaded from stays listed for a moment after the new one has started. */
const OTHER_WINDOWS_CHECKS = 20;
const OTHER_WINDOWS_PAUSE_MS = 100;

// Written out as `self.__WB_MANIFEST`: the build puts the list of the shell's files in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// The first worker of this browser takes the window that installed it at once. That window has the same build
// as the kept shell, and until then nothing serves it: the screens it has not opened yet would need the network
// for the rest of the first session. A later build never takes a running window (below).
let firstInstall = false;
scope.addEventListener('install', () => {
  firstInstall = scope.registration.active === null;
});
scope.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(scope.clients.claim());
});

async function onlyWindow(asking: WindowLike | null): Promise<boolean> {
  for (let check = 0; check < OTHER_WINDOWS_CHECKS; check++) {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.every((window) => window.id === asking?.id)) return true;
    await new Promise((resolve) => setTimeout(resolve, OTHER_WINDOWS_PAUSE_MS));
  }
  return false;
}

// The page asks; the worker answers whether it can take over, and takes over only when the page confirms, which
// it does only while it still waits at its start: a late answer (a slow, busy device) must not switch the build
// under a session that has gone on meanwhile.
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'TAKE_NEW_BUILD') return;
  const port = event.ports[0];
  if (!port) return;
  port.onmessage = (reply: MessageEvent) => {
    // Outside the asking event's extended lifetime: activation waits for the worker's pending events.
    if ((reply.data as { type?: unknown } | null)?.type === 'TAKE_NOW') void scope.skipWaiting();
  };
  event.waitUntil(onlyWindow(event.source).then((taking) => port.postMessage({ taking })));
});

const reminderScope: WorkerReminderScope = {
  scopeUrl: scope.registration.scope,
  showNotification: (title, options) => scope.registration.showNotification(title, options),
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => scope.clients.openWindow(url),
  claimShown: (id, at) => claimShownReminder(id, at),
  log: console,
};

scope.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json();
  } catch {
    payload = undefined;
  }
  event.waitUntil(showPushedReminder(payload, reminderScope));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTappedReminder(event.notification.data, reminderScope));
});
