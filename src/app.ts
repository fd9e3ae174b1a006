// Composition root: builds every app-wide object once, with its dependencies. Nothing runs at import time;
// `src/main.ts` calls these in the start-up order.
import { config } from './config';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web/create-web-platform';
import { LocalStorageWrapper } from './storage/local-storage-wrapper';
import type { LinkHandlers } from './shell/click-delegation';
import { DeviceShell } from './shell/device-shell';
import { EventBus } from './events/event-bus';
import type { ModelEvents } from './conference/model-context';
import { LeftMenuItems } from './shell/left-menu-items';
import type { AppContext, ConferenceModel } from './app-context';
import type { Translator } from './shell/translator';
import { Http } from './services/http';
import { TokenRefusalSignOut } from './services/token-refusal-sign-out';
import { FormDrafts } from './storage/form-drafts';
import { SignInService } from './services/sign-in-service';
import { RegistrationService } from './services/registration-service';
import { PasswordResetService } from './services/password-reset-service';
import { lazyPackageUpdates } from './updates/lazy-package-updates';
import type { NavigableApp } from './updates/loader-navigation';
import type { LoaderSchedule } from './updates/package-loader';
import type { Schedule } from './conference/schedule';
import { loadOnce } from './shell/load-once';
import { RatingsService } from './services/ratings-service';
import { RatingsWatcher } from './services/ratings-watcher';
import { NewsService } from './services/news-service';
import { LocalImageReader } from './screens/content/local-image-reader';
import { ContentProcessor } from './screens/content/content-processor';
import { ExternalLinkHandler } from './screens/content/external-link-handler';
import { DocumentLinkHandler } from './screens/content/document-link-handler';
import { MapLinkHandler } from './screens/content/map-link-handler';
import { watch } from 'vue';
import { MyAgenda } from './agenda/my-agenda';
import { WorkRooms } from './agenda/work-rooms';
import { Reminders } from './agenda/reminders';
import { framework7ReminderNavigation, type ReminderApp } from './agenda/reminder-navigation';
import { WorkRoomsAvailability } from './services/work-rooms-availability';
import { VotingService } from './services/voting-service';
import { QuestionService } from './services/question-service';
import { Appearance } from './shell/appearance';
import { documentColourScheme } from './shell/document-colour-scheme';
import { PackageFreshness } from './updates/package-freshness';
import { AgendaChangeWatch } from './agenda/agenda-change-watch';
import { AgendaSync } from './agenda/agenda-sync';
import { PushReminderSwitch } from './agenda/push-reminder-switch';
import { VenuePlaces } from './conference/venue-places';
import { DeepLink } from './shell/deep-link';
import { ShareLinks } from './shell/share-links';

/** What exists from script load on, before the language is known. */
export interface StartUpObjects {
  /**
   * Both fields are passed on to createAppContext, which must use this same storage object rather
   * than build a second one.
   */
  platform: Platform;
  storage: LocalStorageWrapper;
}

/**
 * The web platform is built only when no platform is passed, so a test can hand in a fake one.
 */
export function createStartUpObjects(platform: Platform = createWebPlatform()): StartUpObjects {
  return { platform, storage: new LocalStorageWrapper(platform.device, platform.nativeStore) };
}

