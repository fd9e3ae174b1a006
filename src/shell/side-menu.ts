// The side menu (the toolkit's panel component and the menu in it) is no part of the first screen: it is loaded
// right after the first screen (`preloadSideMenu`, through src/shell/late-parts.ts) or when it is first opened, and the root shows it
// once it is there. Whatever opens the menu waits for it (`openSideMenu`): the menu button, the loader's hand-over.
import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue';
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

/** The parts of the toolkit's application object that open the menu. */
export interface SideMenuApp extends ModuleTakingApp {
  panel?: { open(side: 'left', animate?: boolean): unknown; get(side: 'left'): unknown };
}

let shown: ShallowRef<Component | undefined> | undefined;

/** The menu's component once it has loaded, for the root to show. */
export function sideMenuComponent(): ShallowRef<Component | undefined> {
  shown ??= shallowRef();
  return shown;
}

export function sideMenuInstalled(): boolean {
  return sideMenuComponent().value !== undefined;
}

/** Loads and installs the side menu once; a failed load (a lost connection) is tried again at the next call. */
const loadSideMenu = loadOnce((app: ModuleTakingApp) =>
  import('./side-menu-module').then(({ MenuLeft, Panel }) => {
    installLateModule(app, Panel);
    sideMenuComponent().value = MenuLeft;
  }),
);

/** Starts loading the menu; a failure (a lost connection) is tried again by whatever opens it. */
export function preloadSideMenu(app: ModuleTakingApp): void {
  loadSideMenu(app).catch(() => {});
}

/** Opens the menu, once it has loaded and the root shows it. */
export async function openSideMenu(app: SideMenuApp, animate?: boolean): Promise<void> {
  if (!app.panel) await loadSideMenu(app);
  // The root shows the menu in its next render once the component is there.
  if (!app.panel?.get('left')) await nextTick();
  app.panel?.open('left', animate);
}
