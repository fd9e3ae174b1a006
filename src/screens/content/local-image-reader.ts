// Turns a package file URL of a picture into a data URL, the one form of a package file a web view can show.

/** The one file operation the reader needs: a file of the cache directory as a data URL. */
export interface DataUrlSource {
  readDataUrl(dir: 'cache', path: string): Promise<string>;
}

export interface LocalImageReaderOptions {
  fileSystem: DataUrlSource | undefined;
  /** Local-file URL of the cache directory; package files are addressed below it. */
  packageFileUrlPrefix: string;
}

export class LocalImageReader {
  constructor(private readonly _options: LocalImageReaderOptions) {}

  /** Whether the address is a package file URL that `read` can serve. */
  isPackageFileUrl(address: string | null | undefined): address is string {
    const { packageFileUrlPrefix } = this._options;
    return typeof address === 'string' && packageFileUrlPrefix !== '' && address.startsWith(packageFileUrlPrefix) && address.length > packageFileUrlPrefix.length;
  }

  /** Completes with the file's bytes as a data URL; fails for another address or a file that cannot be read. */
  async read(packageFileUrl: string): Promise<string> {
    const { fileSystem, packageFileUrlPrefix } = this._options;
    if (!this.isPackageFileUrl(packageFileUrl)) throw new Error(`Not a package file URL: ${packageFileUrl}`);
    if (!fileSystem) throw new Error('No file system on this device');
    // The file system refuses names that climb out of the cache directory ("..", "\\").
    return fileSystem.readDataUrl('cache', decodedPath(packageFileUrl.slice(packageFileUrlPrefix.length)));
  }
}

function decodedPath(path: string): string {
  const withoutQuery = path.replace(/[?#].*$/, '');
  try {
    return decodeURIComponent(withoutQuery);
  } catch {
    return withoutQuery;
  }
}
