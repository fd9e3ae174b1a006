// The dedicated worker that unpacks one package: it reads the archive from OPFS itself, streaming, and writes the
// entries straight onto the OPFS tree, so that neither the archive nor the inflating and checking pass through
// the page. It asks for the file system's roots as soon as it is loaded, ahead of its request.
import { TreeFileSystem } from '../files/tree-file-system';
import { UnzipResult } from '../zip/unzip-result';
import { updateCrc32 } from '../zip/crc32';
import { FflateUnzipper } from './fflate-unzipper';
import { OpfsTree } from './opfs-tree';
import type { UnzipRequest, UnzipWorkerMessage } from './unzip-worker-messages';

const say = (message: UnzipWorkerMessage) => postMessage(message);
const describe = (value: unknown) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));

const tree = new OpfsTree();
// A fresh worker runs its code cold: a few megabytes of CRC-32 while it waits get the checksum's loop compiled
// before the first entry needs it (measured: it keeps a cold start from slowing the whole unpacking).
const warmUp = new Uint8Array(256 * 1024);
for (let round = 0; round < 8; round++) updateCrc32(0, warmUp);
// A refusal is met again, and reported, by the unpacking itself.
Promise.allSettled([tree.root('data'), tree.root('cache')]).then(() => say({ type: 'ready' }));

onmessage = async (event: MessageEvent<UnzipRequest>) => {
  const { archive, target, limits } = event.data;
  // The page's file system finishes any half-done move before it asks for an unpacking; this one only unpacks.
  const files = new TreeFileSystem(tree, { recoverOnFirstUse: false });
  const log = { warn: (...parts: unknown[]) => say({ type: 'log', parts: parts.map(describe) }) };
  let code: number;
  try {
    code = await new FflateUnzipper(files, limits, log).unzip(archive, target, ({ loaded, total }) => say({ type: 'progress', loaded, total }));
  } catch (error) {
    // The unzipper answers every failure of its own with a code; anything else left the target unfinished.
    log.warn('The unzip worker failed', error);
    code = UnzipResult.WRITE_FAILED;
  }
  say({ type: 'done', code });
};
