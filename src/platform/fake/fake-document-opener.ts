/*
 * Simulates handing a document to a viewer: a copy yields a location under the shared folder, and
 * an opening is noted with its MIME type. No bytes are moved.
 */
import type { DocumentLocation, DocumentOpener } from '../types';

/** Records copies and openings; either can be made to fail. */
export class FakeDocumentOpener implements DocumentOpener {
  readonly copies: Array<{ from: DocumentLocation; name: string }> = [];
  readonly opened: Array<{ document: DocumentLocation; mimeType: string }> = [];
  copyFails = false;
  openFails = false;

  async copyToSharedFolder(from: DocumentLocation, name: string): Promise<DocumentLocation> {
    // Rejects with a numeric `code` on the error and records nothing.
    if (this.copyFails) throw Object.assign(new Error('copy failed'), { code: 9 });
    this.copies.push({ from, name });
    return { dir: 'data', path: `shared/${name}` };
  }

  async open(document: DocumentLocation, mimeType: string): Promise<void> {
    if (this.openFails) throw Object.assign(new Error('no viewer'), { code: 4 });
    this.opened.push({ document, mimeType });
  }
}
