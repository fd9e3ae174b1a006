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
import { LocalImageReader } from './screens/content/local-image-reader';
import { ContentProcessor } from './screens/content/content-processor';
import { ExternalLinkHandler } from './screens/content/external-link-handler';
import { DocumentLinkHandler } from './screens/content/document-link-handler';
import { MapLinkHandler } from './screens/content/map-link-handler';
import { VenuePlaces } from './conference/venue-places';
import { NewsService } from './services/news-service';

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
  const localImageReader = new LocalImageReader({ fileSystem: platform.fileSystem, packageFileUrlPrefix: config.packageFileUrlPrefix });
  const venuePlaces = new VenuePlaces();
  const newsService = new NewsService({ http, store: storage, scheduleBase: config.scheduleBase, confID: config.confID });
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
    localImageReader,
    contentProcessor: new ContentProcessor({ imageReader: localImageReader, contentSite: config.contentSite }),
    newsService,
    venuePlaces,
    ...createPackageUpdates({ platform, storage, http, ui: deviceShell, translate: translator.translate, uiApp, leftMenuItems, schedule, config, newsService, venuePlaces }),
  };
}

/** The document-wide link handlers of rich content, on the platform's browsers and document opener. */
export function createLinkHandlers(platform: Platform, context: Pick<AppContext, 'ui' | 'translator' | 'config'>, log: Pick<Console, 'log' | 'warn' | 'error'> = console): LinkHandlers {
  const device = platform.device.platform;
  const { browsers, documentOpener, fileSystem } = platform;
  return {
    external: new ExternalLinkHandler({ device, browsers, log }).handle,
    document: new DocumentLinkHandler({
      device,
      files: fileSystem,
      documentOpener,
      alert: (text) => context.ui.alert(text),
      translate: context.translator.translate,
      log,
    }).handle,
    map: new MapLinkHandler({ device, browsers, googleMapsBase: context.config.googleMapsBase, appleMapsBase: context.config.appleMapsBase, log }).handle,
  };
}
