// The toolkit's search bar is a large part that no first screen needs before the programme: it is loaded with
// the first navigation bar that has search.
import { installLateModule, type ModuleTakingApp } from './late-toolkit-module';

let installed = false;
let loading: Promise<void> | undefined;

export function searchbarInstalled(): boolean {
  return installed;
}

export function loadSearchbar(app: ModuleTakingApp): Promise<void> {
  loading ??= import('./searchbar-module').then(
    ({ default: module }) => {
      installLateModule(app, module);
      installed = true;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