/** The app-wide objects, built once the Translator exists. */
export function createAppContext({ platform, storage }: StartUpObjects, translator: Translator): AppContext {
  const translate = (key: string) => translator.translate(key);
  const eventBus = new EventBus<ModelEvents>();
  const leftMenuItems = new LeftMenuItems();
  // A refused participant token, whichever request meets it, ends in the sign-in screen.
  const tokenSignOut = new TokenRefusalSignOut({ store: storage, showSignIn: () => showSignInScreen(uiApp()) });
  const http = new Http(undefined, { onRefused: (failure) => tokenSignOut.handle(failure) });
  const ratingsService = new RatingsService({ http, store: storage, apiBase: config.apiBase });
  const deviceShell = new DeviceShell({ device: platform.device, keyboard: platform.keyboard, splashScreen: platform.splashScreen, translate, ratingsService });
  // The shell holds the Framework7 application object, whose router and panels the loader's hand-over uses.
  const uiApp = () => deviceShell.app as unknown as NavigableApp | undefined;
  // The agenda objects reach the model through closures: the model is built later, by the loader.
  const reminders = new Reminders({
    notifications: platform.notifications,
    translate: translator.translate,
    locale: () => translator.locale,
    toInstant: (modelTime) => model().instantOf(modelTime),
    navigation: framework7ReminderNavigation(() => deviceShell.app as unknown as ReminderApp | undefined),
  });
  const myAgenda = new MyAgenda({
    model,
    reminders,
    locale: () => translator.locale,
    onChange: (kind, id, present) => agendaSync.recordChange(kind, id, present),
  });
  const agendaSync: AgendaSync = new AgendaSync({ http, store: storage, scheduleBase: config.scheduleBase, agenda: myAgenda, model });
  // The agenda kept on the server follows once the device's own is restored, and then on every way back online.
  const restoredAgenda = {
    init: (stored: unknown[], save: Parameters<MyAgenda['init']>[1]) => {
      myAgenda.init(stored, save);
      agendaSync.start();
    },
  };
  platform.device.onResume(() => void agendaSync.sync());
  if (typeof window !== 'undefined') window.addEventListener('online', () => void agendaSync.sync());
  const pushReminders = new PushReminderSwitch({
    push: platform.push,
    http,
    store: storage,
    scheduleBase: config.scheduleBase,
    locale: () => translator.locale,
  });
  void pushReminders.restore().catch((error: unknown) => console.warn('Push reminders not restored', error));
  const workRooms = new WorkRooms({ lectures: () => model().lectures });
  const workRoomsAvailability = new WorkRoomsAvailability({
    http,
    store: storage,
    scheduleBase: config.scheduleBase,
    lectures: () => model().lectures,
    workRooms,
    myAgenda,
  });
  // The conference model's code is no part of the start script: loading brings it (a returning participant's
  // start fetches it at once), and so does every conference screen's route (src/routes.ts). Whatever reads the
  // model before it is there is a fault of the order of things, and says so.
  let schedule: Schedule | undefined;
  function model(): Schedule {
    if (!schedule) throw new Error('The conference model is read before it is loaded');
    return schedule;
  }
  const conferenceModel: ConferenceModel = {
    load: loadOnce(async () => {
      const { Schedule } = await import('./conference/schedule');
      schedule ??= new Schedule({ eventBus, seats: workRoomsAvailability, locale: () => translator.locale, packageFileUrlPrefix: config.packageFileUrlPrefix });
      return schedule;
    }),
    get built() {
      return schedule;
    },
  };
  // The cached seat counts are read once, so that each lecture of the build takes its count without waiting.
  const scheduleForLoader: LoaderSchedule = {
    init: async (document) => {
      const [built] = await Promise.all([conferenceModel.load(), workRoomsAvailability.readCache()]);
      await built.init(document);
    },
    workRoomLectureIds: () => [...model().lectures.values()].filter((lecture) => lecture.is_work_room).map((lecture) => lecture.id),
  };
  platform.notifications?.setInAppNotice((notification, onClick) =>
    deviceShell.notify({ title: notification.title, text: notification.text, closeButton: true, closeOnClick: true, onClick }),
  );
  // Pending reminders follow a language change: withdrawn in the old language, scheduled in the new one.
  watch(
    () => translator.locale,
    () => {
      myAgenda.rescheduleReminders();
      pushReminders.languageChanged();
    },
  );
  const venuePlaces = new VenuePlaces();
  const newsService = new NewsService({ http, store: storage, scheduleBase: config.scheduleBase, confID: config.confID });
  const localImageReader = new LocalImageReader({ fileSystem: platform.fileSystem, packageFileUrlPrefix: config.packageFileUrlPrefix });
  const freshness = new PackageFreshness(storage);
  const agendaChanges = new AgendaChangeWatch({ store: storage, model });
  const deepLink = new DeepLink();
  return {
    config,
    eventBus,
    translator,
    storage,
    deviceShell,
    leftMenuItems,
    formDrafts: new FormDrafts(platform.sessionStore),
    signIn: new SignInService({ http, store: storage, siteBase: config.siteBase, onSignedIn: () => void agendaSync.sync() }),
    tokenSignOut,
    registration: new RegistrationService({ http, store: storage, accountBase: config.accountBase, onSignedIn: () => void agendaSync.sync() }),
    passwordReset: new PasswordResetService({ http, accountBase: config.accountBase }),
    get schedule() {
      return model();
    },
    conferenceModel,
    ratingsService,
    ratingsWatcher: new RatingsWatcher({ ratings: ratingsService }),
    newsService,
    secureContext: platform.device.isSecureContext !== false,
    myAgenda,
    workRooms,
    workRoomsAvailability,
    packageUpdates: lazyPackageUpdates({
      platform,
      storage,
      http,
      ui: deviceShell,
      translate: translator.translate,
      uiApp,
      leftMenuItems,
      schedule: scheduleForLoader,
      config,
      newsService,
      venuePlaces,
      myAgenda: restoredAgenda,
      workRooms,
      workRoomsAvailability,
      reminderLaunch: reminders,
      freshness,
      agendaChanges,
      deepLink,
    }),
    localImageReader,
    contentProcessor: new ContentProcessor({ imageReader: localImageReader, contentSite: config.contentSite }),
    voting: new VotingService({ http, store: storage, apiBase: config.apiBase, confID: config.confID }),
    questions: new QuestionService({ http, apiBase: config.apiBase, confID: config.confID }),
    appearance: new Appearance(storage, documentColourScheme()),
    freshness,
    agendaChanges,
    venuePlaces,
    deepLink,
    shareLinks: new ShareLinks(platform.addressBar, platform.sharing),
    pushReminders,
  };
}

/** The sign-in screen as the only page of the main view, once a page transition under way has ended. */
function showSignInScreen(app: NavigableApp | undefined): void {
  const router = app?.views.main?.router;
  if (!router) return;
  const show = () => router.navigate('/', { clearPreviousHistory: true });
  if (router.allowPageChange === false) router.once('routeChanged', show);
  else show();
}

/** The document-wide link handlers of rich content, on the platform's browsers and document opener. */
export function createLinkHandlers(platform: Platform, context: Pick<AppContext, 'deviceShell' | 'translator' | 'config'>, log: Pick<Console, 'log' | 'warn' | 'error'> = console): LinkHandlers {
  const device = platform.device.platform;
  const { browsers, documentOpener, fileSystem } = platform;
  return {
    external: new ExternalLinkHandler({ device, browsers, log }).handle,
    document: new DocumentLinkHandler({
      device,
      files: fileSystem,
      documentOpener,
      alert: (text) => context.deviceShell.alert(text),
      translate: context.translator.translate,
      log,
    }).handle,
    map: new MapLinkHandler({ device, browsers, googleMapsBase: context.config.googleMapsBase, appleMapsBase: context.config.appleMapsBase, log }).handle,
  };
}
