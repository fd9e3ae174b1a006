// A toolkit component installed once the app object exists. The class takes it for apps made later; the
// running app needs it too: its default settings (keeping those the app was started with), its methods and
// its event handlers, which the app object only takes from the class when it is made.
import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';

/** The parts of the running app object that take a module in. */
export interface ModuleTakingApp {
  params: Record<string, unknown>;
  useModuleParams(module: Framework7Plugin, params: Record<string, unknown>): void;
  useModule(module: Framework7Plugin): void;
}

/** The modules the toolkit's class holds, by name. */
function installedModules(): Record<string, unknown> {
  return (Framework7.prototype as unknown as { modules?: Record<string, unknown> }).modules ?? {};
}

export function installLateModule(app: ModuleTakingApp, module: Framework7Plugin): void {
  // A module that two late chunks need (the modal base) is installed once; so is one the start installed.
  if (Object.hasOwn(installedModules(), module.name)) return;
  Framework7.use(module);
  app.useModuleParams(module, app.params);
  app.useModule(module);
}
