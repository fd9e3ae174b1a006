// The package loader, its version check and its updater are not needed before the loading screen: they come as a
// chunk of their own, which the start fetches at once beside the first screen (src/main.ts). The objects are
// built once, when the chunk is first there; a failed fetch (a lost connection) is tried again at the next call.
import { loadOnce } from '../shell/load-once';
import type { PackageUpdates, PackageUpdatesDependencies } from './package-updates';

export type LoadPackageUpdates = () => Promise<PackageUpdates>;

export function lazyPackageUpdates(deps: PackageUpdatesDependencies, load = () => import('./package-updates')): LoadPackageUpdates {
  return loadOnce(() => load().then(({ createPackageUpdates }) => createPackageUpdates(deps)));
}
