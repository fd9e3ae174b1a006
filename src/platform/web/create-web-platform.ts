/*
 * Wires the browser implementations into one `Platform` object around a single window, which tests
 * or a host page can replace through the argument. Local and session storage are passed as
 * functions, so building the object does not touch them: a browser that blocks storage throws on
 * the property access itself.
 */
import type { Platform } from '../types';
import { WebAddressBar } from './web-address-bar';
import { WebDevice } from './web-device';
import { WebKeyboard } from './web-keyboard';
import { WebNativeStore } from './web-native-store';
import { WebSessionStore } from './web-session-store';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';
import { createWebFileServices } from './web-file-services';
import { WebSharing } from './web-sharing';
import { WebBrowsers } from './web-browsers';
import { WebDocumentOpener } from './web-document-opener';
import { WebLocalNotifications } from './web-local-notifications';
import { WebPushMessaging } from './web-push-messaging';
import { claimShownReminder } from './shown-reminders';

/** The device services of the browser. The file system, downloads, notifications and browsers are added beside. */
export function createWebPlatform(win: Window = window): Platform {
  // Built before the object because its file system is used twice: spread into the platform and
  // handed to the document opener, so both work on the same instance. Without IndexedDB
  // `claimShown` is undefined, and outside a secure context `workerMessages` is too.
  const fileServices = createWebFileServices();
  return {
    device: new WebDevice(win),
    nativeStore: new WebNativeStore(() => win.localStorage),
    sessionStore: new WebSessionStore(() => win.sessionStorage),
    keyboard: new WebKeyboard(),
    splashScreen: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    addressBar: new WebAddressBar(win),
    sharing: new WebSharing(win.navigator),
    ...fileServices,
    browsers: new WebBrowsers(win),
    documentOpener: new WebDocumentOpener(fileServices.fileSystem, win),
    notifications: new WebLocalNotifications(win, {
      claimShown: typeof win.indexedDB === 'undefined' ? undefined : (id, at) => claimShownReminder(id, at, win.indexedDB),
      workerMessages: win.navigator.serviceWorker,
    }),
    push: new WebPushMessaging(win),
  };
}
