// The file services of the web platform, built together because the downloader and unzipper write through the
// same file system.
import type { Downloader, FileSystem, Unzipper } from '../types';
import { FetchDownloader } from './fetch-downloader';
import { LazyUnzipper } from './lazy-unzipper';
import { OpfsFileSystem } from './opfs-file-system';

export interface WebFileServices {
  fileSystem: FileSystem & OpfsFileSystem;
  downloader: Downloader;
  unzipper: Unzipper;
}

export function createWebFileServices(): WebFileServices {
  const fileSystem = new OpfsFileSystem();
  return { fileSystem, downloader: new FetchDownloader(fileSystem), unzipper: new LazyUnzipper(async () => new (await import('./fflate-unzipper')).FflateUnzipper(fileSystem)) };
}
