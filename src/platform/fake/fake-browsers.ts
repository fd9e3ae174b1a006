/*
 * Stands in for the platform's browsers by appending one record per successful showing to a single
 * list, so a test can check which route an address took and in what order. Two switches, which a
 * test may flip at any time, decide whether the sheet is reported as available and whether showing
 * it rejects.
 */
import type { BrowserSheetOptions, Browsers, InAppBrowserTarget } from '../types';

export type BrowserCall =
  | { kind: 'sheet'; url: string; options: BrowserSheetOptions }
  | { kind: 'in-app'; url: string; target: InAppBrowserTarget }
  | { kind: 'external'; url: string };

/** Records where each address was shown; the sheet is there or not, and may fail to show. */
export class FakeBrowsers implements Browsers {
  readonly calls: BrowserCall[] = [];
  sheetAvailable: boolean;
  sheetFails = false;

  constructor({ sheetAvailable = false }: { sheetAvailable?: boolean } = {}) {
    this.sheetAvailable = sheetAvailable;
  }

  async isSheetAvailable(): Promise<boolean> {
    return this.sheetAvailable;
  }

  async showInSheet(url: string, options: BrowserSheetOptions): Promise<void> {
    // Thrown before the push, so a failed sheet leaves no record in `calls`.
    if (this.sheetFails) throw new Error('sheet failed');
    this.calls.push({ kind: 'sheet', url, options });
  }

  openInAppBrowser(url: string, target?: InAppBrowserTarget): void {
    this.calls.push({ kind: 'in-app', url, target });
  }

  openExternally(url: string): void {
    this.calls.push({ kind: 'external', url });
  }
}
