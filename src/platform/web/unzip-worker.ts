// The unzip worker: unpacks one archive into OPFS with in-place writes, off the page's thread.
// Being a worker's entry, it registers its message handler when loaded; nothing else runs at load.
import { TreeFileSystem } from '../files/tree-file-system';
import { unzipToResultCode } from '../zip/checked-unzip';
import { FileSystemSink } from '../zip/file-system-unzipper';
import { UnzipResult } from '../zip/unzip-result';
import { OpfsTree } from './opfs-tree';
import type { UnzipRequest, UnzipWorkerMessage } from './unzip-messages';

const post = (message: UnzipWorkerMessage) => (self as unknown as Worker).postMessage(message);

self.onmessage = async (event: MessageEvent<UnzipRequest>) => {
  post({ type: 'started' });
  const { archive, target, limits } = event.data;
  // The page's file system recovers interrupted moves; this one only writes the unpacked files.
  const files = new TreeFileSystem(new OpfsTree('sync-access'), { recoverOnFirstUse: false });
  const log = { warn: (...parts: unknown[]) => post({ type: 'log', text: parts.map(String).join(' ') }) };
  try {
    await files.createDirectory(target.dir, target.path);
  } catch (error) {
    log.warn(`Cannot create ${target.path}`, error);
    post({ type: 'result', code: UnzipResult.WRITE_FAILED });
    return;
  }
  const sink = new FileSystemSink(files, target.dir, target.path);
  const code = await unzipToResultCode(new Uint8Array(archive), sink, (progress) => post({ type: 'progress', ...progress }), limits, log);
  post({ type: 'result', code });
};
