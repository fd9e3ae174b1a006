// Composition root: builds every app-wide object once, with its dependencies. Nothing runs at import time;
// `src/main.ts` calls these in the start-up order.
import { config } from './config';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web/create-web-platform';
import { LocalStorageWrapper } from './storage/local-storage-wrapper';
import type { LinkHandlers } from './shell/click-delegation';
import { DeviceShell } from './shell/device-shell';
import { EventBus } from './shell/event-bus';
import { LeftMenuItems } from './shell/left-menu-items';
import type { AppContext } from './shell/app-context';
import type { Translator } from './shell/translator';
import { Http } from './services/http';
import { FormDrafts } from './storage/form-drafts';
import { SignInService } from './services/sign-in-service';
import { RegistrationService } from './services/registration-service';
import { PasswordResetService } from './services/password-reset-service';
import { createPackageUpdates } from './updates/package-updates';
import type { NavigableApp } from './updates/loader-navigation';
import { Schedule } from './conference/schedule';
import { Appearance } from './shell/appearance';
import { documentColourScheme } from './shell/document-colour-scheme';
import { PackageFreshness } from './updates/package-freshness';
import { AgendaChangeWatch } from './agenda/agenda-change-watch';
import { DeepLink } from './shell/deep-link';
import { ShareLinks } from './shell/share-links';

/** What exists from script load on, before the language is known. */
export interface StartUpObjects {
  platform: Platform;
  storage: LocalStorageWrapper;
}

export function createStartUpObjects(platform: Platform = createWebPlatform()): StartUpObjects {
  return { platform, storage: new LocalStorageWrapper(platform.device, platform.nativeStore) };
}

/** The app-wide objects, built once the Translator exists. */
export function createAppContext({ platform, storage }: StartUpObjects, translator: Translator): AppContext {
  const translate = (key: string) => translator.translate(key);
  const eventBus = new EventBus();
  const leftMenuItems = new LeftMenuItems();
  const deviceShell = new DeviceShell({ device: platform.device, keyboard: platform.keyboard, splashScreen: platform.splashScreen, translate });
  const http = new Http();
  // The shell holds the Framework7 application object, whose router and panels the loader's hand-over uses.
  const uiApp = () => deviceShell.app as unknown as NavigableApp | undefined;
  const schedule = new Schedule({ eventBus, locale: () => translator.locale, packageFileUrlPrefix: config.packageFileUrlPrefix });
  const freshness = new PackageFreshness(storage);
  const agendaChanges = new AgendaChangeWatch({ store: storage, model: () => schedule });
  const deepLink = new DeepLink();
  return {
    config,
    eventBus,
    translator,
    storage,
    deviceShell,
    leftMenuItems,
    ui: deviceShell,
    formDrafts: new FormDrafts(platform.sessionStore),
    signIn: new SignInService({ http, store: storage, siteBase: config.siteBase }),
    registration: new RegistrationService({ http, store: storage, accountBase: config.accountBase }),
    passwordReset: new PasswordResetService({ http, accountBase: config.accountBase }),
    schedule,
    appearance: new Appearance(storage, documentColourScheme()),
    freshness,
    agendaChanges,
    deepLink,
    shareLinks: new ShareLinks(platform.addressBar, platform.sharing),
    ...createPackageUpdates({ platform, storage, http, ui: deviceShell, translate: translator.translate, uiApp, leftMenuItems, schedule, config, freshness, agendaChanges, deepLink }),
  };
}

const SAFE_EXTERNAL_ADDRESS = /^https?:\/\//i;

/**
 * The document-wide link handlers. Only the external link is served yet, and only for http(s) addresses; the
 * document and map links wait for the rich-content handlers that take their place here.
 */
export function createLinkHandlers(win: Window = window, log: Pick<Console, 'warn'> = console): LinkHandlers {
  return {
    external: (element, event) => {
      event.preventDefault();
      const address = element.getAttribute('data-href') ?? '';
      if (SAFE_EXTERNAL_ADDRESS.test(address)) win.open(address, '_blank', 'noopener');
      else log.warn('External link ignored: not an http(s) address', address);
    },
    document: (_element, event) => {
      event.preventDefault();
      log.warn('Document links are not available yet');
    },
    map: (_element, event) => {
      event.preventDefault();
      log.warn('Map links are not available yet');
    },
  };
}
