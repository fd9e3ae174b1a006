/*
 * Checks the behaviour of LocalStorageWrapper against a fake device and a fake native store, in
 * which one JSON document under "app-config" holds all the keys. Tests get a fresh wrapper with
 * its fakes from setUp, then either let queued work finish or drive fake timers by hand. Results
 * are judged from three sides: what an operation resolves or rejects with, what the native record
 * holds and how often it was read or written, and what was logged. The groups go from plain
 * reading and writing through property assignment, first load and write ordering to waiting for
 * readiness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/fake/fake-device';
import { FakeNativeStore, type FakeNativeStoreOptions } from '../platform/fake/fake-native-store';
import { CORRUPT_DOCUMENT_KEY, LocalStorageWrapper, MissingKeyError } from './local-storage-wrapper';
import { queuedWorkDone } from '../../tests/fakes/queued-work';

function recordingLogger() {
  const lines: string[] = [];
  // Arguments are turned into text and joined with spaces behind the level, so an Error shows as
  // its name and message without a stack. The levels share one array, which keeps their relative
  // order; void drops the length that push returns.
  const line = (level: string) => (...args: unknown[]) => void lines.push(`${level}: ${args.map(String).join(' ')}`);
  return { lines, log: line('log'), warn: line('warn'), error: line('error') };
}

/**
 * The device is ready by default. Tests about timing pass ready: false and signal readiness
 * themselves, after fake timers are installed.
 */
function setUp(options: { store?: FakeNativeStoreOptions; ready?: boolean } = {}) {
  const device = new FakeDevice({ ready: options.ready ?? true });
  const nativeStore = new FakeNativeStore(options.store);
  const logger = recordingLogger();
  const wrapper = new LocalStorageWrapper(device, nativeStore, logger);
  // Parsed anew at each call, so it shows the record as it is at that moment. A missing record
  // gives null instead of a parse error.
  const stored = () => JSON.parse(nativeStore.records.get('app-config') ?? 'null') as unknown;
  return { device, nativeStore, logger, wrapper, stored };
}

