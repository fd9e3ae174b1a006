// Toolkit components that come with a route's screen rather than with the start (src/routes.ts): the tabs and
// the card styles with the programme, the progress bars with the loading screen. Each group is installed once
// into the running app; a failed load (a lost connection) is tried again at the next call.
import { f7ready } from 'framework7-vue';
import type { Framework7Plugin } from 'framework7/types';
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

type ToolkitGroup = () => Promise<{ default: Framework7Plugin[] }>;

function readyApp(): Promise<ModuleTakingApp> {
  return new Promise((resolve) => f7ready((app) => resolve(app as unknown as ModuleTakingApp)));
}

function toolkitGroup(load: ToolkitGroup): () => Promise<void> {
  return loadOnce(() =>
    Promise.all([load(), readyApp()]).then(([{ default: modules }, app]) => {
      for (const module of modules) installLateModule(app, module);
    }),
  );
}

/** The programme's tabs and the card styles (also the later screens' cards). */
export const programmeToolkitReady = toolkitGroup(() => import('./programme-toolkit-module'));

/** The loading screen's progress bars. */
export const loadingToolkitReady = toolkitGroup(() => import('./loading-toolkit-module'));
