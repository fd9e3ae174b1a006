// Popups, action sheets, sheets, login screens and popovers are installed into the running app right after the
// first screen shows (`preloadLateOverlays`, through src/shell/late-parts.ts), or on a returning participant's start when the programme
// first needs them. A component that shows one renders it once they are there
// (`useLateOverlays`); a toolkit overlay mounted before would find no component to make it.
import { shallowRef, type Ref, type ShallowRef } from 'vue';
import { f7ready } from 'framework7-vue';
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

let installed: ShallowRef<boolean> | undefined;

function installedFlag(): ShallowRef<boolean> {
  installed ??= shallowRef(false);
  return installed;
}

/** Loads and installs the overlays once; a failed load (a lost connection) is tried again at the next call. */
const loadLateOverlays = loadOnce((app: ModuleTakingApp) =>
  import('./late-overlays-module').then(({ default: modules }) => {
    for (const module of modules) installLateModule(app, module);
    installedFlag().value = true;
  }),
);

/** Starts loading the overlays; a failure is tried again by the next call. */
export function preloadLateOverlays(app: ModuleTakingApp): void {
  loadLateOverlays(app).catch(() => {});
}

/** For a component's setup: true once the overlays are installed (loading them if need be). */
export function useLateOverlays(): Readonly<Ref<boolean>> {
  const flag = installedFlag();
  if (!flag.value) f7ready((app) => preloadLateOverlays(app as unknown as ModuleTakingApp));
  return flag;
}
