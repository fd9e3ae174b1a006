// Key-value store: what a burst of changes costs when every native write takes a while (1 ms here, as a slow
// device store). Changes made while a write is under way join the next write, so the native writes stay few.
import { FakeDevice } from '../../src/platform/fake/fake-device';
import { FakeNativeStore } from '../../src/platform/fake/fake-native-store';
import { LocalStorageWrapper } from '../../src/storage/local-storage-wrapper';

const CHANGES = 1000;
const quiet = { log() {}, warn() {}, error() {} };

async function burst(spread: boolean): Promise<{ ms: number; writes: number }> {
  const nativeStore = new FakeNativeStore({ latency: (operation) => (operation === 'set' ? 1 : 0) });
  const wrapper = new LocalStorageWrapper(new FakeDevice({ ready: true }), nativeStore, quiet);
  await wrapper.keysAsync();
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let index = 0; index < CHANGES; index++) {
    pending.push(wrapper.setItemAsync(`key${index % 50}`, { index, text: 'x'.repeat(40) }));
    // Spread: one change per turn of the event loop, as a running app makes them.
    if (spread) await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(pending);
  return { ms: performance.now() - started, writes: nativeStore.count('set') };
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const spread of [false, true]) {
    const { ms, writes } = await burst(spread);
    lines.push(
      `storage: ${CHANGES} changes ${spread ? 'one per event-loop turn' : 'at once'}: ${writes} native writes ` +
        `(${(writes / CHANGES).toFixed(3)} per change), ${(ms / CHANGES).toFixed(3)} ms per change`,
    );
  }
  return lines;
}
