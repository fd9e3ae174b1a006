// The slider behind swipeable tabs is a large module that no first screen needs at once: it is loaded when tabs
// are first shown. Until it arrives the tabs work by tap (the toolkit switches plain tabs then); when it does, its
// elements take over the tab panels already on the page, from the tab that is active by then.
import type { Framework7Plugin } from 'framework7/types';
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

/** The toolkit's swiper component, with the handler that turns the swipeable tabs inside an element into sliders. */
interface SwiperModule extends Framework7Plugin {
  on: { tabMounted(this: ModuleTakingApp, element: HTMLElement): void };
}

let installed = false;

// A failed load (a lost connection) is tried again by the next tabs that are shown.
const install = loadOnce((app: ModuleTakingApp) =>
  import('framework7/components/swiper').then(({ default: module }) => {
    const swiper = module as SwiperModule;
    installLateModule(app, swiper);
    installed = true;
    return swiper;
  }),
);

/** Loads the slider once and makes the swipeable tabs inside `element`, mounted before it was there, sliders. */
export async function enableSwipeableTabs(app: ModuleTakingApp, element: HTMLElement): Promise<void> {
  // Tabs mounted after the install are the component's own: its page and tab handlers take them.
  if (installed) return;
  const swiper = await install(app);
  // Tabs that went away while the slider loaded are left alone.
  if (element.isConnected) swiper.on.tabMounted.call(app, element);
}
