// Links marked `data-map`: the place opens in the phone's map application, Google Maps on Android and Apple Maps
// everywhere else.
import type { DeviceKind, LinkBrowsers, LinkLog } from './link-ports';
import { LinkClickHandler } from './link-click-handler';
import { appleMapsAddress, googleMapsAddress, parseMapCoordinates } from './map-address';

export interface MapLinkHandlerOptions {
  device: DeviceKind;
  browsers: LinkBrowsers | undefined;
  googleMapsBase: string;
  appleMapsBase: string;
  log?: LinkLog;
}

export class MapLinkHandler extends LinkClickHandler {
  constructor(private readonly _options: MapLinkHandlerOptions) {
    super();
  }

  protected _open(element: Element): void {
    const { device, browsers, googleMapsBase, appleMapsBase, log = console } = this._options;
    // A missing attribute reads as empty text: both problems are logged, latitude and longitude
    // are NaN, the zoom is 17, and the map service is still asked.
    const coordinates = parseMapCoordinates(element.getAttribute('data-map') ?? '');
    // Logged before the browser check, so unreadable coordinates show in the log even on a device
    // without browsers.
    for (const problem of coordinates.problems) log.warn(problem);
    if (!browsers) return;
    // For "55.7; 37.6" both branches encode the point as 55.7%2C37.6 with zoom 17; a place id goes
    // to Google only, a title to Apple only.
    if (device === 'android') {
      browsers.openExternally(googleMapsAddress(googleMapsBase, coordinates, element.getAttribute('data-map-place-id')));
    } else {
      browsers.openInAppBrowser(appleMapsAddress(appleMapsBase, coordinates, element.getAttribute('data-map-title')), '_system');
    }
  }
}