// Runs after failed tests too; a fake clock left behind would stall later tests that wait on real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('LocalStorageWrapper reading and writing', () => {
  it('stores the fallback on a first start, when there is no record yet', async () => {
    const { wrapper, stored } = setUp();
    await queuedWorkDone();
    await expect(wrapper.getItemAsync('myAgenda', '[]')).resolves.toBe('[]');
    // Read with no further waiting: the operation may resolve only after its fallback has reached
    // the native store.
    expect(stored()).toEqual({ myAgenda: '[]' });
  });

  it('fails for a missing key without fallback, naming the key, and finds it once set', async () => {
    const { wrapper } = setUp();
    await queuedWorkDone();
    // One call, examined twice: both matchers look at the same rejection, so type and message
    // belong to a single failure.
    const failure = wrapper.getItemAsync('packVer');
    await expect(failure).rejects.toBeInstanceOf(MissingKeyError);
    await expect(failure).rejects.toThrow(/"packVer".*no fallback/);
    await expect(wrapper.setItemAsync('packVer', 7)).resolves.toBe(7);
    await expect(wrapper.getItemAsync('packVer')).resolves.toBe(7);
  });

  // Presence of the key decides, not its value: a stored null wins over 'fallback'. Likewise a
  // null passed as fallback differs from passing none, which would reject on the empty document of
  // the second row.
  it.each([
    ['a stored null is returned even with a fallback', { votingSelectedHallID: null }, 'votingSelectedHallID', 'fallback', null, { votingSelectedHallID: null }],
    ['a null fallback counts as a fallback and is stored', {}, 'votingSelectedHallID', null, null, { votingSelectedHallID: null }],
    ['a present value is returned and nothing is written', { language: 'de' }, 'language', 'ru', 'de', { language: 'de' }],
  ])('%s', async (_name, document, key, fallback, expected, expectedRecord) => {
    const { wrapper, stored } = setUp({ store: { records: { 'app-config': JSON.stringify(document) } } });
    await queuedWorkDone();
    await expect(wrapper.getItemAsync(key, fallback)).resolves.toBe(expected);
    expect(stored()).toEqual(expectedRecord);
  });

  it('writes only when a fallback is stored', async () => {
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': '{"language":"en"}' } } });
    await queuedWorkDone();
    await wrapper.getItemAsync('language');
    await wrapper.getItemAsync('language', 'ru');
    expect(nativeStore.count('set')).toBe(0);
    await wrapper.getItemAsync('myVotes', '{}');
    // The two reads of a present key left the count at 0, with and without a fallback; the absent
    // "myVotes" adds exactly one write.
    expect(nativeStore.count('set')).toBe(1);
  });

  it('rewrites the document unchanged when removing a key that is not there', async () => {
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': '{"language":"en"}' } } });
    await queuedWorkDone();
    await wrapper.removeAsync('contacts');
    expect(nativeStore.calls.filter((call) => call.operation === 'set').map((call) => call.value)).toEqual(['{"language":"en"}']);
  });

  it('keeps keys in the order they were first added; a removed key added again goes to the end', async () => {
    const { wrapper, nativeStore } = setUp();
    await queuedWorkDone();
    await wrapper.setItemAsync('language', 'ru');
    // A plain object lists integer-like keys first, so Object.keys would give "12" before
    // "language". The expected order below holds only if the insertion order is tracked separately
    // from such an object.
    await wrapper.setItemAsync('12', 'number-like key');
    await wrapper.setItemAsync('packVer', 1);
    await wrapper.setItemAsync('language', 'en');
    expect(await wrapper.keysAsync()).toEqual(['language', '12', 'packVer']);
    await wrapper.removeAsync('language');
    await wrapper.setItemAsync('language', 'ru');
    expect(await wrapper.keysAsync()).toEqual(['12', 'packVer', 'language']);
    // Compared as text, because toEqual on parsed objects ignores the order of keys.
    expect(nativeStore.records.get('app-config')).toBe('{"12":"number-like key","packVer":1,"language":"ru"}');
  });

  it('never reads the native store again after the first load', async () => {
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': '{"a":1}' } } });
    await queuedWorkDone();
    await wrapper.getItemAsync('a');
    // Changes the record behind the wrapper's back. The answer 1 below comes from memory, so
    // outside changes to the record go unnoticed once it is loaded.
    nativeStore.records.set('app-config', '{"a":2}');
    await expect(wrapper.getItemAsync('a')).resolves.toBe(1);
    await wrapper.keysAsync();
    expect(nativeStore.count('get')).toBe(1);
  });

  it('rejects undefined, which has no stored form, and keeps the earlier value', async () => {
    const { wrapper } = setUp();
    await queuedWorkDone();
    await wrapper.setItemAsync('contacts', '{}');
    // JSON.stringify leaves out members that are undefined, so the key would silently vanish from
    // the record. The refusal must come before the document in memory is touched, or the earlier
    // '{}' would be lost.
    await expect(wrapper.setItemAsync('contacts', undefined)).rejects.toThrow(/undefined under "contacts"/);
    await expect(wrapper.getItemAsync('contacts')).resolves.toBe('{}');
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The values fail in different ways: JSON.stringify throws on a cycle and on a BigInt, but
  // silently omits a function. Catching exceptions alone would therefore let the function through.
  it.each([
    ['a cyclic object', cyclic],
    ['a BigInt', 10n],
    ['a function', () => 1],
  ])('refuses %s, which has no JSON form, and keeps storing every other change', async (_name, value) => {
    const { wrapper, stored } = setUp();
    await queuedWorkDone();
    await wrapper.setItemAsync('contacts', '{}');
    await expect(wrapper.setItemAsync('myVotes', value)).rejects.toThrow(/"myVotes"/);
    // A fallback is stored like a set value, so it has to pass the same check.
    await expect(wrapper.getItemAsync('ratings', value)).rejects.toThrow(/"ratings"/);
    // The whole document is serialised at each write, so one bad value left in it would make this
    // later write fail as well.
    await wrapper.setItemAsync('packVer', 7);
    expect(stored()).toEqual({ contacts: '{}', packVer: 7 });
    await expect(wrapper.keysAsync()).resolves.toEqual(['contacts', 'packVer']);
  });
});

