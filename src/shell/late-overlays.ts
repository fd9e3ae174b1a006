// Sheets, login screens and popovers are opened by no first screen: they are installed into the running app
// right after the first screen shows (`preloadLateOverlays`). Code that opens one awaits `loadLateOverlays`.
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';

let loading: Promise<void> | undefined;

/** Loads and installs the overlays once; a failed load (a lost connection) is tried again at the next call. */
export function loadLateOverlays(app: ModuleTakingApp): Promise<void> {
  loading ??= import('./late-overlays-module').then(
    ({ default: modules }) => {
      for (const module of modules) installLateModule(app, module);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the overlays; a failure is tried again by the next call. */
export function preloadLateOverlays(app: ModuleTakingApp): void {
  loadLateOverlays(app).catch(() => {});
}
