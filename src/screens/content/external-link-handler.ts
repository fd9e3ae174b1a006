// Links marked `data-href`: the address opens outside the app's own view, in the in-app browser sheet where the
// device has one, else in the system. `data-sys-browser` always takes the system.
import type { DeviceKind, LinkBrowsers, LinkLog } from './link-ports';
import { LinkClickHandler } from './link-click-handler';
import { isOpenableAddress } from './openable-address';
import { openInSystem } from './system-opener';

/** The theme colour the app's page declares; the sheet's bar takes it. */
export const SHEET_BAR_COLOUR = '#067f48';
export const SHEET_TINT_COLOUR = '#ffffff';

export interface ExternalLinkHandlerOptions {
  device: DeviceKind;
  browsers: LinkBrowsers | undefined;
  log?: LinkLog;
}

export class ExternalLinkHandler extends LinkClickHandler {
  constructor(private readonly _options: ExternalLinkHandlerOptions) {
    super();
  }

  protected _open(element: Element): void {
    const { device, browsers, log = console } = this._options;
    log.log('Open External link');
    const address = element.getAttribute('data-href') ?? '';
    if (!isOpenableAddress(address)) {
      log.warn('External link ignored: not a web, mail or telephone address', address);
      return;
    }
    if (!browsers) return;
    if (element.hasAttribute('data-sys-browser')) {
      openInSystem(address, device, browsers, log);
      return;
    }
    void this._showInSheet(address, browsers, log).catch(() => openInSystem(address, device, browsers, log));
  }

  private async _showInSheet(address: string, browsers: LinkBrowsers, log: LinkLog): Promise<void> {
    if (!(await browsers.isSheetAvailable())) throw new Error('No in-app browser sheet');
    await browsers.showInSheet(address, {
      transition: 'curl',
      barColor: SHEET_BAR_COLOUR,
      controlTintColor: SHEET_TINT_COLOUR,
      onEvent: (name) => log.log(`In-app browser sheet ${name}`),
    });
  }
}
