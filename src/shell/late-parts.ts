// The parts of the app that come after the first screen (the side menu, the overlays), loaded as soon as the
// participant has a first screen in front of them: the sign-in screen of a new participant, an account form, the
// not-found page. A returning participant goes on through loading to the programme, which loads them as it needs
// them: loading them beside the loading would hold the programme up.
import { f7ready } from 'framework7-vue';
import { preloadLateOverlays } from './late-overlays';
import type { ModuleTakingApp } from './late-toolkit-module';
import { preloadSideMenu } from './side-menu';

export function preloadLateParts(): void {
  f7ready((f7) => {
    const app = f7 as unknown as ModuleTakingApp;
    preloadLateOverlays(app);
    preloadSideMenu(app);
  });
}
