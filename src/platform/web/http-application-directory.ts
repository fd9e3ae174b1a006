// The application directory on the web: the app's own static files, read over HTTP. Its "www" folder is the
// folder of the page (`document.baseURI`), as in a packaged app whose web root is "www".
import { FileError, FileErrorCode } from '../types';
import { splitPath } from '../files/file-path';
import type { ReadOnlySource } from '../files/read-only-source';

export class HttpApplicationDirectory implements ReadOnlySource {
  constructor(
    private readonly _baseUrl: () => string = () => document.baseURI,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async kindOf(path: string): Promise<'file' | 'missing'> {
    const url = this._url(path);
    if (!url) return 'missing';
    const response = await this._request(url, 'HEAD');
    if (response.status === 404 || isFallbackPage(response, path)) return 'missing';
    if (!response.ok) throw new FileError(FileErrorCode.NOT_READABLE_ERR, `${path}: HTTP ${response.status}`);
    return 'file';
  }

  async read(path: string): Promise<Uint8Array> {
    const url = this._url(path);
    if (!url) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    const response = await this._request(url, 'GET');
    if (response.status === 404 || isFallbackPage(response, path)) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    if (!response.ok) throw new FileError(FileErrorCode.NOT_READABLE_ERR, `${path}: HTTP ${response.status}`);
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new FileError(FileErrorCode.NOT_READABLE_ERR, `${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The address of a path below "www", or undefined for anything outside it. */
  private _url(path: string): string | undefined {
    const [top, ...rest] = splitPath(path);
    if (top !== 'www' || rest.length === 0) return undefined;
    return new URL(rest.map(encodeURIComponent).join('/'), this._baseUrl()).href;
  }

  private async _request(url: string, method: 'GET' | 'HEAD'): Promise<Response> {
    try {
      return await this._fetch(url, { method, cache: 'no-cache' });
    } catch (error) {
      throw new FileError(FileErrorCode.NOT_READABLE_ERR, `${url}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** A server that answers every unknown path with the app's page must not make that page look like the file. */
function isFallbackPage(response: Response, path: string): boolean {
  return (response.headers.get('content-type') ?? '').startsWith('text/html') && !/\.html?$/i.test(path);
}
