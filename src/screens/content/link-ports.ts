// What the link handlers use of the device, as they see it: the device's kind, its browsers and document opener,
// the package files, and an alert. The composition root hands over the platform's services.

export type DeviceKind = 'ios' | 'android' | 'desktop';

export type BrowserTarget = '_blank' | '_system' | undefined;

export interface SheetOptions {
  transition: string;
  barColor: string;
  controlTintColor: string;
  onEvent?: (name: 'opened' | 'loaded' | 'closed') => void;
}

export interface LinkBrowsers {
  isSheetAvailable(): Promise<boolean>;
  showInSheet(url: string, options: SheetOptions): Promise<void>;
  openInAppBrowser(url: string, target?: BrowserTarget): void;
  openExternally(url: string): void;
}

export interface DocumentPlace {
  dir: 'data' | 'cache' | 'application';
  path: string;
}

export interface LinkDocumentOpener {
  copyToSharedFolder(from: DocumentPlace, name: string): Promise<DocumentPlace>;
  open(document: DocumentPlace, mimeType: string): Promise<void>;
}

export interface LinkFiles {
  exists(dir: 'cache', path: string): Promise<'file' | 'directory' | 'missing'>;
}

export type LinkLog = Pick<Console, 'log' | 'warn' | 'error'>;
