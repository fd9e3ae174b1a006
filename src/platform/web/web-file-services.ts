// The file services of the web platform, built together because the downloader and unzipper write through the
// same file system. The file system's and the unzipper's code come in chunks of their own, off the start path.
import type { Downloader, Unzipper } from '../types';
import { FetchDownloader } from './fetch-downloader';
import { LazyFileSystem } from './lazy-file-system';
import { LazyUnzipper } from './lazy-unzipper';
import type { OpfsFileSystem } from './opfs-file-system';

export interface WebFileServices {
  fileSystem: LazyFileSystem<OpfsFileSystem>;
  downloader: Downloader;
  unzipper: Unzipper;
  /** Starts loading the file system's code ahead of its first use. */
  prepareFiles(): void;
}

export function createWebFileServices(): WebFileServices {
  const fileSystem = new LazyFileSystem(async () => new (await import('./opfs-file-system')).OpfsFileSystem());
  const unzipper = new LazyUnzipper(async () => {
    const { WorkerUnzipper } = await import('./worker-unzipper');
    return new WorkerUnzipper({
      onPage: async () => {
        const [{ FflateUnzipper }, files] = await Promise.all([import('./fflate-unzipper'), fileSystem.loaded()]);
        return new FflateUnzipper(files);
      },
    });
  });
  const fetchDownloader = new FetchDownloader(fileSystem);
  // What the app downloads is a package, unpacked right after: its unzip worker starts during the download.
  const downloader: Downloader = {
    download: (url, target, onProgress) => {
      unzipper.prepare();
      return fetchDownloader.download(url, target, onProgress);
    },
  };
  return { fileSystem, downloader, unzipper, prepareFiles: () => fileSystem.preload() };
}