describe('LocalStorageWrapper assignment form', () => {
  it('stores an assigned key without waiting and leaves the operations intact', async () => {
    const { wrapper, stored } = setUp();
    await queuedWorkDone();
    wrapper.packVer = '2.13.17';
    wrapper.myAgenda = '[{"kind":"lecture","id":5}]';
    // An assignment gives no promise to await, so the record is polled until both keys have
    // arrived.
    await vi.waitFor(() => expect(stored()).toEqual({ packVer: '2.13.17', myAgenda: '[{"kind":"lecture","id":5}]' }));
    expect(typeof wrapper.getItemAsync).toBe('function');
  });

  it('replaces the in-memory document when _cachedConfig is assigned, writing nothing', async () => {
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': '{"a":1}' } } });
    await queuedWorkDone();
    // This name is not stored as a key: the object becomes the document itself. With a document at
    // hand the first load is skipped, hence no native read below, and the record still holds
    // {"a":1}.
    wrapper._cachedConfig = { b: 2 };
    await expect(wrapper.keysAsync()).resolves.toEqual(['b']);
    expect(nativeStore.count('set')).toBe(0);
    expect(nativeStore.count('get')).toBe(0);
  });

  it('logs an assignment whose write fails', async () => {
    const { wrapper, nativeStore, logger } = setUp();
    await queuedWorkDone();
    nativeStore.failWrites = true;
    wrapper.packVer = 3;
    // The assigning code cannot receive a rejection, so the log is the only place where this
    // failure shows.
    await vi.waitFor(() => expect(logger.lines.some((line) => line.startsWith('error: Could not store "packVer"'))).toBe(true));
  });
});

describe('LocalStorageWrapper loading', () => {
  it('shares one native read among operations that arrive during the first load', async () => {
    // The 5 ms latency keeps the first read open while all four operations arrive.
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': '{"x":1}' }, latency: () => 5 } });
    await queuedWorkDone();
    const results = await Promise.all([wrapper.getItemAsync('x'), wrapper.keysAsync(), wrapper.setItemAsync('y', 2), wrapper.getItemAsync('z', 0)]);
    // Operations take effect in call order: keysAsync answers ['x'] although "y" and "z" are added
    // right behind it.
    expect(results).toEqual([1, ['x'], 2, 0]);
    expect(nativeStore.count('get')).toBe(1);
    expect(JSON.parse(nativeStore.records.get('app-config')!)).toEqual({ x: 1, y: 2, z: 0 });
  });

  // Only the first text fails to parse. The others are valid JSON but not an object of keys, so a
  // successful parse is not enough to accept a record.
  it.each([
    ['text that is not JSON', '{"language": "ru"'],
    ['a JSON array', '["language"]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('keeps a record holding %s aside and starts from an empty document', async (_name, text) => {
    const { wrapper, nativeStore, logger } = setUp({ store: { records: { 'app-config': text } } });
    await queuedWorkDone();
    await expect(wrapper.getItemAsync('myAgenda', '[]')).resolves.toBe('[]');
    expect(nativeStore.records.get(CORRUPT_DOCUMENT_KEY)).toBe(text);
    expect(nativeStore.records.get('app-config')).toBe('{"myAgenda":"[]"}');
    expect(logger.lines.some((line) => line.startsWith('error: Unrecoverable store error'))).toBe(true);
  });

  it('fails the operation when an unreadable record cannot be kept aside, so that it is not overwritten', async () => {
    const { wrapper, nativeStore } = setUp({ store: { records: { 'app-config': 'garbage' } } });
    await queuedWorkDone();
    // Reads still succeed, so the bad text is found but its copy cannot be written. Going on with
    // an empty document would let a later write destroy the only copy.
    nativeStore.failWrites = true;
    await expect(wrapper.setItemAsync('language', 'ru')).rejects.toThrow();
    expect(nativeStore.records.get('app-config')).toBe('garbage');
  });

  it('fails an operation on a native read failure, logs it, and loads again at the next operation', async () => {
    const { wrapper, nativeStore, logger } = setUp({ store: { records: { 'app-config': '{"language":"en"}' } } });
    await queuedWorkDone();
    nativeStore.failReads = true;
    await expect(wrapper.getItemAsync('language')).rejects.toThrow(/native read/);
    expect(logger.lines.filter((line) => line.startsWith('error: Unrecoverable store error'))).toHaveLength(1);
    nativeStore.failReads = false;
    await expect(wrapper.getItemAsync('language')).resolves.toBe('en');
    // The failed read counts too. A failure must not be remembered as an empty document, since the
    // next write would then wipe the stored keys.
    expect(nativeStore.count('get')).toBe(2);
  });
});

describe('LocalStorageWrapper writes', () => {
  it('leaves both keys stored after two sets started one after the other', async () => {
    const { wrapper, stored } = setUp();
    await queuedWorkDone();
    await Promise.all([wrapper.setItemAsync('a', 1), wrapper.setItemAsync('b', 2)]);
    expect(stored()).toEqual({ a: 1, b: 2 });
  });

  it('never lets an older document overwrite a newer one when an early write is slow', async () => {
    vi.useFakeTimers();
    // The first write takes 100 ms, later ones 1 ms: unordered writes would finish with the oldest document.
    let writes = 0;
    const { wrapper, nativeStore, device } = setUp({ ready: false, store: { latency: (operation) => (operation === 'set' ? (writes++ === 0 ? 100 : 1) : 0) } });
    device.signalReady();
    const first = wrapper.setItemAsync('a', 1);
    // At 60 ms the first write, which takes 100 ms, is still under way when the next two changes
    // arrive.
    await vi.advanceTimersByTimeAsync(60);
    const second = wrapper.setItemAsync('b', 2);
    const third = wrapper.setItemAsync('c', 3);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second, third]);
    expect(JSON.parse(nativeStore.records.get('app-config')!)).toEqual({ a: 1, b: 2, c: 3 });
    const sent = nativeStore.calls.filter((call) => call.operation === 'set').map((call) => Object.keys(JSON.parse(call.value!)).length);
    // Measures each written document by its number of keys; sizes that never shrink, such as 1
    // then 3, equal their sorted copy. The copy is needed because sort reorders in place.
    expect(sent).toEqual([...sent].sort((x, y) => x - y));
  });

  it('joins the changes made while a write is under way into one following write', async () => {
    vi.useFakeTimers();
    const { wrapper, nativeStore, device } = setUp({ ready: false, store: { latency: (operation) => (operation === 'set' ? 10 : 0) } });
    device.signalReady();
    await vi.advanceTimersByTimeAsync(0);
    const first = wrapper.setItemAsync('first', 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nativeStore.count('set')).toBe(1);
    // These 99 changes come 1 ms into a 10 ms write. They wait for it and share the next one,
    // which carries all 100 keys.
    const more = Array.from({ length: 99 }, (_, index) => wrapper.setItemAsync(`key${index}`, index));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, ...more]);
    expect(nativeStore.count('set')).toBe(2);
    expect(Object.keys(JSON.parse(nativeStore.records.get('app-config')!))).toHaveLength(100);
  });

  it('keeps a change whose write failed in memory and stores it with the next successful write', async () => {
    const { wrapper, nativeStore, stored, logger } = setUp();
    await queuedWorkDone();
    nativeStore.failWrites = true;
    await expect(wrapper.setItemAsync('a', 1)).rejects.toThrow(/native write/);
    expect(logger.lines.some((line) => line.startsWith('error: Unrecoverable store error'))).toBe(true);
    // The rejected change stays readable, so a rejection means "not stored yet", not "undone".
    await expect(wrapper.getItemAsync('a')).resolves.toBe(1);
    nativeStore.failWrites = false;
    await wrapper.setItemAsync('b', 2);
    // "a" gets stored without being set again, because the write for "b" sends the whole document.
    expect(stored()).toEqual({ a: 1, b: 2 });
  });
});

