/*
 * Runs `chooseLanguage` against a stored code, a missing key, an unreadable store and a failing or
 * unfinished write. The in-memory store records the writes and the log turns its calls into
 * prefixed strings. The tests compare these with the returned locale, because the code that is
 * stored and the locale that is shown can differ.
 */
import { describe, expect, it } from 'vitest';
import { MissingKeyError } from '../storage/local-storage-wrapper';
import { chooseLanguage, type LanguageLog, type LanguageStore } from './language-choice';

/** In-memory store that fails a read without fallback for a missing key, as the storage wrapper does. */
class MemoryStore implements LanguageStore {
  /**
   * Attempted writes, including those that are then rejected; `values` holds just the ones that
   * succeeded.
   */
  readonly writes: [string, unknown][] = [];
  constructor(
    readonly values = new Map<string, unknown>(),
    private readonly _failWrites = false,
  ) {}

  /** Set to make every read fail as an unreadable native store does. */
  readFailure: Error | undefined = undefined;

  getItemAsync(key: string): Promise<unknown> {
    // Checked before the key, so a store can hold a value and still fail to read it.
    if (this.readFailure) return Promise.reject(this.readFailure);
    // The error type matters: `MissingKeyError` is what allows `chooseLanguage` to write, while
    // another error forbids it.
    if (!this.values.has(key)) return Promise.reject(new MissingKeyError(key));
    return Promise.resolve(this.values.get(key));
  }

  setItemAsync(key: string, value: unknown): Promise<unknown> {
    this.writes.push([key, value]);
    if (this._failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(key, value);
    return Promise.resolve(value);
  }
}

class RecordingLog implements LanguageLog {
  readonly lines: string[] = [];
  log(...values: unknown[]): void {
    this.lines.push(`log ${values.join(' ')}`);
  }
  error(...values: unknown[]): void {
    // An `Error` comes out as its name and message, such as `Error: disk full`, which the expected
    // lines spell out.
    this.lines.push(`error ${values.map(String).join(' ')}`);
  }
}

describe('chooseLanguage', () => {
  // In each row the platform tag would lead to a different locale than the expected one, so a
  // result taken from the platform instead of the store would fail. An empty tag, for example,
  // would give Russian, not English.
  it.each([
    ['ru', 'en-US', 'ru'],
    ['en', 'ru-RU', 'en'],
    ['de', 'ru-RU', 'en'],
    ['fr', '', 'en'],
  ])('takes the stored "%s" (platform %s) and shows %s without writing', async (stored, tag, locale) => {
    const store = new MemoryStore(new Map([['language', stored]]));
    const log = new RecordingLog();
    await expect(chooseLanguage(store, tag, log)).resolves.toBe(locale);
    expect(store.writes).toEqual([]);
    expect(store.values.get('language')).toBe(stored);
    expect(log.lines).toEqual([`log User Chosen Language: ${stored}`]);
  });

  // The code is the first two characters of the tag: `de-DE` gives `de`, which is stored unchanged
  // although English is shown.
  it.each([
    ['ru-RU', 'ru', 'ru'],
    ['en-US', 'en', 'en'],
    ['de-DE', 'de', 'en'],
    ['en', 'en', 'en'],
  ])('without a stored language detects the platform tag %s, stores "%s" and shows %s', async (tag, code, locale) => {
    const store = new MemoryStore();
    const log = new RecordingLog();
    await expect(chooseLanguage(store, tag, log)).resolves.toBe(locale);
    expect(store.writes).toEqual([['language', code]]);
    expect(log.lines).toEqual([`log Platform Language: ${code}`]);
  });

  it.each([[''], [undefined], [null]])('without a stored language or a platform tag (%s) stores and shows Russian', async (tag) => {
    const store = new MemoryStore();
    const log = new RecordingLog();
    await expect(chooseLanguage(store, tag, log)).resolves.toBe('ru');
    expect(store.writes).toEqual([['language', 'ru']]);
    expect(log.lines).toEqual(['error Failed to get current language!']);
  });

  it('shows the platform language but writes nothing when the store cannot be read, so a stored choice survives', async () => {
    // The stored `en` differs from the platform's `ru`, so a write after the failed read would
    // visibly replace the choice.
    const store = new MemoryStore(new Map([['language', 'en']]));
    store.readFailure = new Error('native read failed');
    const log = new RecordingLog();
    await expect(chooseLanguage(store, 'ru-RU', log)).resolves.toBe('ru');
    expect(store.writes).toEqual([]);
    expect(store.values.get('language')).toBe('en');
    expect(log.lines).toEqual(['log Platform Language: ru', 'error Could not read the stored language Error: native read failed']);
  });

  it('starts in the detected language even when storing it fails', async () => {
    const store = new MemoryStore(new Map(), true);
    const log = new RecordingLog();
    await expect(chooseLanguage(store, 'en-GB', log)).resolves.toBe('en');
    // The write is not awaited by `chooseLanguage`, so its failure is logged on a microtask of its
    // own; this gives that handler a turn before the lines are compared.
    await Promise.resolve();
    expect(log.lines).toEqual(['log Platform Language: en', 'error Could not store the language Error: disk full']);
  });

  it('does not wait for the write of the detected language', async () => {
    const store = new MemoryStore();
    // This write never settles. If `chooseLanguage` awaited it, the expectation below would never
    // resolve and the test would time out.
    store.setItemAsync = (key, value) => {
      store.writes.push([key, value]);
      return new Promise(() => {});
    };
    await expect(chooseLanguage(store, 'ru-RU', new RecordingLog())).resolves.toBe('ru');
    expect(store.writes).toEqual([['language', 'ru']]);
  });
});
