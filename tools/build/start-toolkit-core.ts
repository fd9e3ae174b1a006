// The toolkit's lite core installs a few modules that this app's start does not use: its service-worker module
// (the app registers its own worker, src/platform/web/app-build-updates.ts), the sub-navigation bar (no screen
// has one), the modal base, which the overlays and dialogs install together with their own chunks
// (src/shell/late-overlays-module.ts, late-dialogs-module.ts), and the toolbar, which only the programme's day
// tabs and the screens after it use (src/shell/programme-toolkit-module.ts).
// The build leaves them out of the core's install list, so that their code leaves the start script; a toolkit
// version whose list reads otherwise fails the build rather than shipping a core that differs unseen.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Modules of the lite core that the start leaves out. */
export const LEFT_OUT_OF_START = ['ServiceWorkerModule', 'Subnavbar', 'Modal', 'Toolbar'] as const;

const liteCore = /[\\/]node_modules[\\/]framework7[\\/]framework7-lite\.esm\.js$/;
const installList = /Framework7\.use\(\[([^\]]*)\]\);/;

/** The lite core's source with the modules left out of its install list. */
export function startCore(source: string): string {
  const list = installList.exec(source);
  if (!list) throw new Error('framework7-lite.esm.js: no install list found');
  const names = list[1].split(',').map((name) => name.trim());
  const missing = LEFT_OUT_OF_START.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Error(`framework7-lite.esm.js: the install list has no ${missing.join(', ')}`);
  const kept = names.filter((name) => !(LEFT_OUT_OF_START as readonly string[]).includes(name));
  return source.replace(installList, `Framework7.use([${kept.join(', ')}]);`);
}

/** The late chunks' names for the modal base and the toolbar, which the toolkit's package does not export. */
export const MODAL_MODULE = 'framework7/components/modal';
export const TOOLBAR_MODULE = 'framework7/components/toolbar';

const unexported: Record<string, string> = { [MODAL_MODULE]: 'components/modal/modal.js', [TOOLBAR_MODULE]: 'components/toolbar/toolbar.js' };

/** Resolves those names to their modules in the toolkit's package; the unit tests' config uses it too. */
export function toolkitModalModule(): Plugin {
  return {
    name: 'toolkit-modal-module',
    enforce: 'pre',
    async resolveId(id, importer) {
      const file = unexported[id];
      if (file === undefined) return undefined;
      const core = await this.resolve('framework7/lite', importer, { skipSelf: true });
      if (!core) throw new Error('framework7/lite cannot be resolved');
      return join(dirname(core.id.split('?')[0]), file);
    },
  };
}

/** The start core (a build's only), and the modal base's name. */
export function startToolkitCore(): Plugin[] {
  return [
    toolkitModalModule(),
    {
      name: 'start-toolkit-core',
      apply: 'build',
      transform(code, id) {
        if (!liteCore.test(id.split('?')[0])) return undefined;
        return { code: startCore(code), map: null };
      },
    },
  ];
}
