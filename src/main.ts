// Start-up: language choice, Translator, root mounted; once the UI toolkit is ready, the device integration
// and the document-wide link handlers.
// First: it asks for the file system's root while the rest of this script is run.
import { earlyOpfsRootSettled } from './platform/web/early-opfs-root';
import { createApp, toRaw } from 'vue';
import { f7ready } from 'framework7-vue';
import type { Framework7Parameters } from 'framework7/types';
import AppRoot from './app-root.vue';
import { createAppContext, createLinkHandlers, createStartUpObjects, type StartUpObjects } from './app';
import { peekSignedIn } from './services/contacts';
import { AppBuildUpdates } from './platform/web/app-build-updates';
import type { Platform } from './platform/types';
import { loadLoadingScreen, loadProgramme, routes } from './routes';
import { AppContextKey, type AppContext } from './app-context';
import type { PackageUpdates } from './updates/package-updates';
import { registerClickDelegation } from './shell/click-delegation';
import { startRoute } from './shell/start-route';
import { routeContext } from './route-context';
import { installFramework7 } from './shell/install-framework7';
import { followLanguage } from './shell/document-language';
import { chooseLanguage } from './shell/language-choice';
import type { ShellApp } from './shell/shell-app';
import { addLatePart, preloadLateParts } from './shell/late-parts';
import { linkThemeStylesheet } from './shell/theme-stylesheet';
import { installTranslation } from './shell/translation-plugin';
import { Translator, type Locale } from './shell/translator';
import type { MessageTable } from './shell/message-table';
import { loadMessageTable } from './shell/message-table-loader';

/** Fetched at once, or after the first screen; a failure is the loading screen's to meet and tell. */
function fetchPackageUpdates(context: AppContext): Promise<PackageUpdates> {
  const packageUpdates = context.packageUpdates();
  packageUpdates.catch(() => {});
  return packageUpdates;
}

/**
 * A returning participant's start goes on from the sign-in screen to loading at once: the package loader, the
 * conference model, the loading screen, the programme and the file system's code are fetched from script load
 * on, together, while the language is chosen and the root is built. A new participant's sign-in screen does not
 * wait for them: they come after it.
 */
async function fetchReturningStart({ platform, storage }: StartUpObjects): Promise<boolean> {
  if (platform.device.isSecureContext === false || !(await peekSignedIn(storage))) return false;
  // The chunks only: the loader and the model are built with the app-wide objects, once they exist
  // (context.packageUpdates(), context.conferenceModel).
  import('./updates/package-updates').catch(() => {});
  import('./conference/schedule').catch(() => {});
  platform.prepareFiles?.();
  loadLoadingScreen().catch(() => {});
  // The programme's dozen files come once the file system's root is there: asked for beside them, the root
  // comes later, and the loading waits for the file system, not for the programme.
  void earlyOpfsRootSettled().then(() => loadProgramme().catch(() => {}));
  return true;
}

/** The version check and the first package reads begin as soon as the loader is there. */
async function prepareReturningStart(returning: Promise<boolean>, context: AppContext, platform: Platform): Promise<void> {
  try {
    if (!(await returning)) {
      addLatePart(() => {
        void fetchPackageUpdates(context);
        context.conferenceModel.load().catch(() => {});
        platform.prepareFiles?.();
        loadLoadingScreen().catch(() => {});
      });
      return;
    }
    context.conferenceModel.load().catch(() => {});
    const { versionCheck, packageLoader } = await fetchPackageUpdates(context);
    void versionCheck.prefetch();
    packageLoader.prepare();
  } catch {
    // The loading screen meets the same failure and says so.
  }
}

/** The start language's texts; without them (a chunk that cannot be fetched) the keys show, and the start goes on. */
async function startTable(locale: Locale): Promise<MessageTable | undefined> {
  try {
    return await loadMessageTable(locale);
  } catch (error) {
    console.error('Could not load the texts', error);
    return undefined;
  }
}

