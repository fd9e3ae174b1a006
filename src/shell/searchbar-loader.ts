// The toolkit's search bar is a large part that no first screen needs before the programme: it is loaded with
// the first navigation bar that has search, and comes with its Vue component, which the bar draws once it is there.
import type { Component } from 'vue';
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';
import { loadOnce } from './load-once';

let component: Component | undefined;

/** The search bar's Vue component once the search bar is installed. */
export function installedSearchbar(): Component | undefined {
  return component;
}

/** Loads and installs the search bar once; a failed load (a lost connection) is tried again at the next call. */
export const loadSearchbar = loadOnce((app: ModuleTakingApp): Promise<Component> =>
  import('./searchbar-module').then(({ Searchbar, f7Searchbar }) => {
    installLateModule(app, Searchbar);
    component = f7Searchbar;
    return f7Searchbar;
  }),
);
