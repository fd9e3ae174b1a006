// Opening an address "in the system": the platform's own way out of the app on each kind of device.
import type { DeviceKind, LinkBrowsers, LinkLog } from './link-ports';

export function openInSystem(address: string, device: DeviceKind, browsers: LinkBrowsers, log: LinkLog): void {
  if (device === 'android') {
    browsers.openExternally(address);
  } else if (device === 'ios') {
    // Mail and telephone addresses go through the in-app browser, which hands them to their apps.
    browsers.openInAppBrowser(address, /^(mailto|tel):/i.test(address) ? '_blank' : '_system');
  } else {
    log.log('Could not detect the device: ', device);
    browsers.openInAppBrowser(address);
  }
}
