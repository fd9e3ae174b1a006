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

/** The device services of the browser. The file system, downloads, notifications and browsers are added beside. */
export function createWebPlatform(win: Window = window): Platform {
  return {
    device: new WebDevice(win),
    nativeStore: new WebNativeStore(() => win.localStorage),
    sessionStore: new WebSessionStore(() => win.sessionStorage),
    keyboard: new WebKeyboard(),
    splashScreen: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    addressBar: new WebAddressBar(win),
    sharing: new WebSharing(win.navigator),
    ...createWebFileServices(),
  };
}