async function start(): Promise<void> {
  const appBuild = new AppBuildUpdates();
  const buildAtStart = appBuild.takeWaitingBuild();
  const startUp = createStartUpObjects();
  const { platform } = startUp;
  const theme = platform.device.platform === 'ios' ? 'ios' : 'md';
  // Loads while the rest of the start-up runs; the root waits for it.
  const styles = linkThemeStylesheet(theme);
  // The language choice waits for the device; the toolkit's components are installed meanwhile.
  const language = chooseLanguage(startUp.storage, platform.device.languageTag);
  // Only the shown language's texts come before the first screen; the other's when it is chosen.
  const startTexts = language.then(startTable);
  installFramework7();
  const requestedRoute = platform.addressBar?.initialRoute() ?? '/';
  const initialRoute = startRoute(requestedRoute);
  const returning = initialRoute === '/' ? fetchReturningStart(startUp) : Promise.resolve(false);
  returning.catch(() => {});
  if ((await buildAtStart) === 'reloading') return;
  appBuild.register();
  const startLanguage = await language;
  const translator = new Translator(startLanguage, { [startLanguage]: await startTexts }, undefined, loadMessageTable);
  followLanguage(translator, document.documentElement);
  const context = createAppContext(startUp, translator);
  routeContext.provide(context);
  // Before the root shows, so that a dark appearance never flashes light.
  await context.appearance.restore();

  const onDevice = platform.device.platform !== 'desktop';
  const params: Framework7Parameters = {
    name: translator.translate('app title'),
    theme,
    // The toolkit sets the root's dark class from this at its start; the appearance keeps it from then on.
    darkMode: context.appearance.dark,
    routes,
    // The route travels in the address after "#!"; the toolkit must not read the address itself.
    url: `${location.origin}${location.pathname}`,
    // Earlier pages stay in place under the current one. (This toolkit version has no animated iOS titles to turn off.)
    view: { preloadPreviousPage: true },
    // Document links carry a file name in `href`: they are the link handlers', not the router's.
    clicks: { externalLinks: '.external, .file-open' },
    dialog: { buttonCancel: translator.translate('cancel'), buttonOk: 'OK' },
    input: { scrollIntoViewOnFocus: onDevice, scrollIntoViewCentered: true },
    statusbar: { iosOverlaysWebView: true, androidOverlaysWebView: false, iosTextColor: 'white', androidTextColor: 'white' },
  };
  // Started on another screen (an account form, a reload on the programme): the loader is fetched at once.
  if (initialRoute === '/') void prepareReturningStart(returning, context, platform);
  else void fetchPackageUpdates(context);
  // A link to an event or speaker is shown once sign-in and loading are through; a reload starts on the programme.
  if (!platform.addressBar?.isReload?.()) context.deepLink.remember(requestedRoute);

  await styles;
  const app = createApp(AppRoot, { params, initialRoute });
  installTranslation(app, translator);
  app.provide(AppContextKey, context);
  app.mount('#app');

  f7ready((f7) => {
    context.deviceShell.init(f7 as unknown as ShellApp);
    platform.statusBar.overlaysWebView(platform.device.platform === 'ios');
    platform.statusBar.styleLightContent();
    // "routeChange" comes with every new current route, also for navigations that replace the whole history.
    f7.on('routeChange', (route: { url: string }, _previous: unknown, router: unknown) => {
      // A page's `f7router` prop can be a reactive proxy of the router: compare the objects themselves.
      if (toRaw(router) === toRaw(f7.views.main?.router)) platform.addressBar?.show(route.url);
    });
    // The first route was taken before the listener existed.
    const firstRoute = f7.views.main?.router.currentRoute?.url;
    if (firstRoute) platform.addressBar?.show(firstRoute);
    registerClickDelegation(createLinkHandlers(platform, context));
    // A start on another screen than sign-in stays there: the later parts come now. (The sign-in screen knows
    // whether the participant stays.)
    if (initialRoute !== '/') preloadLateParts();
  });
}

start().catch((error: unknown) => console.error('Start-up failed', error));
