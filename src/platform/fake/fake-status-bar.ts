/*
 * Logs each call as text with its argument, in the order made.
 */
import type { StatusBar } from '../types';

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];

  overlaysWebView(overlay: boolean): void {
    this.calls.push(`overlaysWebView(${overlay})`);
  }

  styleLightContent(): void {
    this.calls.push('styleLightContent()');
  }
}