describe('LocalStorageWrapper readiness', () => {
  it('polls every 50 ms until the device is ready, logging each step, then completes waiting operations in order', async () => {
    vi.useFakeTimers();
    const { wrapper, device, nativeStore, logger } = setUp({ ready: false, store: { records: { 'app-config': '{"language":"en"}' } } });
    const order: string[] = [];
    const first = wrapper.getItemAsync('language').then((value) => order.push(`get ${String(value)}`));
    const second = wrapper.setItemAsync('packVer', 1).then(() => order.push('set'));
    // Covers the polls at 50 and 100 ms, which give the two "still warming up" lines after the
    // first message. The signal then comes at 120 ms and is noticed by the poll at 150 ms.
    await vi.advanceTimersByTimeAsync(120);
    expect(order).toEqual([]);
    expect(nativeStore.count('get')).toBe(0);
    expect(logger.lines).toEqual(['log: Waiting for the native store to warm up', 'log: Native store is still warming up', 'log: Native store is still warming up']);
    device.signalReady();
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([first, second]);
    expect(order).toEqual(['get en', 'set']);
    expect(logger.lines.at(-1)).toBe('log: Native store is up');
    // Polling must end once the store is up; a timer left over would keep firing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not ready while the native store lacks its read operation', async () => {
    vi.useFakeTimers();
    const { wrapper, device, nativeStore } = setUp({ ready: false, store: { available: false } });
    device.signalReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.isReady()).toBe(false);
    // Takes effect with no timer advanced: isReady looks at the store at the time of the call. The
    // device signal alone was not enough above.
    nativeStore.available = true;
    expect(wrapper.isReady()).toBe(true);
  });
});
