// The browsers of the web platform: a browser has no in-app browser sheet, and every other way of showing an
// address is a new window (or tab) of the browser itself.
import type { BrowserSheetOptions, Browsers, InAppBrowserTarget } from '../types';

export class WebBrowsers implements Browsers {
  constructor(private readonly _window: Window = window) {}

  async isSheetAvailable(): Promise<boolean> {
    return false;
  }

  async showInSheet(url: string, _options: BrowserSheetOptions): Promise<void> {
    throw new Error(`No in-app browser sheet to show ${url}`);
  }

  openInAppBrowser(url: string, _target?: InAppBrowserTarget): void {
    this._openWindow(url);
  }

  openExternally(url: string): void {
    this._openWindow(url);
  }

  private _openWindow(url: string): void {
    // The page opened knows nothing of the app.
    this._window.open(url, '_blank', 'noopener');
  }
}
