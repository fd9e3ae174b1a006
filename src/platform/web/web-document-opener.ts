// Documents in the browser: a copy for other apps is kept in the data directory, and a document opens in a new
// window from a blob URL of its bytes, so the browser's own viewer shows it.
import type { DocumentLocation, DocumentOpener, FileSystem } from '../types';

export const SHARED_DOCUMENTS_FOLDER = 'shared-documents';
/** Long enough for the new window to have read the document. */
const BLOB_URL_LIFETIME_MS = 60000;

// A type the browser would run as a page of the app's own origin (HTML, SVG, XML) is opened as plain bytes.
const scriptable = /html|xml|svg|javascript|ecmascript/i;

export function safeDocumentType(mimeType: string): string {
  return mimeType === '' || scriptable.test(mimeType) ? 'application/octet-stream' : mimeType;
}

export class WebDocumentOpener implements DocumentOpener {
  constructor(
    private readonly _files: Pick<FileSystem, 'readBytes' | 'writeFile' | 'createDirectory'>,
    private readonly _window: Window = window,
  ) {}

  async copyToSharedFolder(from: DocumentLocation, name: string): Promise<DocumentLocation> {
    const bytes = await this._files.readBytes(from.dir, from.path);
    await this._files.createDirectory('data', SHARED_DOCUMENTS_FOLDER);
    const copy: DocumentLocation = { dir: 'data', path: `${SHARED_DOCUMENTS_FOLDER}/${name}` };
    await this._files.writeFile(copy.dir, copy.path, bytes);
    return copy;
  }

  async open(document: DocumentLocation, mimeType: string): Promise<void> {
    const bytes = await this._files.readBytes(document.dir, document.path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: safeDocumentType(mimeType) }));
    const opened = this._window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
    if (!opened) throw new Error('The browser did not open a window for the document');
  }
}
