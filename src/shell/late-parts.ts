// The parts of the app that come after the first screen (the side menu, the overlays, the dialogs, the tabs, and whatever the start adds
// with `addLatePart`, such as the package loader), loaded once the participant has a first screen in front of
// them: the sign-in screen of a new participant, an account form, the not-found page. They are asked for when the
// browser is idle after the frame that draws that screen, so that they never compete with it. A returning
// participant goes on through loading to the programme, which loads them as it needs them: loading them beside
// the loading would hold the programme up.
import { f7ready } from 'framework7-vue';
import { preloadDialogs } from './late-dialogs';
import { preloadLateOverlays } from './late-overlays';
import type { ModuleTakingApp } from './late-toolkit-module';
import { programmeToolkitReady } from './route-toolkit';
import { preloadSideMenu } from './side-menu';

/** Runs `task` when the browser is idle after its next frame; a browser without idle callbacks runs it just after. */
export type AfterNextFrame = (task: () => void) => void;

/** How long an idle moment is waited for before the parts are asked for anyway. */
const IDLE_TIMEOUT_MS = 2000;

export const whenIdleAfterNextFrame: AfterNextFrame = (task) => {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 0);
  });
};

const startParts: (() => void)[] = [];
let asked = false;
let loaded = false;

/** A part that the start wants loaded after the first screen too; one added once they have come loads at once. */
export function addLatePart(load: () => void): void {
  if (loaded) load();
  else startParts.push(load);
}

/** Asks for the late parts once, after the frame that draws the first screen. Later calls change nothing. */
export function preloadLateParts(afterNextFrame: AfterNextFrame = whenIdleAfterNextFrame): void {
  if (asked) return;
  asked = true;
  afterNextFrame(() => {
    loaded = true;
    for (const load of startParts.splice(0)) load();
    f7ready((f7) => {
      const app = f7 as unknown as ModuleTakingApp;
      preloadDialogs(app);
      preloadLateOverlays(app);
      preloadSideMenu(app);
      programmeToolkitReady().catch(() => {});
    });
  });
}
