// Dialogs and notifications are installed into the running app right after the first screen shows (through
// ./late-parts.ts), or when the first one is asked for before that (`withDialogs`, which DeviceShell uses).
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

/** Loads and installs them once; a failed load (a lost connection) is tried again at the next call. */
export const loadDialogs = loadOnce((app: ModuleTakingApp) =>
  import('./late-dialogs-module').then(({ default: modules }) => {
    for (const module of modules) installLateModule(app, module);
  }),
);

/** Starts loading them; a failure is tried again by the next dialog. */
export function preloadDialogs(app: ModuleTakingApp): void {
  loadDialogs(app).catch(() => {});
}
