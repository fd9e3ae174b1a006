import type { StatusBar } from '../types';

/** A browser page has no status bar of its own to style. */
export class WebStatusBar implements StatusBar {
  overlaysWebView(): void {}

  styleLightContent(): void {}
}
