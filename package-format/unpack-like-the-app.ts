// A package archive read as the app unpacks it: with every check of the app's unzip (entry names, sizes, CRC-32)
// and under the names the app gives the entries (code page 866, backslashes, composed Unicode), so that what is
// checked before publishing is what participants' devices will hold.
import { concatBytes } from '../src/platform/files/concat-bytes';
import { checkedUnzip, type UnzipSink } from '../src/platform/zip/checked-unzip';
import { UnzipFailure } from '../src/platform/zip/unzip-result';
import { PackageCheckError } from './package-check';
import type { PackageFiles } from './package-files';

export async function unpackLikeTheApp(zip: Uint8Array): Promise<PackageFiles> {
  const files: PackageFiles = new Map();
  const sink: UnzipSink = {
    // Directories are implied by the file paths.
    createDirectory: async () => {},
    createFile: async (names) => {
      const chunks: Uint8Array[] = [];
      return {
        write: async (chunk) => void chunks.push(chunk),
        close: async () => void files.set(names.join('/'), concatBytes(chunks)),
        abort: async () => {},
      };
    },
  };
  try {
    await checkedUnzip(zip, sink);
  } catch (error) {
    if (error instanceof UnzipFailure) throw new PackageCheckError(`the app cannot unpack the archive: ${error.message}`);
    throw error;
  }
  return files;
}
