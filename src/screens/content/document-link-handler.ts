// Elements of class `file-open`: a document of the package opens in the device's viewer for its type. Android
// viewers cannot read the app's own folders, so a copy is made in the shared folder first.
import type { DeviceKind, LinkDocumentOpener, LinkFiles, LinkLog } from './link-ports';
import { documentPath, fileNameOf } from './document-path';
import { LinkClickHandler } from './link-click-handler';

export interface DocumentLinkHandlerOptions {
  device: DeviceKind;
  files: LinkFiles | undefined;
  documentOpener: LinkDocumentOpener | undefined;
  alert: (text: string) => Promise<void>;
  translate: (key: string) => string;
  log?: LinkLog;
}

class DocumentError extends Error {
  constructor(
    readonly code: number | string | undefined,
    message: string,
  ) {
    super(message);
  }
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
}

export class DocumentLinkHandler extends LinkClickHandler {
  constructor(private readonly _options: DocumentLinkHandlerOptions) {
    super();
  }

  protected _open(element: Element): void {
    const name = element.getAttribute('href');
    const mimeType = element.getAttribute('data-mime') ?? '';
    void this._openDocument(name, mimeType).catch((error: unknown) => this._report(error));
  }

  private async _openDocument(name: string | null, mimeType: string): Promise<void> {
    const { device, files, documentOpener } = this._options;
    const path = documentPath(name);
    if (path === undefined) throw new DocumentError(undefined, `Not a document of the package: ${String(name)}`);
    if (!files || !documentOpener) throw new DocumentError(undefined, 'No document opener on this device');
    if ((await files.exists('cache', path)) !== 'file') throw new DocumentError(1, `No such document: ${path}`);
    const document = { dir: 'cache', path } as const;
    if (device === 'android') {
      const copy = await documentOpener.copyToSharedFolder(document, fileNameOf(path));
      await documentOpener.open(copy, mimeType);
    } else {
      // iOS opens the document in place; so does a browser, whose viewer shows it in a window of its own.
      await documentOpener.open(document, mimeType);
    }
  }

  private _report(error: unknown): void {
    const { alert, translate, log = console } = this._options;
    const message = error instanceof Error ? error.message : String(error);
    log.error('Error status: ' + String(statusOf(error)) + ' - Error message: ' + message);
    void alert(translate('pdf open error'));
  }
}
